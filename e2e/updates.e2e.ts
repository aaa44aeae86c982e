/*
 * Checks the app's update offer and its review prompt against a local server whose answers the
 * tests set through its development routes. A test first puts a build or a failure on the server,
 * then reloads the app or presses the check row in the settings, and looks at which sheet or toast
 * appears. That server state is shared by the tests and outlives their pages, so it is reset after
 * each one. Tests that expect no prompt must first wait until the start-up check has been
 * answered, since an absent sheet proves nothing earlier.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './browser.ts';
import { AppModel } from './pages/appModel.ts';
import { SettingsModel } from './pages/settingsModel.ts';

let browser: Browser;
const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');

const HOUR_MS = 3_600_000;
/** A shared, busy machine answers slowly at times. */
const POLL = { timeout: 10_000 };
/** The app's own page in the web store, the last of the store launcher's tries. */
const WEB_STORE_PAGE = `${serverUrl}/store/apps/details?id=com.rolvana.app`;

/**
 * Sends a request to the server's development routes. Without a body it sets no content type
 * either, as for DELETE. A status outside 200 to 299 throws with method and path, so a failed
 * setup stops the test here and not at some later wait. The answer is parsed as JSON even where
 * callers ignore it, so a route must not reply with an empty body.
 */
async function dev(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${serverUrl}/__dev/${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return response.json();
}

/** The server's latest android build; the app under test is build 1. */
function latestBuild(buildNumber: number, storeUrl?: string): Promise<unknown> {
  return dev('PUT', 'app-versions/android', {
    versionName: `1.0.${buildNumber}`,
    buildNumber,
    updateLog: '新增 版本更新提醒\n优化 转盘动画更流畅\n修复 若干已知问题',
    ...(storeUrl === undefined ? {} : { storeUrl }),
  });
}

/**
 * Reloads the app and waits until its start-up check has been answered and the app has had
 * frames to act on the answer (to show a prompt, were it going to).
 */
async function reloadPastStartupCheck(app: AppModel): Promise<void> {
  // Listening starts before the reload and is awaited after it; a quick answer could otherwise
  // pass before anyone waits for it.
  const answered = app.page.waitForResponse((r) => r.url().includes('/app-versions/latest'), {
    timeout: 20_000,
  });
  await app.reload();
  await app.waitForHome();
  await answered;
  await app.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Each frame lowers the count by one and asks for the next, so the promise resolves in the
        // tenth frame.
        let frames = 10;
        const tick = (): void => (--frames === 0 ? resolve() : void requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
  );
  await app.settle();
}

/**
 * Records every address the app asks the browser to open in a new tab, without opening it (an
 * https page on the local server's address would not load anyway).
 */
async function recordOpenedPages(app: AppModel): Promise<() => Promise<string[]>> {
  // An init script runs on later page loads, before the page's own scripts. The page already open
  // is untouched, hence the reload below, and every load starts with an empty list.
  await app.page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedPages: string[] }).openedPages = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // window.open gives null when a page is blocked, so a non-null object lets the caller carry
      // on as if the page had opened.
      return { opener: null } as unknown as Window;
    };
  });
  await app.reload();
  await app.waitForHome();
  // The list is read from the page at each call, so one returned function serves before and after
  // further clicks.
  return () =>
    app.page.evaluate(() => (window as unknown as { openedPages: string[] }).openedPages);
}

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
// Build 1 equals the app's own build, so the next test starts with no update on offer and no
// forced failure.
afterEach(async () => {
  await dev('DELETE', 'knobs');
  await latestBuild(1);
});

describe('update check', () => {
  it('offers a newer build at start, not again after "不再提示", and again from "检查更新"', async () => {
    // Has to precede opening the app, because the offer is expected from the check made at start.
    await latestBuild(2);
    const app = await AppModel.open(browser, appUrl);
    const sheet = app.page.getByTestId('app_update_sheet');
    await sheet.waitFor();
    expect(await app.page.getByTestId('app_update_version').textContent()).toBe('v1.0.2');
    expect(await app.page.getByTestId('app_update_log').textContent()).toContain(
      '优化 转盘动画更流畅',
    );
    await app.screenshot('update-sheet');
    // Neither the back action nor a tap outside closes it.
    await app.back();
    await app.page.mouse.click(195, 40);
    await app.settle();
    expect(await sheet.isVisible()).toBe(true);

    await app.page.getByTestId('app_update_ignore').click();
    await sheet.waitFor({ state: 'detached' });
    // The ignored build's number is stored, not a general refusal, which is why build 3 is offered
    // again further down.
    await expect.poll(() => app.preference('ignored_app_update_build_android')).toBe('2');
    expect(await app.page.getByTestId('review_sheet').count()).toBe(0);

    await reloadPastStartupCheck(app);
    expect(await sheet.count()).toBe(0);

    const settings = new SettingsModel(app);
    await settings.open();
    // A check asked for by hand shows build 2 although it was just ignored; the stored number
    // silences the start-up offer.
    await app.page.getByTestId('settings_link_check_update').click();
    await sheet.waitFor();
    await app.page.getByTestId('app_update_ignore').click();
    await sheet.waitFor({ state: 'detached' });

    // A newer build than the ignored one is offered at start again.
    await latestBuild(3);
    await app.reload();
    await sheet.waitFor();
    expect(await app.page.getByTestId('app_update_version').textContent()).toBe('v1.0.3');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('says "当前已是最新版本" when there is none, and "检查更新失败，请稍后重试" when the server fails', async () => {
    const app = await AppModel.open(browser, appUrl);
    const settings = new SettingsModel(app);
    await settings.open();
    const row = app.page.getByTestId('settings_link_check_update');
    await row.click();
    await expect.poll(() => app.toast().textContent(), POLL).toBe('当前已是最新版本');

    // The 400 ms delay keeps the progress mark on screen long enough to be found before the 502
    // arrives.
    await dev('PUT', 'knobs/appVersions.latest', { status: 502, body: 'down', latencyMs: 400 });
    await row.click();
    await app.page.getByTestId('settings_update_progress').waitFor();
    await app.screenshot('settings-checking-update');
    await expect.poll(() => app.toast().textContent(), POLL).toBe('检查更新失败，请稍后重试');
    expect(await app.page.getByTestId('settings_update_progress').count()).toBe(0);

    // Notes longer than the screen scroll inside their box, under the buttons' row.
    await dev('DELETE', 'knobs');
    // Sixty lines of notes make the text far taller than its box. The forced 502 had to be removed
    // first, or this check would fail as well.
    await dev('PUT', 'app-versions/android', {
      versionName: '2.0.0',
      buildNumber: 9,
      updateLog: Array.from({ length: 60 }, (_, i) => `优化 第 ${i + 1} 项改进`).join('\n'),
    });
    await row.click();
    const log = app.page.getByTestId('app_update_log');
    await log.waitFor();
    await app.screenshot('update-sheet-long-notes');
    const sheetBox = await app.page.getByTestId('app_update_sheet').boundingBox();
    // On a screen 844 pixels high the limit is 692.08 pixels. A missing box gives undefined, which
    // fails the comparison.
    expect(sheetBox?.height).toBeLessThanOrEqual(844 * 0.82);
    const button = await app.page.getByTestId('app_update_now').boundingBox();
    // The button's lower edge must lie on the screen. Without a box the sum is Infinity, so a
    // missing button cannot pass.
    expect((button?.y ?? Infinity) + (button?.height ?? 0)).toBeLessThanOrEqual(844);
    expect(await log.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await app.close();
  });

  it('opens only safe store links from the server, else the web store page', async () => {
    const app = await AppModel.open(browser, appUrl);
    // This reloads the app, so it must come before the settings are opened.
    const opened = await recordOpenedPages(app);
    const settings = new SettingsModel(app);
    await settings.open();
    const serverHost = new URL(serverUrl).host;
    // Each link breaks a different expectation: plain http on the right host, an intent, a script,
    // a market link to another app, and https on another host.
    const unsafe = [
      `http://${serverHost}/store/plain-http`,
      'intent://details?id=com.other#Intent;scheme=market;end',
      'javascript:alert(document.cookie)',
      'market://details?id=com.other.app',
      'https://store.elsewhere.example/app',
    ];
    for (const [i, storeUrl] of [...unsafe, `https://${serverHost}/store/allowed`].entries()) {
      await latestBuild(2, storeUrl);
      await app.page.getByTestId('settings_link_check_update').click();
      await app.page.getByTestId('app_update_now').click();
      await app.page.getByTestId('app_update_sheet').waitFor({ state: 'detached' });
      // Each pass must open exactly one page, so the count is 1 after the first link and 6 after
      // the last. Waiting for it also keeps the next pass from starting early.
      await expect.poll(async () => (await opened()).length, POLL).toBe(i + 1);
    }
    expect(await opened()).toEqual([
      ...unsafe.map(() => WEB_STORE_PAGE),
      `https://${serverHost}/store/allowed`,
    ]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('review prompt', () => {
  it('asks 48 hours after the first launch, once, and never in a launch that offered an update', async () => {
    // Read before the app opens, so the launch time that the app stores cannot be smaller.
    const first = Date.now();
    const app = await AppModel.open(browser, appUrl);
    expect(Number(await app.preference('app_first_launch_at'))).toBeGreaterThanOrEqual(first);
    const review = app.page.getByTestId('review_sheet');

    // Fixes what the page reads as the current time while its timers keep running, so waits and
    // animations still finish. At 47 hours the prompt is an hour short of due.
    await app.page.clock.setFixedTime(first + 47 * HOUR_MS);
    await reloadPastStartupCheck(app);
    expect(await review.count()).toBe(0);

    // The update is offered first; the review waits for a launch without one.
    await latestBuild(2);
    // The extra minute covers the gap between `first` and the slightly later launch time in
    // storage. If that was 5 seconds later, the app sees 48 hours and 55 seconds.
    await app.page.clock.setFixedTime(first + 48 * HOUR_MS + 60_000);
    await app.reload();
    await app.page.getByTestId('app_update_sheet').waitFor();
    await app.page.getByTestId('app_update_ignore').click();
    await app.page.getByTestId('app_update_sheet').waitFor({ state: 'detached' });
    await app.settle();
    expect(await review.count()).toBe(0);

    // The clock still stands past 48 hours and build 2 is now ignored, so this launch has no
    // update to offer and the review gets its turn.
    await app.reload();
    await review.waitFor();
    expect(await review.textContent()).toContain('喜欢Rolvana吗？');
    await app.screenshot('review-sheet');
    await app.back();
    await app.settle();
    expect(await review.isVisible()).toBe(true);
    await app.page.getByTestId('review_never_ask_again').click();
    await review.waitFor({ state: 'detached' });
    await expect.poll(() => app.preference('app_review_prompt_handled')).toBe('true');

    // Twice the waiting time has passed by now, so the stored answer, not the clock, has to keep
    // the prompt away.
    await app.page.clock.setFixedTime(first + 96 * HOUR_MS);
    await reloadPastStartupCheck(app);
    expect(await review.count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

/*
 * Tests the splash ad and the editor's banner against an ad simulator steered by a script, given
 * either in the page's address or on the local server. openApp plants the consent and the
 * first-launch time before the app starts, then gathers page errors and the ad log, which tells
 * the tests what state the SDK is in. The age of the first launch decides whether ads start at
 * all: 31 minutes is past the limit, 29 is not. The server's script is shared by all open apps, so
 * it is cleared after each test, and the apps that run side by side get theirs through the
 * address.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhoneContext, watchErrors } from './browser.ts';
import { preferenceStorageKey, SCREENSHOT_DIR, settleAnimations } from './pages/appModel.ts';
import { EditorModel } from './pages/editorModel.ts';

let browser: Browser;
const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  await setServerScript(undefined);
});

/** The simulator's script on the local server, read by the app at the SDK start and each banner load. */
async function setServerScript(script: Record<string, unknown> | undefined): Promise<void> {
  const response = await fetch(`${serverUrl}/__dev/ads`, {
    method: script === undefined ? 'DELETE' : 'PUT',
    headers: { 'content-type': 'application/json' },
    ...(script === undefined ? {} : { body: JSON.stringify(script) }),
  });
  // fetch does not reject on an HTTP error status. Without this check a refused script would go
  // unnoticed and the test would run against the simulator's previous behaviour.
  if (!response.ok) throw new Error(`ad script: ${response.status}`);
}

interface AdApp {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The debug log's messages so far. */
  logs: string[];
  /** When the page was asked to load, in ms (Date.now()). */
  openedAt: number;
}

/**
 * Opens the app with consent given and the first launch `minutesAgo` back; `adScript` is the
 * simulator's query parameter (preset names or JSON).
 */
async function openApp(options: { minutesAgo: number; adScript?: string }): Promise<AdApp> {
  const context = await newPhoneContext(browser);
  // Init scripts run before the page's own scripts on each navigation, so the app finds both
  // values when it starts. The null checks keep a value that is already stored, for instance after
  // a reload. With minutesAgo at 31 the first launch lies 1,860,000 ms before now.
  await context.addInitScript(
    ({ consentKey, launchKey, firstLaunch }) => {
      if (localStorage.getItem(consentKey) === null) localStorage.setItem(consentKey, '1.0.0');
      if (localStorage.getItem(launchKey) === null)
        localStorage.setItem(launchKey, String(firstLaunch));
    },
    {
      consentKey: preferenceStorageKey('privacy_policy_accepted_version'),
      launchKey: preferenceStorageKey('app_first_launch_at'),
      firstLaunch: Date.now() - options.minutesAgo * 60_000,
    },
  );
  const page = await context.newPage();
  // The listeners are attached before goto, so errors and log lines from the very start of the app
  // are caught.
  const errors = watchErrors(page);
  const logs: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    // Cuts the tag and the one unbroken word after it, which leaves the bare message, such as
    // "状态更新 sdk=ready", for exact comparison.
    if (text.startsWith('[TradPlusAds]')) logs.push(text.replace(/^\[TradPlusAds\] \S+ /, ''));
  });
  const query =
    options.adScript === undefined ? '' : `?adScript=${encodeURIComponent(options.adScript)}`;
  // Taken before goto, so elapsed times include loading the page.
  const openedAt = Date.now();
  await page.goto(`${appUrl}${query}`);
  return { context, page, errors, logs, openedAt };
}

/**
 * The result counts from the moment the page was asked to load, whereas the timeout starts with
 * this call. Time spent between the two shows up in the result alone.
 */
async function waitForWheelTab(app: AdApp, timeout = 25_000): Promise<number> {
  await app.page.getByTestId('tab_wheel').waitFor({ state: 'visible', timeout });
  return Date.now() - app.openedAt;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await settleAnimations(page);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/**
 * The number comes from the simulator and not from the DOM; the tests check the banner elements
 * separately.
 */
function liveBanners(page: Page): Promise<number> {
  return page.evaluate(() =>
    (
      globalThis as unknown as { rolvanaAdSimulator: { liveBanners(): number } }
    ).rolvanaAdSimulator.liveBanners(),
  );
}

async function openNewWheel(page: Page): Promise<EditorModel> {
  await page.getByTestId('add_wheel_button').click();
  const editor = new EditorModel(page);
  await editor.waitForOpen();
  return editor;
}

async function closeEditor(page: Page): Promise<void> {
  await page.getByTestId('edit_project_page').getByTestId('page_back_button').click();
  await page.getByTestId('edit_project_page').waitFor({ state: 'detached' });
}

/** Opens the app past a quickly closing splash, so the SDK is ready for banners. */
async function openPastSplash(): Promise<AdApp> {
  const app = await openApp({ minutesAgo: 31, adScript: 'quick-close' });
  await waitForWheelTab(app);
  // A visible wheel tab does not mean the SDK has finished starting, so the log line is awaited as
  // well before a test opens the editor.
  await expect.poll(() => app.logs.includes('状态更新 sdk=ready')).toBe(true);
  return app;
}

describe('splash ad', () => {
  it('shows a test splash ad at start and then the wheel tab; the skip button ends it at once', async () => {
    // Takes away the splash's own closing time, so that it stays up for the checks and the skip
    // button is what ends it.
    await setServerScript({ splashCloseAfterMs: null });
    const app = await openApp({ minutesAgo: 31 });
    const splash = app.page.getByTestId('tradplus_splash_ad');
    await splash.getByTestId('tradplus_simulator_splash').waitFor({ timeout: 15_000 });
    expect(await splash.textContent()).toContain('测试广告');
    expect(await splash.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await screenshot(app.page, 'ads-splash');
    expect(await app.page.getByTestId('tab_wheel').count()).toBe(0);

    await app.page.getByTestId('tradplus_simulator_skip').click();
    // The short timeout starts after the click and ties the end of the splash to the button.
    await waitForWheelTab(app, 3_000);
    expect(app.logs).toContain('状态更新 splash=dismissed reason=开屏广告关闭或跳过');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('shows no ad at all while the first launch is less than 30 minutes back', async () => {
    const app = await openApp({ minutesAgo: 29 });
    await waitForWheelTab(app);
    await openNewWheel(app.page);
    // Waits for "attached" because an empty slot has no height, and Playwright does not regard a
    // box without area as visible.
    await app.page.getByTestId('edit_project_banner_slot').waitFor({ state: 'attached' });
    expect(app.logs).toContain('首次启动未满 30 分钟，跳过全部广告初始化');
    expect(app.logs.some((line) => line.startsWith('状态更新 sdk='))).toBe(false);
    expect(await app.page.getByTestId('tradplus_banner_content').count()).toBe(0);
    await app.context.close();
  });

  it('reaches the wheel tab within the limits whatever the SDK does, and a late impression leaves an open editor alone', async () => {
    // The longest wait for each script: the SDK start (0.3 s) and load (0.7 s) of the simulator,
    // then the service's 5 s start, 6 s load or 15 s display limit; plus the app's own start.
    const slack = 5_000;
    // Limits are in milliseconds. For load-never, 300 for the SDK start and 6,000 for the load
    // limit make 6,300; with the slack the tab has to show within 11,300.
    const cases: [string, number][] = [
      ['init-never', 5_000],
      ['init-hang', 5_000],
      ['init-throw', 0],
      ['load-never', 300 + 6_000],
      ['load-failure', 1_000],
      ['ready-never', 1_000 + 6_000],
      ['impression-never', 1_000 + 15_000],
    ];
    // map starts the runs together, each in its own browser context, so the test takes about as
    // long as the slowest one and not the sum of all.
    const runs = cases.map(async ([script, limit]) => {
      const app = await openApp({ minutesAgo: 31, adScript: script });
      if (script === 'load-never') {
        await app.page.getByTestId('tradplus_splash_loading').waitFor();
        await screenshot(app.page, 'ads-splash-waiting');
      }
      // A tab that does not show in time makes this wait throw. The comparison further down also
      // covers time spent before the wait, such as the screenshot of load-never.
      const elapsed = await waitForWheelTab(app, limit + slack);
      await app.context.close();
      return [script, elapsed <= limit + slack] as const;
    });

    const late = (async () => {
      const app = await openApp({ minutesAgo: 31, adScript: 'impression-late' });
      await app.page.getByTestId('tradplus_simulator_splash').waitFor({ timeout: 10_000 });
      await waitForWheelTab(app, 1_000 + 15_000 + slack);
      // The order matters: the editor is opened after the display limit has ended the splash and
      // before the late impression arrives. If that callback started the home screen anew, the
      // typed title would be gone.
      const editor = await openNewWheel(app.page);
      await editor.title().fill('午饭吃什么');
      await expect
        .poll(() => app.logs.includes('忽略开屏展示回调，当前状态=dismissed'), { timeout: 15_000 })
        .toBe(true);
      expect(await editor.title().inputValue()).toBe('午饭吃什么');
      expect(await app.page.getByTestId('tradplus_splash_ad').count()).toBe(0);
      // The home shell loaded its state once: the editor is still the one that was opened.
      expect(await app.page.getByTestId('edit_project_page').count()).toBe(1);
      expect(app.errors).toEqual([]);
      await app.context.close();
      return ['impression-late', true] as const;
    })();

    const results = await Promise.all([...runs, late]);
    expect(results.filter(([, inTime]) => !inTime)).toEqual([]);
  });
});

describe('editor banner', () => {
  it('shows a test banner at full width at the end of the list; bad sizes fall back, tall ones are clamped', async () => {
    const app = await openPastSplash();
    await openNewWheel(app.page);
    const slot = app.page.getByTestId('edit_project_banner_slot');
    const banner = slot.getByTestId('tradplus_banner_content');
    await banner.getByTestId('tradplus_simulator_banner').waitFor();
    const slotBox = await slot.boundingBox();
    const box = await banner.boundingBox();
    // Precision 0 accepts a difference below half a pixel, which absorbs fractional layout. In a
    // slot 360 wide, the 320 × 100 answer is drawn 112.5 high.
    expect(box?.width).toBeCloseTo(slotBox?.width ?? 0, 0);
    // 320 × 100 answered by the simulator, drawn at the slot's width.
    expect(box?.height).toBeCloseTo(((slotBox?.width ?? 0) * 100) / 320, 0);
    expect(await banner.textContent()).toContain('测试广告');
    await banner.scrollIntoViewIfNeeded();
    await screenshot(app.page, 'ads-editor-banner');
    await closeEditor(app.page);

    // Pairs of the size the simulator reports and the height expected for the drawn width. At a
    // width of 360, "320" by "50" gives 360 × 50 / 320 = 56.25, also when sent as strings; 100 by
    // 1000 would give 3,600 and is held at 360.
    const sizes: [Record<string, unknown>, (width: number) => number][] = [
      // No usable size: the requested one (the slot's width × 100).
      [{ adViewWidth: 'abc', adViewHeight: -5 }, () => 100],
      [{ adViewWidth: 0, adViewHeight: 50 }, () => 100],
      // Taller than wide: no taller than the width.
      [{ adViewWidth: 100, adViewHeight: 1000 }, (width) => width],
      [{ adViewWidth: '320', adViewHeight: '50' }, (width) => (width * 50) / 320],
    ];
    for (const [adInfo, expected] of sizes) {
      // Set before the editor opens, because the script is read again with each banner load; the
      // app itself need not restart.
      await setServerScript({ bannerAdInfo: adInfo });
      await openNewWheel(app.page);
      await banner.waitFor();
      const shown = await banner.boundingBox();
      expect(shown?.height, JSON.stringify(adInfo)).toBeCloseTo(expected(shown?.width ?? 0), 0);
      await closeEditor(app.page);
    }

    // Closing the banner collapses its place for the rest of this editor.
    await setServerScript(undefined);
    await openNewWheel(app.page);
    await banner.waitFor();
    await app.page.getByTestId('tradplus_simulator_banner_close').click();
    await banner.waitFor({ state: 'detached' });
    // The slot stays in the page and shrinks to nothing, so the list's end closes up; the count
    // after it shows that the simulator let go of the banner too.
    expect((await slot.boundingBox())?.height).toBe(0);
    expect(await liveBanners(app.page)).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('leaves at most one live banner after opening and closing the editor 50 times', async () => {
    const app = await openPastSplash();
    // Page slides add nothing here but time.
    await app.page.emulateMedia({ reducedMotion: 'reduce' });
    // The 25 even rounds wait for the banner and the 25 odd ones close the editor straight away,
    // so both the removal of a shown banner and that of one still loading are exercised.
    for (let i = 0; i < 50; i++) {
      await openNewWheel(app.page);
      // Every other time the editor goes before its banner has even loaded.
      if (i % 2 === 0) await app.page.getByTestId('tradplus_banner_content').waitFor();
      await closeEditor(app.page);
      // One is tolerated here, as the release may not be complete right after closing. The poll
      // after the loop demands that the count comes down to 0.
      expect(await liveBanners(app.page)).toBeLessThanOrEqual(1);
    }
    await expect.poll(() => liveBanners(app.page)).toBe(0);
    expect(await app.page.getByTestId('tradplus_banner_content').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

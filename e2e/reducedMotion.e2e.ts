/*
 * Checks how the app moves when the browser asks for reduced motion. Spins are timed inside the
 * page, from the tap to the change of the wheel's resting rotation, so the delays of driving the
 * browser stay out of the numbers. A timer has to be armed before the tap and read after it. The
 * last test uses the tools, sheets and pages and gathers any long animation it meets into one
 * list, which must end empty.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './browser.ts';
import { AppModel } from './pages/appModel.ts';
import { longMotion } from './pages/longMotion.ts';
import { SettingsModel } from './pages/settingsModel.ts';
import { WheelModel } from './pages/wheelModel.ts';
import { TWO_PI, normalizeForward } from '../src/wheel/model/wheelGeometry.ts';

let browser: Browser;
const appUrl = inject('appUrl');
/**
 * The order matters: an item's index here is taken as its segment on the wheel when the landing is
 * checked.
 */
const EXAMPLE_ITEMS = ['Rolvana', '吃饭选择器', '困难选择', '转盘抽奖'];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** How far (radians) the middle of item `index` of an equal-weight wheel is from the pointer. */
function offCentre(rotation: number, index: number, count: number): number {
  // Segment middles lie half a segment past their start. With 4 items and rotation 0, item 0 has
  // its middle at -π/2 + π/4 = -π/4, which is π/4 from the pointer at -π/2; a rotation of 7π/4
  // brings it exactly there.
  const middle = rotation - Math.PI / 2 + ((index + 0.5) * TWO_PI) / count;
  const off = normalizeForward(middle + Math.PI / 2);
  // The shorter way round counts: a middle just short of the pointer gives nearly a full turn,
  // which becomes a tiny distance.
  return Math.min(off, TWO_PI - off);
}

/**
 * Drops one trailing no-break space, so that the announcement can be compared with the result as
 * it stands.
 */
function announced(page: Page): Promise<string> {
  return page
    .getByTestId('app_announcer')
    .evaluate((el) => (el.textContent ?? '').replace(/\u00A0$/, ''));
}

/**
 * Arms the page to time the next tap's landing by its own clock: from the finger coming down on
 * `tapped` to the wheel reporting its new resting rotation. `landingMs` reads it.
 */
async function timeNextLanding(page: Page, tapped: string): Promise<() => Promise<number>> {
  await page.evaluate((tapped) => {
    const times: { tap?: number; landed?: number } = {};
    // Kept on window because the later read runs as a separate call into the page. Each arming
    // puts a new object there, so an earlier landing cannot be taken for the next one.
    (window as unknown as { landingTimes: typeof times }).landingTimes = times;
    // Listening in the capture phase on pointerdown starts the clock before the click that follows
    // it, and once keeps a later tap from restarting it.
    document.querySelector(`[data-testid="${tapped}"]`)!.addEventListener(
      'pointerdown',
      () => {
        times.tap = performance.now();
        const view = document.querySelector('[data-testid="wheel_view"]')!;
        // Watching begins with the tap and ends at the first change of data-rotation, so earlier
        // or later changes do not count.
        const observer = new MutationObserver(() => {
          times.landed = performance.now();
          observer.disconnect();
        });
        observer.observe(view, { attributes: true, attributeFilter: ['data-rotation'] });
      },
      { capture: true, once: true },
    );
  }, tapped);
  return async () => {
    const handle = await page.waitForFunction(
      () => {
        const { tap, landed } = (
          window as unknown as { landingTimes: { tap?: number; landed?: number } }
        ).landingTimes;
        // False keeps the poll going until both times are known; the difference in milliseconds
        // then ends it.
        return tap !== undefined && landed !== undefined && landed - tap;
      },
      undefined,
      { polling: 50, timeout: 10_000 },
    );
    return Number(await handle.jsonValue());
  };
}

/** Waits for the wheel's spin pictures and for the idle moments that make the next spin. */
async function readyToSpin(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="wheel_disc"][data-layers="ready"]');
  // The second idle callback is requested only when the first has run, so work waiting for the
  // first idle moment gets its turn before the tap.
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))),
  );
}

/** The wheel's animations now: how many, and the longest one's length. */
function wheelAnimations(page: Page): Promise<{ count: number; longestMs: number }> {
  return page.evaluate(() => {
    const view = document.querySelector('[data-testid="wheel_view"]')!;
    // Keeps animations whose target lies within the wheel view, so that motion elsewhere on the
    // page does not count.
    const own = document.getAnimations().filter((a) => {
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      return target instanceof Element && view.contains(target);
    });
    const lengths = own.map((a) => Number(a.effect?.getComputedTiming().endTime ?? 0));
    // The 0 gives an empty list a length of 0; Math.max without arguments would return -Infinity.
    return { count: own.length, longestMs: Math.max(0, ...lengths) };
  });
}

describe('reduced motion', () => {
  it('lands a spin in a short turn, recorded and announced, and spins fully again without it', async () => {
    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    const wheel = new WheelModel(page);
    // Set after the app has opened, so the preference has to take effect on a running page.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await readyToSpin(page);

    const landingMs = await timeNextLanding(page, 'spin_wheel_button');
    await wheel.spinButton().click();
    const ms = await landingMs();
    await wheel.waitIdle();
    // The lower bound shows that the wheel still turns instead of jumping; the upper one that the
    // turn is short.
    expect(ms).toBeGreaterThan(300);
    expect(ms).toBeLessThan(600);
    const result = (await wheel.label().textContent()) ?? '';
    expect(EXAMPLE_ITEMS).toContain(result);
    const rotation = await wheel.restingRotation();
    // The label and the picture must agree: the named item's middle has to rest under the pointer,
    // to within a millionth of a radian.
    expect(offCentre(rotation, EXAMPLE_ITEMS.indexOf(result), EXAMPLE_ITEMS.length)).toBeLessThan(
      1e-6,
    );
    await expect.poll(() => announced(page)).toBe(result);
    await app.screenshot('wheel-reduced-landed');
    const sheet = await wheel.openRecords();
    const rows = await sheet.getByTestId('draw_record_row').allTextContents();
    expect(rows.some((row) => row.startsWith(`1. ${result}`))).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Without the preference, followed without a reload: the full spin of seconds again.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await readyToSpin(page);
    const fullMs = await timeNextLanding(page, 'spin_wheel_button');
    await wheel.spinButton().click();
    expect(await fullMs()).toBeGreaterThan(3000);
    await wheel.waitIdle();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('holds a manual spin still until the stop, which lands in a short turn', async () => {
    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const settings = new SettingsModel(app);
    await settings.open();
    await settings.setSwitch('manual_stop', true);
    await app.openTab('wheel');
    const wheel = new WheelModel(page);
    await readyToSpin(page);

    await wheel.spinButton().click();
    // The same button now stops the wheel, and its changed label shows that the spin has begun and
    // the next click will be the stop.
    await expect.poll(() => wheel.spinButton().getAttribute('aria-label')).toBe('停止转盘');
    // Nothing turns on and on: the wheel has no animation while it waits for the stop.
    expect(await wheelAnimations(page)).toMatchObject({ count: 0 });
    // Armed only now, so that it measures from the stop to the landing and leaves out the time the
    // wheel was held.
    const landingMs = await timeNextLanding(page, 'spin_wheel_button');
    await wheel.spinButton().click();
    expect(await landingMs()).toBeLessThan(600);
    await wheel.waitIdle();
    const result = (await wheel.label().textContent()) ?? '';
    expect(EXAMPLE_ITEMS).toContain(result);
    expect(
      offCentre(await wheel.restingRotation(), EXAMPLE_ITEMS.indexOf(result), EXAMPLE_ITEMS.length),
    ).toBeLessThan(1e-6);
    await expect.poll(() => announced(page)).toBe(result);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('moves nothing for long in the random tools, sheets and pages as they are used', async () => {
    // Hub tile number, test id of the page, and the buttons to press in that order; the card tool
    // draws before it shuffles.
    const tools: Array<[number, string, string[]]> = [
      [1, 'random_group_page', ['random_group_generate']],
      [2, 'random_sort_page', ['random_sort_button']],
      [3, 'random_roll_call_page', ['random_roll_call_draw']],
      [4, 'random_coin_page', ['random_coin_flip']],
      [5, 'random_dice_page', ['random_dice_roll']],
      [6, 'random_card_page', ['random_card_draw', 'random_card_shuffle']],
      [7, 'random_number_page', ['random_number_generate']],
      [8, 'random_password_page', ['random_password_generate']],
    ];
    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await app.openTab('random');
    const moved: string[] = [];
    for (const [n, pageId, buttons] of tools) {
      await app.tabPage('random').getByTestId(`random_tool_${n}`).click();
      await page.getByTestId(pageId).waitFor();
      // Looked at right after the page appears, while an opening animation would still be running.
      // The prefix tells which step a motion belongs to.
      moved.push(...(await longMotion(page)).map((m) => `${pageId}: ${m}`));
      for (const button of buttons) {
        await page.getByTestId(button).click();
        moved.push(...(await longMotion(page)).map((m) => `${button}: ${m}`));
      }
      await app.back();
      await page.getByTestId(pageId).waitFor({ state: 'detached' });
    }
    // And the wheel tab's sheets and pages, opened and closed.
    await app.openTab('wheel');
    // The records sheet is matched by a pattern because its test id has a varying ending.
    for (const [button, shown] of [
      ['wheel_title_chip', 'wheel_chooser_sheet'],
      ['records_button', /^records_view_/],
      ['templates_button', 'template_page'],
      ['add_wheel_button', 'edit_project_page'],
    ] as const) {
      await page.getByTestId(button).click();
      await page.getByTestId(shown).waitFor();
      moved.push(...(await longMotion(page)).map((m) => `${shown}: ${m}`));
      await app.back();
      await page.getByTestId(shown).waitFor({ state: 'detached' });
      // Looks again once the page or sheet is gone, to catch motion that its closing leaves on the
      // screen beneath.
      moved.push(...(await longMotion(page)).map((m) => `${shown} closed: ${m}`));
    }
    // Checked once at the end, so a failure lists all the motions found and not just the first.
    expect(moved).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

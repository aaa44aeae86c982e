import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { normalizeForward, TWO_PI } from '../src/wheel/model/wheelGeometry.ts';
import { launchChromium } from './browser.ts';
import { AppModel, waitForSpinTime } from './pages/appModel.ts';
import { LEAD_MS } from '../src/wheel/spin/spinTiming.ts';
import { EditorModel } from './pages/editorModel.ts';
import { SettingsModel, type SettingSwitch } from './pages/settingsModel.ts';
import { WheelModel } from './pages/wheelModel.ts';

let browser: Browser;
const appUrl = inject('appUrl');

/** The example wheel every fresh install starts with: four items of equal weight. */
const EXAMPLE_ITEMS = ['Rolvana', '吃饭选择器', '困难选择', '转盘抽奖'];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** How long an automatic spin turns. */
const AUTOMATIC_SPIN_MS = 3200;

/** Sets switches on the settings tab, then returns to the wheel tab. */
async function changeSettings(
  app: AppModel,
  switches: Partial<Record<SettingSwitch, boolean>>,
): Promise<void> {
  const settings = new SettingsModel(app);
  await settings.open();
  for (const [name, on] of Object.entries(switches)) {
    // Object.entries widens the keys to string, hence the cast. Switches the caller does not name
    // keep their setting.
    await settings.setSwitch(name as SettingSwitch, on);
  }
  await app.openTab('wheel');
}

/** Whether the wheel's picture turns now: some part of it shows another angle 100 ms later. */
async function wheelTurns(app: AppModel): Promise<boolean> {
  return app.page.evaluate(async () => {
    const view = document.querySelector('[data-testid="wheel_view"]');
    // Joins the computed transforms of the view's descendants, which follow a running animation
    // even where the style attribute stays the same. With no wheel view both readings are alike,
    // so the answer is false.
    const angles = (): string =>
      [...(view?.querySelectorAll('*') ?? [])].map((e) => getComputedStyle(e).transform).join();
    const before = angles();
    await new Promise((resolve) => setTimeout(resolve, 100));
    return angles() !== before;
  });
}

/** How far (radians) the middle of item `index` of an equal-weight wheel is from the pointer. */
function offCentre(rotation: number, index: number, count: number): number {
  // Angles run clockwise from 3 o'clock, so the pointer at the top is at -π/2. With four items and
  // rotation 0, the middle of item 0 is at -π/4, which is π/4 off; a rotation of 7π/4 brings it
  // under the pointer.
  const middle = rotation - Math.PI / 2 + ((index + 0.5) * TWO_PI) / count;
  const off = normalizeForward(middle + Math.PI / 2);
  // Takes the shorter way round: a middle that stops 1e-9 short of the pointer has off = 2π - 1e-9
  // and must count as 1e-9, not as nearly a full turn.
  return Math.min(off, TWO_PI - off);
}

/**
 * The composited layers that the browser draws on the screen only because they paint above
 * another layer and might overlap it, with their size in CSS pixels; read once the layer tree
 * has stood still for a while (a tree that changes under the questions is read again).
 */
async function overlapLayers(app: AppModel): Promise<Array<{ width: number; height: number }>> {
  const cdp = await app.page.context().newCDPSession(app.page);
  let layers: Array<{ layerId: string; width: number; height: number; drawsContent: boolean }> = [];
  let changedAt = Date.now();
  // Listens before LayerTree.enable is sent, so the first tree is not missed. An event without
  // layers keeps the last list but still restarts the quiet period.
  cdp.on('LayerTree.layerTreeDidChange', (event) => {
    if (event.layers !== undefined) layers = event.layers;
    changedAt = Date.now();
  });
  await cdp.send('LayerTree.enable');
  // A repaint, so that the tree is sent as it is now.
  await app.page.evaluate(() => {
    // The last digit runs from 0 to 8, so the outline's opacity stays below 0.01: a change of
    // style too faint to see.
    document.body.style.outline = `1px solid rgba(0, 0, 0, 0.00${Date.now() % 9})`;
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  try {
    // Ends only by returning or throwing. A read that loses a layer is repeated up to five times,
    // six reads in all, and each waits anew for 500 ms without a change.
    for (let attempt = 0; ; attempt++) {
      await expect
        .poll(() => layers.length > 0 && Date.now() - changedAt > 500, { timeout: 10_000 })
        .toBe(true);
      // Made anew for each attempt, so layers counted before a read broke off are not counted
      // twice.
      const found: Array<{ width: number; height: number }> = [];
      try {
        // The handler replaces the array and does not change it, so this loop keeps to the list it
        // began with. A layer that has gone since then makes the question below fail with "No
        // layer matching".
        for (const layer of layers) {
          if (!layer.drawsContent) continue;
          const { compositingReasonIds = [] } = await cdp.send('LayerTree.compositingReasons', {
            layerId: layer.layerId,
          });
          // A layer with a further reason besides overlap would exist anyway and is not counted.
          if (compositingReasonIds.length === 1 && compositingReasonIds[0] === 'Overlap') {
            found.push({ width: layer.width, height: layer.height });
          }
        }
        return found;
      } catch (error) {
        if (attempt >= 5 || !String(error).includes('No layer matching')) throw error;
      }
    }
  } finally {
    await cdp.send('LayerTree.disable');
    await cdp.detach();
  }
}

describe('wheel tab', () => {
  it('draws the resting screen on no layers made for overlap but the one above the wheel', async () => {
    // Each such layer is rastered apart, several megabytes at 3x: the wheel's pointer and centre
    // have to be above the turning wheel; the controls around it need not be lifted.
    const app = await AppModel.open(browser, appUrl);
    const wheel = new WheelModel(app.page);
    // Waits for the wheel's own layers, so that the tree is read with the spin pictures in place.
    await app.page.waitForSelector('[data-testid="wheel_disc"][data-layers="ready"]');
    expect(await overlapLayers(app)).toHaveLength(1);
    // After a spin, and with a ripple drawn on a button.
    await wheel.spin();
    const records = await wheel.openRecords();
    await app.page.keyboard.press('Escape');
    await records.waitFor({ state: 'detached' });
    await wheel.settle();
    expect(await overlapLayers(app)).toHaveLength(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('spins for about 3.2 s, lands the middle of the result under the pointer and records it', async () => {
    const app = await AppModel.open(browser, appUrl);
    const wheel = new WheelModel(app.page);
    await wheel.chip().waitFor();
    expect(await wheel.label().textContent()).toBe('？');
    await app.screenshot('wheel-idle');

    await wheel.spinButton().click();
    await expect.poll(() => wheel.spinButton().getAttribute('aria-label')).toBe('转动中');
    expect(await wheel.spinButton().isDisabled()).toBe(true);
    expect(await wheel.chip().isDisabled()).toBe(true);
    await waitForSpinTime(app.page, LEAD_MS + 700);
    await app.screenshot('wheel-spinning');
    await wheel.waitIdle();

    // The result is spoken: its speech is asked for while the wheel turns.
    const spoken: unknown[] = [];
    app.page.context().on('request', (request) => {
      if (request.url().endsWith('/text_to_speech')) spoken.push(request.postDataJSON());
    });
    const { result, ms, labelPictures } = await wheel.spin();
    expect(spoken).toEqual([expect.objectContaining({ text: result, voice_type: 10510000 })]);
    expect(ms).toBeGreaterThan(3000);
    expect(ms).toBeLessThan(4800);
    // The drawn label followed the pointer through the items on its way (four here).
    expect(labelPictures).toBeGreaterThanOrEqual(3);
    expect(EXAMPLE_ITEMS).toContain(result);
    const rotation = await wheel.restingRotation();
    expect(rotation).toBeGreaterThanOrEqual(0);
    expect(rotation).toBeLessThan(TWO_PI);
    expect(offCentre(rotation, EXAMPLE_ITEMS.indexOf(result), EXAMPLE_ITEMS.length)).toBeLessThan(
      1e-6,
    );
    await app.screenshot('wheel-landed');

    const sheet = await wheel.openRecords();
    expect(await sheet.getByText('当前抽中记录').count()).toBe(1);
    const rows = await app.page.getByTestId('draw_record_row').allTextContents();
    expect(rows).toHaveLength(2);
    expect(rows[1]).toMatch(new RegExp(`^2\\. ${result}\\d\\d:\\d\\d:\\d\\d$`));
    await wheel.settle();
    await app.screenshot('records-current');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('groups the records of each run of the app into sessions', async () => {
    const app = await AppModel.open(browser, appUrl);
    const wheel = new WheelModel(app.page);
    const first = await wheel.spin();
    // Every start of the app is a new session.
    await app.reload();
    await app.waitForHome();
    const second = await wheel.spin();
    const third = await wheel.spin();

    await wheel.openRecords();
    // Numbering starts again with the session, so the draw made before the reload must not appear
    // and the second one is number 1.
    expect(await app.page.getByTestId('draw_record_row').allTextContents()).toEqual([
      expect.stringMatching(new RegExp(`^1\\. ${second.result}`)),
      expect.stringMatching(new RegExp(`^2\\. ${third.result}`)),
    ]);
    await app.page.getByTestId('records_history_button').click();
    await app.page.getByTestId('records_view_history').waitFor();
    const sessions = await app.page.getByTestId('draw_session_row').allTextContents();
    expect(sessions).toHaveLength(2);
    expect(sessions[0]).toContain(`抽中 2 次：${second.result}、${third.result}`);
    // Sessions are listed newest first but numbered from the oldest, so the last row carries
    // number 1. Month and day may have one digit, hour and minute have two.
    expect(sessions[1]).toMatch(
      new RegExp(`^1\\. \\d{4}\\.\\d{1,2}\\.\\d{1,2} \\d\\d:\\d\\d抽中 1 次：${first.result}$`),
    );
    await wheel.settle();
    await app.screenshot('records-history');

    // nth counts from 0, so this opens the older session, which holds only the first draw.
    await app.page.getByTestId('draw_session_row').nth(1).click();
    await app.page.getByTestId('records_view_detail').waitFor();
    expect(await app.page.getByTestId('draw_record_row').allTextContents()).toEqual([
      expect.stringMatching(new RegExp(`^1\\. ${first.result}`)),
    ]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('switches wheels in the chooser and asks before deleting one', async () => {
    const app = await AppModel.open(browser, appUrl);
    const wheel = new WheelModel(app.page);
    await app.page.getByTestId('add_wheel_button').click();
    const editor = new EditorModel(app.page);
    await editor.waitForOpen();
    await editor.title().fill('🍲 晚饭吃什么');
    await editor.option(0).fill('火锅');
    await editor.option(1).fill('面条');
    await editor.saveButton().click();
    await editor.root().waitFor({ state: 'detached' });
    await expect.poll(() => wheel.chip().textContent()).toContain('🍲 晚饭吃什么');
    // Lets the toast go before the chooser is pictured, and keeps its text apart from the one
    // awaited after the deletion.
    await app.toast().waitFor({ state: 'hidden' });

    const chooser = await wheel.openChooser();
    expect(await chooser.getByText('共 2 个').count()).toBe(1);
    expect(await wheel.chooserRow(0).textContent()).toContain('晚饭吃什么2 个选项');
    expect(await wheel.chooserRow(1).textContent()).toContain('示例转盘示例4 个选项');
    expect(await app.page.getByTestId('wheel_chooser_delete_1').isDisabled()).toBe(true);
    await wheel.settle();
    await app.screenshot('wheel-chooser');

    await app.page.getByTestId('wheel_chooser_delete_0').click();
    const dialog = app.page.getByTestId('app_confirm_dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('确定删除“🍲 晚饭吃什么”吗？删除后无法恢复。');
    await wheel.settle();
    await app.screenshot('wheel-delete-dialog');
    // Cancelling must delete nothing and leave the chooser open; the second attempt below relies
    // on row 0 still being the new wheel.
    await app.page.getByTestId('confirm_dialog_cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await chooser.isVisible()).toBe(true);

    await app.page.getByTestId('wheel_chooser_delete_0').click();
    await app.page.getByTestId('confirm_dialog_confirm').click();
    await expect.poll(() => app.toast().textContent()).toBe('已删除');
    // The deleted wheel was the current one, so the tab has to fall back to the one that is left.
    await expect.poll(() => wheel.chip().textContent()).toContain('示例转盘');
    await chooser.waitFor({ state: 'hidden' });

    await wheel.openChooser();
    // The anchored pattern counts the rows alone and passes over longer test ids that merely
    // contain the same words.
    expect(await app.page.getByTestId(/^wheel_chooser_row_\d+$/).count()).toBe(1);
    await wheel.chooserRow(0).click();
    await expect.poll(() => wheel.chip().textContent()).toContain('示例转盘');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('with manual stop on, turns until stopped by the button or by a tap on the wheel', async () => {
    // The spin button and the wheel handle a finger's tap themselves: a tap starts or stops once.
    const app = await AppModel.open(browser, appUrl);
    await changeSettings(app, { manual_stop: true });
    const wheel = new WheelModel(app.page);
    await wheel.chip().waitFor();

    for (const stopWith of ['button', 'wheel'] as const) {
      if (stopWith === 'button') await wheel.spinButton().tap();
      else await wheel.spinButton().click();
      await expect.poll(() => wheel.spinButton().getAttribute('aria-label')).toBe('停止转盘');
      expect(await wheel.spinButton().isEnabled()).toBe(true);
      expect(await wheel.chip().isDisabled()).toBe(true);
      // Still turning when an automatic spin would long have landed.
      await waitForSpinTime(app.page, AUTOMATIC_SPIN_MS + 300, true);
      expect(await wheelTurns(app)).toBe(true);
      expect(await wheel.spinButton().getAttribute('aria-label')).toBe('停止转盘');
      if (stopWith === 'button') await app.screenshot('wheel-manual-spinning');

      if (stopWith === 'button') {
        // The button stops the wheel as the finger comes down, not as it lifts.
        const box = await wheel.spinButton().boundingBox();
        if (box === null) throw new Error('no spin button');
        const cdp = await app.page.context().newCDPSession(app.page);
        const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
        await expect.poll(() => wheel.spinButton().getAttribute('aria-label')).not.toBe('停止转盘');
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else await wheel.wheel().tap();
      await expect.poll(() => wheel.spinButton().getAttribute('aria-label')).not.toBe('停止转盘');
      await wheel.waitIdle();
      const result = (await wheel.label().textContent()) ?? '';
      expect(EXAMPLE_ITEMS).toContain(result);
      expect(
        offCentre(
          await wheel.restingRotation(),
          EXAMPLE_ITEMS.indexOf(result),
          EXAMPLE_ITEMS.length,
        ),
      ).toBeLessThan(1e-6);
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('without repeats draws each of three items once, then offers a new round, also on back', async () => {
    const app = await AppModel.open(browser, appUrl);
    await changeSettings(app, { repeat: false });
    const items = ['甲', '乙', '丙'];
    await app.page.getByTestId('add_wheel_button').click();
    const editor = new EditorModel(app.page);
    await editor.waitForOpen();
    await editor.title().fill('三选一');
    await editor.addOption();
    for (const [i, item] of items.entries()) await editor.option(i).fill(item);
    await editor.saveButton().click();
    await editor.root().waitFor({ state: 'detached' });
    const wheel = new WheelModel(app.page);
    await expect.poll(() => wheel.chip().textContent()).toContain('三选一');

    const results: string[] = [];
    for (let i = 0; i < 3; i++) results.push((await wheel.spin()).result);
    expect([...results].sort()).toEqual([...items].sort());

    await wheel.spinButton().click();
    const dialog = app.page.getByTestId('app_confirm_dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('本轮已全部抽完');
    expect(await app.page.getByTestId('confirm_dialog_confirm').textContent()).toBe('查看记录');
    expect(await app.page.getByTestId('confirm_dialog_cancel').textContent()).toBe('重新开始');
    // The wheel did not move for the refused draw.
    expect(await wheel.label().textContent()).toBe(results[2]);
    await app.screenshot('wheel-all-drawn');

    // A tap outside leaves it open; the back action starts the new round, as "重新开始" does.
    await app.page.mouse.click(20, 20);
    await app.settle();
    expect(await dialog.isVisible()).toBe(true);
    await app.back();
    await dialog.waitFor({ state: 'detached' });
    const next = await wheel.spin();
    expect(items).toContain(next.result);
    // A new round is a new session: the current records hold only its draw.
    await wheel.openRecords();
    expect(await app.page.getByTestId('draw_record_row').allTextContents()).toEqual([
      expect.stringMatching(new RegExp(`^1\\. ${next.result}`)),
    ]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

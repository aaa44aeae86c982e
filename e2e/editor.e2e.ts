/*
 * Drives the wheel editor and the template gallery as a user would, checking the texts, toasts and
 * focus that result. Each test opens its own AppModel on the shared browser and reaches the editor
 * through a new wheel, the edit button or a template. The local server is shared as well:
 * setKnob() changes how one of its routes answers, and the hook after each test clears whatever is
 * left. Steps build on one another within a test, so the expected values depend on the order of
 * the edits before them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './browser.ts';
import { AppModel } from './pages/appModel.ts';
import { EditorModel } from './pages/editorModel.ts';

let browser: Browser;
const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');

/** Makes one route of the shared local server misbehave (the knob removes itself after `times`). */
async function setKnob(route: string, knob: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${serverUrl}/__dev/knobs/${route}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(knob),
  });
  // fetch resolves even for an HTTP error status, so without this check a rejected knob would go
  // unnoticed and the test would run against normal behaviour.
  if (!response.ok) throw new Error(`knob ${route}: ${response.status}`);
}

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
// A knob removes itself only once it has been used, so a test that fails before the request would
// otherwise pass its knob on to the next test.
afterEach(async () => {
  await fetch(`${serverUrl}/__dev/knobs`, { method: 'DELETE' });
});

/**
 * Returns only when the editor is open, so callers can read its fields at once.
 */
async function openNewWheel(app: AppModel): Promise<EditorModel> {
  await app.page.getByTestId('add_wheel_button').click();
  const editor = new EditorModel(app.page);
  await editor.waitForOpen();
  return editor;
}

describe('wheel editor', () => {
  it('starts a new wheel at 50/50, validates in order, shows exact shares and saves it as current', async () => {
    const app = await AppModel.open(browser, appUrl);
    const editor = await openNewWheel(app);
    expect(await editor.root().getByRole('heading', { level: 1 }).textContent()).toBe('新增转盘');
    expect(await editor.percents()).toEqual(['50%', '50%']);
    expect(await editor.saveButton().textContent()).toBe('完成(共2项)');
    await app.screenshot('editor-new-wheel');

    // Both the name and the options are empty here, yet only the name is reported; with the name
    // filled in, the same click reports the options. That fixes the order of validation.
    await editor.saveButton().click();
    await expect.poll(() => app.toast().textContent()).toBe('请输入转盘名称');
    await editor.title().fill('晚饭');
    await editor.saveButton().click();
    await expect.poll(() => app.toast().textContent()).toBe('有选项为空，请输入');

    // The weights go from 1 and 1 to 1 and 7, so the shares are 1/8 = 12.5% and 7/8 = 87.5%. Each
    // is rounded up on its own to 13% and 88%, which is why the two add up to 101.
    await editor.raiseWeight(1, 6);
    expect(await editor.percents()).toEqual(['13%', '88%']);
    await editor.option(0).fill('面条');
    await editor.option(1).fill('米饭');

    // The delay keeps the overlay up long enough to be read, photographed and tested with a back
    // press. It applies to one request, so later checks run at normal speed.
    await setKnob('contentCheck', { latencyMs: 1500, times: 1 });
    await editor.saveButton().click();
    await editor.overlay().waitFor();
    expect(await editor.overlay().textContent()).toBe('正在检查内容…');
    await app.screenshot('editor-saving-overlay');
    // A back press while the save is running must not close the editor; it closes by itself when
    // the delayed answer arrives.
    await app.back();
    expect(await editor.root().isVisible()).toBe(true);

    await editor.root().waitFor({ state: 'detached' });
    await expect.poll(() => app.toast().textContent()).toBe('已保存');
    await expect
      .poll(() => app.page.getByTestId('wheel_title_chip').textContent())
      .toContain('晚饭');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('shows the server’s reason for a refused word, and edits a wheel in place', async () => {
    const app = await AppModel.open(browser, appUrl);
    await app.page.getByTestId('edit_wheel_button').click();
    const editor = new EditorModel(app.page);
    await editor.waitForOpen();
    expect(await editor.root().getByRole('heading', { level: 1 }).textContent()).toBe('编辑转盘');
    // Smart fill is offered for a new wheel only; an existing one opens without its input.
    expect(await editor.smartFillInput().count()).toBe(0);
    await editor.option(0).fill('赌博');
    await editor.saveButton().click();
    await expect.poll(() => app.toast().textContent()).toBe('内容包含违规词“赌博”，请修改后再保存');
    // A refused save leaves the editor open, so the word can be replaced and saved again below.
    expect(await editor.root().isVisible()).toBe(true);

    await editor.option(0).fill('火锅');
    await editor.saveButton().click();
    await editor.root().waitFor({ state: 'detached' });
    await app.page.getByTestId('wheel_title_chip').click();
    await app.page.getByTestId('wheel_chooser_sheet').waitFor();
    // One row means the save changed the existing wheel instead of adding a second. The pattern is
    // anchored at both ends so that longer test ids starting with the same words are not counted.
    expect(await app.page.getByTestId(/^wheel_chooser_row_\d+$/).count()).toBe(1);
    await app.back();
    await app.page.getByTestId('edit_wheel_button').click();
    await editor.waitForOpen();
    expect((await editor.optionTexts())[0]).toBe('火锅');
    await app.close();
  });

  it('fills from lines and from one line, fills from the title, names and shuffles', async () => {
    const app = await AppModel.open(browser, appUrl);
    const editor = await openNewWheel(app);

    // The blank line is dropped and the spaces around the last entry are trimmed, so four lines
    // give three options.
    await editor.smartFill('火锅\n寿司\n\n  饺子  ');
    await expect.poll(() => app.toast().textContent()).toBe('已智能填充 3 个选项');
    expect(await editor.optionTexts()).toEqual(['火锅', '寿司', '饺子']);
    expect(await editor.title().inputValue()).toBe('今天吃什么');

    // A single line is read as a topic rather than as one option. The result replaces the three
    // earlier options and the title that came with them.
    await editor.smartFill('掷骰子');
    await expect.poll(() => app.toast().textContent()).toBe('已智能填充 6 个选项');
    expect(await editor.optionTexts()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(await editor.title().inputValue()).toBe('随机数字 1-6');

    await editor.title().fill('要不要去跑步');
    await app.page.getByTestId('help_fill_button').click();
    await expect.poll(() => app.toast().textContent()).toBe('已填充 2 个选项');
    expect(await editor.optionTexts()).toEqual(['要', '不要']);

    // The title is emptied first so that the name found below can only come from the action, which
    // derives it from the two options.
    await editor.title().fill('');
    await editor.moreAction('generate_title');
    await expect.poll(() => app.toast().textContent()).toBe('已帮你填写名称');
    expect(await editor.title().inputValue()).toBe('要不要？');

    await editor.addOption();
    await editor.option(2).fill('看情况');
    // Raising by 2 takes the first option from weight 1 to 3, which marks it for the check after
    // the shuffle.
    await editor.raiseWeight(0, 2);
    // The toast from the previous action would otherwise appear in the screenshot.
    await app.toast().waitFor({ state: 'hidden' });
    await app.page.getByTestId('more_actions_button').click();
    await app.page.getByTestId('more_actions_sheet').waitFor();
    await app.screenshot('editor-more-actions');
    await app.page.getByTestId('more_action_shuffle').click();
    await app.page.getByTestId('more_actions_sheet').waitFor({ state: 'detached' });
    const texts = await editor.optionTexts();
    // The order has to differ from the one before, while the sorted copy shows that no option was
    // lost or doubled.
    expect(texts).not.toEqual(['要', '不要', '看情况']);
    expect([...texts].sort()).toEqual(['不要', '看情况', '要']);
    const weights = await editor.weights();
    // The weight is looked up by the option's new position: it must have moved along with its
    // text, not stayed in the first row.
    expect(weights[texts.indexOf('要')]).toBe('3');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('edits a wheel of 1000 rows, with long texts, holding only the rows near the screen', async () => {
    const app = await AppModel.open(browser, appUrl);
    const editor = await openNewWheel(app);
    // Five characters repeated 60 times make a text of 300 characters; the next line adds a long
    // word with no spaces to break at.
    const long = '很长的选项'.repeat(60);
    const word = 'Supercalifragilisticexpialidocious-12345';
    // Two special rows come first, so the numbering starts at 3 and the row at index n reads n +
    // 1: index 900 holds "选项 901".
    const lines = [long, word, ...Array.from({ length: 998 }, (_, i) => `选项 ${i + 3}`)];
    await editor.smartFill(lines.join('\n'));
    await expect.poll(() => app.toast().textContent()).toBe('已智能填充 1000 个选项');
    expect(await editor.saveButton().textContent()).toBe('完成(共1000项)');
    // The button counts all 1000 options while the page holds fewer than 60 inputs, so the list
    // renders only part of its rows.
    expect(await editor.options().count()).toBeLessThan(60);
    expect(await editor.option(0).inputValue()).toBe(long);
    await app.toast().waitFor({ state: 'hidden' });
    await app.screenshot('editor-1000-rows-top');

    // The row being typed in stays, with the focus, while the list scrolls away from it.
    const far = await editor.scrollToOption(900);
    await far.click();
    await app.page.keyboard.press('End');
    await app.page.keyboard.type('改');
    expect(await far.inputValue()).toBe('选项 901改');
    await editor.scrollTo('top');
    await editor.option(0).waitFor();
    // Nothing is clicked before this key press. The character can reach row 900 only if its input
    // has stayed in the page with the focus, although the list is now at the top.
    await app.page.keyboard.type('!');
    expect(await editor.option(900).inputValue()).toBe('选项 901改!');
    expect(await app.page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'project_option_input_900',
    );

    await editor.scrollToOption(900);
    // Weights start at 1, so one step gives 2.
    await editor.raiseWeight(900, 1);
    expect(await app.page.getByTestId('project_option_weight_900').textContent()).toBe('2');
    await app.screenshot('editor-1000-rows-middle');
    await app.page.getByTestId('project_option_remove_900').click();
    expect(await editor.saveButton().textContent()).toBe('完成(共999项)');
    // The following rows move up by one after the removal, so index 900 now holds what was at 901.
    expect(await editor.option(900).inputValue()).toBe('选项 902');

    // A row added at the end, left empty: saving from the top of the list points at it.
    await editor.scrollTo('bottom');
    // With 999 rows left, the added one gets index 999, which the checks below rely on.
    await editor.addOption();
    expect(await editor.saveButton().textContent()).toBe('完成(共1000项)');
    const banner = app.page.getByTestId('edit_project_banner_slot');
    // The banner slot must come after the last row in document order. A last row that is not
    // rendered gives false instead of an exception.
    expect(
      await banner.evaluate((slot) => {
        const last = document.querySelector('[data-testid="project_option_row_999"]');
        return (
          last !== null && !!(last.compareDocumentPosition(slot) & Node.DOCUMENT_POSITION_FOLLOWING)
        );
      }),
    ).toBe(true);
    // Scrolling away first means that the failed save has to bring the empty row back into view by
    // itself.
    await editor.scrollTo('top');
    await editor.saveButton().click();
    await expect.poll(() => app.toast().textContent()).toBe('有选项为空，请输入');
    const empty = editor.option(999);
    // Focus is polled because the list may need time to scroll and render the row.
    await expect
      .poll(() => app.page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('project_option_input_999');
    const box = await empty.boundingBox();
    const list = await editor.list().boundingBox();
    const bar = await editor.saveButton().boundingBox();
    // boundingBox() returns null for an element that is not visible; ruling that out here
    // justifies the non-null assertions below.
    expect(box !== null && list !== null && bar !== null).toBe(true);
    expect(box!.y).toBeGreaterThanOrEqual(list!.y);
    // The row's lower edge may not pass the top of the save button, or the bar would cover the
    // field the user is sent to.
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
    await app.screenshot('editor-1000-rows-empty-row');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('template gallery', () => {
  it('opens a template in the editor in place of the gallery, and saves one at once', async () => {
    const app = await AppModel.open(browser, appUrl);
    await app.page.getByTestId('templates_button').click();
    const first = app.page.getByTestId('template_card_0');
    await first.waitFor();
    expect(await first.textContent()).toContain('10 个选项 · 1286 次使用');
    await app.screenshot('template-gallery');

    await first.click();
    const sheet = app.page.getByTestId('template_action_sheet');
    await sheet.waitFor();
    await app.screenshot('template-action-sheet');
    await app.page.getByTestId('template_use_button').click();
    const editor = new EditorModel(app.page);
    await editor.waitForOpen();
    expect(await editor.title().inputValue()).toBe('🍜 今天吃什么');
    // Ten rows match the number promised on the card.
    expect(await editor.options().count()).toBe(10);
    // The set folds equal weights together, so a single "1" means that every option starts with
    // the same share.
    expect(new Set(await editor.weights())).toEqual(new Set(['1']));
    // One back press ends on the wheel page, which shows that the editor took the gallery's place
    // instead of opening on top of it.
    await app.back();
    await editor.root().waitFor({ state: 'detached' });
    await app.page.getByTestId('template_page').waitFor({ state: 'detached' });
    expect(await app.page.getByTestId('wheel_page').isVisible()).toBe(true);

    await app.page.getByTestId('templates_button').click();
    await app.page.getByTestId('template_card_1').click();
    // This button skips the editor: the template is saved straight away, the gallery closes and
    // the new wheel becomes the current one.
    await app.page.getByTestId('template_play_button').click();
    await expect.poll(() => app.toast().textContent()).toBe('已保存到我的转盘');
    await app.page.getByTestId('template_page').waitFor({ state: 'detached' });
    await expect
      .poll(() => app.page.getByTestId('wheel_title_chip').textContent())
      .toContain('周末去哪玩');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

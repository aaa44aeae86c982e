import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './browser.ts';
import { AppModel } from './pages/appModel.ts';
import { EditorModel } from './pages/editorModel.ts';
import { SettingsModel } from './pages/settingsModel.ts';
import { WheelModel } from './pages/wheelModel.ts';

let browser: Browser;
const appUrl = inject('appUrl');
// The page the tab showed before the app: the local server's index page.
const FIRST_PAGE = `${inject('serverUrl')}/`;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** Whether the tab's current history entry is one the app pushed to catch a back press. */
function onBackGuard(app: AppModel): Promise<boolean> {
  return app.page.evaluate(
    () => (history.state as { rolvanaBackGuard?: boolean } | null)?.rolvanaBackGuard === true,
  );
}

/** Once everything is closed, the history is as the app found it. */
async function expectHistoryAsFound(app: AppModel): Promise<void> {
  await app.settle();
  await expect.poll(() => onBackGuard(app)).toBe(false);
}

/** A tap on the dimmed barrier above a sheet or around a dialog. */
async function tapOutside(app: AppModel): Promise<void> {
  await app.settle();
  await app.page.mouse.click(195, 30);
}

describe('the back chain in the browser', () => {
  it('leaves the history as it found it whichever way a page, sheet or dialog closes', async () => {
    const app = await AppModel.open(browser, appUrl, { cameFrom: FIRST_PAGE });
    const wheel = new WheelModel(app.page);
    const chooser = app.page.getByTestId('wheel_chooser_sheet');
    const dialog = app.page.getByTestId('app_confirm_dialog');

    // A page closed by its save.
    await app.page.getByTestId('add_wheel_button').click();
    const editor = new EditorModel(app.page);
    await editor.waitForOpen();
    await editor.title().fill('午饭');
    await editor.option(0).fill('面条');
    await editor.option(1).fill('米饭');
    await editor.saveButton().click();
    await editor.root().waitFor({ state: 'detached' });
    await expectHistoryAsFound(app);

    // The chooser closed by a tap on a row, outside it, and by back.
    await wheel.openChooser();
    await wheel.chooserRow(1).click();
    await chooser.waitFor({ state: 'detached' });
    await expectHistoryAsFound(app);
    await wheel.openChooser();
    await tapOutside(app);
    await chooser.waitFor({ state: 'detached' });
    await expectHistoryAsFound(app);
    await wheel.openChooser();
    await app.back();
    await chooser.waitFor({ state: 'detached' });
    await expectHistoryAsFound(app);

    // A dialog over the chooser, closed by its button and by a tap outside; the chooser by back.
    await wheel.openChooser();
    // The example wheel cannot be deleted; the other one can.
    const deleteButton = app.page.locator('[data-testid^="wheel_chooser_delete_"]:enabled');
    await deleteButton.click();
    await app.page.getByTestId('confirm_dialog_cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await deleteButton.click();
    await dialog.waitFor();
    await tapOutside(app);
    await dialog.waitFor({ state: 'detached' });
    expect(await chooser.isVisible()).toBe(true);
    await app.back();
    await chooser.waitFor({ state: 'detached' });
    await expectHistoryAsFound(app);

    // "编辑" closes the chooser and opens the editor in one go; the editor's back arrow closes it.
    await wheel.openChooser();
    await app.page.getByTestId('wheel_chooser_edit_0').click();
    await editor.waitForOpen();
    await app.page.getByTestId('page_back_button').click();
    await editor.root().waitFor({ state: 'detached' });
    await expectHistoryAsFound(app);

    // The records sheet: a view inside it and back again, then closed by a tap outside.
    await wheel.openRecords();
    await app.page.getByText('历史记录').click();
    await app.page.getByTestId('records_view_history').waitFor();
    await tapOutside(app);
    await app.page.getByTestId(/^records_view_/).waitFor({ state: 'detached' });
    await expectHistoryAsFound(app);

    // The templates page, left by its back arrow.
    await app.page.getByTestId('templates_button').click();
    await app.page.getByTestId('template_page').waitFor();
    await app.page.getByTestId('page_back_button').click();
    await app.page.getByTestId('template_page').waitFor({ state: 'detached' });
    await expectHistoryAsFound(app);

    // A tool with its wheel picker closed by a row, the tool left by back.
    await app.openTab('random');
    await app.page.getByTestId('random_tool_1').click();
    await app.page.getByTestId('random_group_page').waitFor();
    await app.page.getByTestId('random_project_picker').click();
    await app.page.getByTestId('random_project_sheet').getByText('示例转盘').click();
    await app.page.getByTestId('random_project_sheet').waitFor({ state: 'detached' });
    await app.back();
    await app.page.getByTestId('random_group_page').waitFor({ state: 'detached' });
    await expectHistoryAsFound(app);

    // The settings' sheets: the theme closed by a tap on a theme, the voices by a tap outside.
    const settings = new SettingsModel(app);
    await settings.open();
    await settings.openThemeSheet();
    await settings.themeOption('indigo').click();
    await app.page.getByTestId('theme_sheet').waitFor({ state: 'detached' });
    await expectHistoryAsFound(app);
    await settings.openVoiceSheet();
    await tapOutside(app);
    await app.page.getByTestId('voice_sheet').waitFor({ state: 'detached' });
    await expectHistoryAsFound(app);

    // One back now leaves the app for the page the tab showed before it.
    await app.back();
    await expect.poll(() => app.page.url()).toBe(FIRST_PAGE);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

/*
 * Drives the settings tab in a real Chromium and checks that choices made there show on the wheel
 * tab, outlast a reload, or reach the server. The tests share one browser, and each opens its own
 * app through openSettings and closes it at the end. Two addresses matter: the pages come from
 * appUrl, while serverUrl takes the /__dev calls that list received requests and set faked
 * answers. That server state is common to the tests, so it is cleared around them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { wheelThemeById } from '../src/wheel/model/wheelThemes.ts';
import { launchChromium } from './browser.ts';
import { AppModel } from './pages/appModel.ts';
import { SettingsModel } from './pages/settingsModel.ts';

let browser: Browser;
const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
// Knobs live in the server, so closing the app does not undo them. Clearing them here also covers
// a test that failed halfway, whose faked answers would otherwise reach the next one.
afterEach(async () => {
  await fetch(`${serverUrl}/__dev/knobs`, { method: 'DELETE' });
});

/**
 * Asks the server's own request log instead of watching the page, so a path listed here did arrive
 * there. The log can hold requests from before, so a test clears it first.
 */
async function voicePreviewPaths(): Promise<string[]> {
  const response = await fetch(`${serverUrl}/__dev/requests?route=voicePreview`);
  const { data } = (await response.json()) as { data: { path: string }[] };
  return data.map((r) => r.path);
}

/** "#RRGGBB" as the browser reports a computed colour. */
function rgb(hex: string): string {
  // Reads two hex digits at positions 1, 3 and 5, so "#FF8000" gives "rgb(255, 128, 0)". The short
  // form "#fff" would give NaN, as its last slice is empty.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * The caller owns the returned app and has to close it.
 */
async function openSettings(): Promise<{ app: AppModel; settings: SettingsModel }> {
  const app = await AppModel.open(browser, appUrl);
  const settings = new SettingsModel(app);
  await settings.open();
  return { app, settings };
}

describe('settings tab', () => {
  it('keeps a changed switch across a reload, and the wheel tab honours it', async () => {
    const { app, settings } = await openSettings();
    // The starting values are checked first, since the switches below are moved away from them:
    // one from on to off, one from off to on. A reload that merely brought back the defaults would
    // then fail.
    expect(await settings.switch('record').isChecked()).toBe(true);
    expect(await settings.switch('vibration').isChecked()).toBe(true);
    expect(await settings.switch('manual_stop').isChecked()).toBe(false);
    expect(await settings.voiceName().textContent()).toBe('智逍遥');
    expect(await settings.themeName().textContent()).toBe('清新绿');
    await app.screenshot('settings');
    await app.page.getByTestId('settings_filing_button').scrollIntoViewIfNeeded();
    await app.screenshot('settings-foot');

    await settings.setSwitch('record', false);
    await settings.setSwitch('manual_stop', true);
    await app.reload();
    await app.waitForHome();
    await settings.open();
    expect(await settings.switch('record').isChecked()).toBe(false);
    expect(await settings.switch('manual_stop').isChecked()).toBe(true);
    expect(await settings.switch('vibration').isChecked()).toBe(true);

    await app.openTab('wheel');
    // count() does not wait, so it would also give 0 on a page not yet drawn. Waiting for a button
    // that is there with records off makes the 0 mean something.
    await app.page.getByTestId('templates_button').waitFor();
    expect(await app.page.getByTestId('records_button').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('changes the theme in its sheet, and the wheel tab takes its colours', async () => {
    const { app, settings } = await openSettings();
    const sheet = await settings.openThemeSheet();
    expect(await sheet.getByRole('radio').count()).toBe(7);
    expect(await settings.checked(sheet)).toEqual(['theme_option_green']);
    await app.screenshot('settings-theme-sheet');

    await settings.themeOption('pink').click();
    // The tap on a theme closes the sheet by itself; the voice sheet below stays open instead.
    await sheet.waitFor({ state: 'detached' });
    expect(await settings.themeName().textContent()).toBe('樱花粉');

    await app.openTab('wheel');
    const pink = wheelThemeById('pink');
    // Polled because the colour may still be changing when the tab opens. Both expected colours
    // come from the app's own theme table, so a retuned theme needs no edit here.
    await expect
      .poll(() =>
        app.page.getByTestId('wheel_page').evaluate((e) => getComputedStyle(e).backgroundColor),
      )
      .toBe(rgb(pink.background));
    expect(
      await app.page
        .getByTestId('spin_wheel_button')
        .locator('[data-look="idle"]')
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe(rgb(pink.primary));

    await settings.open();
    const again = await settings.openThemeSheet();
    expect(await settings.checked(again)).toEqual(['theme_option_pink']);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('previews each tapped voice from the server and keeps the choice when a preview fails', async () => {
    // Without this, a preview logged earlier could satisfy the path check below.
    await fetch(`${serverUrl}/__dev/requests`, { method: 'DELETE' });
    const { app, settings } = await openSettings();
    const sheet = await settings.openVoiceSheet();
    expect(await sheet.getByRole('heading', { level: 2 }).textContent()).toBe('选择播报人声');
    expect(await sheet.textContent()).toContain('点击人声可连续试听');
    expect(await sheet.getByRole('radio').count()).toBe(15);
    expect(await settings.checked(sheet)).toEqual(['voice_option_10510000']);

    await settings.voiceOption(1001).click();
    await expect.poll(voicePreviewPaths).toContain('/files/sounds/rolvana/1001.mp3');
    expect(await settings.checked(sheet)).toEqual(['voice_option_1001']);
    await app.screenshot('settings-voice-sheet');

    // From here the voicePreview route is to answer 404. Whatever is left of the 5 times goes with
    // the knobs in afterEach.
    await fetch(`${serverUrl}/__dev/knobs/voicePreview`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 404, body: 'gone', times: 5 }),
    });
    await settings.voiceOption(101040).click();
    await expect.poll(() => app.toast().textContent()).toBe('人声试听暂时不可用');
    // Still open, with the failed voice chosen.
    expect(await sheet.isVisible()).toBe(true);
    expect(await settings.checked(sheet)).toEqual(['voice_option_101040']);

    await app.back();
    await sheet.waitFor({ state: 'detached' });
    expect(await settings.voiceName().textContent()).toBe('智川-四川女声');
    // The voice whose preview failed has to be stored too, not just shown, so its name is read
    // again after a reload.
    await app.reload();
    await app.waitForHome();
    await settings.open();
    expect(await settings.voiceName().textContent()).toBe('智川-四川女声');
    // The browser reports the refused preview file itself.
    expect(app.errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    await app.close();
  });

  it('opens the legal pages and copies the contact address', async () => {
    const { app, settings } = await openSettings();
    // Reading the clipboard back needs a permission, granted per origin; appUrl may carry a path,
    // hence the cut to its origin.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(appUrl).origin,
    });
    // The wait for the new page is set up before the click, or a quickly opened page could be
    // missed.
    const [popup] = await Promise.all([
      app.context.waitForEvent('page'),
      app.page.getByTestId('settings_link_privacy').click(),
    ]);
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe('/privacy');
    await popup.close();

    await app.page.getByTestId('settings_link_contact').click();
    await expect.poll(() => app.toast().textContent()).toBe('邮箱已复制');
    // The variable is read in the test process, so it has to match the value the app was built
    // with; the fallback serves when it is unset.
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(
      process.env['VITE_CONTACT_EMAIL'] ?? 'support@rolvana.example',
    );
    expect(await settings.root().isVisible()).toBe(true);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

/*
 * Drives the settings tab through a browser page, finding elements by their test ids. It takes its
 * page from the app model, which also switches to the tab, so open() has to come before the
 * switches and sheets are used. The sheet openers return the locator of the visible sheet, and
 * checked() takes that locator to tell which entries are selected.
 */
import type { Locator, Page } from 'playwright-core';
import type { AppModel } from './appModel.ts';

/**
 * Each name is the ending of a test id, as in settings_switch_vibration, so it has to match the
 * page exactly.
 */
export type SettingSwitch =
  'sound' | 'segment_ticks' | 'result_speech' | 'vibration' | 'repeat' | 'manual_stop' | 'record';

/** The settings tab as a user sees it. */
export class SettingsModel {
  readonly page: Page;

  constructor(readonly app: AppModel) {
    this.page = app.page;
  }

  root(): Locator {
    return this.page.getByTestId('settings_page');
  }

  async open(): Promise<void> {
    await this.app.openTab('settings');
    await this.root().waitFor();
  }

  switch(name: SettingSwitch): Locator {
    return this.page.getByTestId(`settings_switch_${name}`);
  }

  /** Flips the switch if needed and waits until it shows the new value. */
  async setSwitch(name: SettingSwitch, on: boolean): Promise<void> {
    const input = this.switch(name);
    // A click toggles, so a switch that already has the wanted value is left alone.
    if ((await input.isChecked()) !== on) await input.click();
    // The state is part of the selector, so the wait lasts until the input really changes;
    // attached asks for presence, not visibility.
    const state = on ? ':checked' : ':not(:checked)';
    await this.page
      .locator(`[data-testid="settings_switch_${name}"]${state}`)
      .waitFor({ state: 'attached' });
  }

  voiceName(): Locator {
    return this.page.getByTestId('settings_voice_name');
  }

  themeName(): Locator {
    return this.page.getByTestId('settings_theme_name');
  }

  async openVoiceSheet(): Promise<Locator> {
    await this.page.getByTestId('settings_voice_row').click();
    const sheet = this.page.getByTestId('voice_sheet');
    await sheet.waitFor();
    return sheet;
  }

  async openThemeSheet(): Promise<Locator> {
    await this.page.getByTestId('settings_theme_card').click();
    const sheet = this.page.getByTestId('theme_sheet');
    await sheet.waitFor();
    return sheet;
  }

  voiceOption(id: number): Locator {
    return this.page.getByTestId(`voice_option_${id}`);
  }

  themeOption(id: string): Locator {
    return this.page.getByTestId(`theme_option_${id}`);
  }

  /** The test ids of the entries of an open sheet that carry the check mark. */
  async checked(sheet: Locator): Promise<string[]> {
    return sheet
      .locator('[role="radio"][aria-checked="true"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  }
}

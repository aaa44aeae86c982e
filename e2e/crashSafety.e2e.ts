/*
 * Checks that changes the app has stored survive the sudden death of the browser. One test goes
 * through three launches on the same profile directory: it gives consent, then changes two
 * switches, then reads both back. start() keeps each launch in `running`, and killAfter() ends it
 * and clears the variable, so the next launch finds the profile free. The cleanup uses the same
 * variable to end a browser that a failed step left behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { KillableBrowser } from './killableBrowser.ts';
import { readPreference } from './pages/appModel.ts';

const appUrl = inject('appUrl');
let profile: string;
let running: KillableBrowser | undefined;

beforeAll(async () => {
  profile = await mkdtemp(path.join(os.tmpdir(), 'rolvana-crash-'));
});
afterAll(async () => {
  // The browser has to go first, since it may still be writing to the directory removed next.
  await running?.kill();
  await rm(profile, { recursive: true, force: true });
});

/** Starts the browser on the test's profile and opens the app. */
async function start(): Promise<Page> {
  // Assigned before the page opens, so if newPage() or goto() fails the cleanup still has a
  // browser to kill.
  running = await KillableBrowser.launch(profile);
  const page = await running.newPage();
  await page.goto(appUrl);
  return page;
}

/** What a crash does, this long after the write was acknowledged. */
async function killAfter(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await running?.kill();
  running = undefined;
}

async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('tab_wheel').waitFor({ state: 'visible', timeout: 20_000 });
}

describe('a browser killed right after a change', () => {
  it('keeps the consent, a setting and a preference', async () => {
    let page = await start();
    // The services start once the consent is stored: the app's own word that it is.
    const stored = page.waitForEvent('console', {
      predicate: (message) => message.text().includes('initializeAppServices 开始'),
    });
    // The wait is set up before this click because waitForEvent sees only messages that arrive
    // after it is called.
    await page.getByTestId('privacy_accept_button').click();
    await stored;
    await killAfter(100);

    page = await start();
    await waitForHome(page);
    // count() answers at once without retrying, so it has to follow waitForHome().
    expect(await page.getByTestId('privacy_consent_dialog').count()).toBe(0);
    // A setting (the database) and the roll call's sound switch (the preference store).
    await page.getByTestId('tab_settings').click();
    const vibration = page.getByTestId('settings_switch_vibration');
    // Starting from true is what makes the false after the restart proof of a stored change.
    expect(await vibration.isChecked()).toBe(true);
    await vibration.click();
    await page
      .locator('[data-testid="settings_switch_vibration"]:not(:checked)')
      .waitFor({ state: 'attached' });
    await page.getByTestId('tab_random').click();
    await page.getByTestId('random_tool_3').click();
    await page.getByTestId('random_roll_call_sound').uncheck();
    // The kill may come only once the new value can be read from the store; the switch on screen
    // could change earlier.
    await expect.poll(() => readPreference(page, 'random_roll_call_sound_enabled')).toBe('false');
    await killAfter(100);

    page = await start();
    await waitForHome(page);
    expect(await page.getByTestId('privacy_consent_dialog').count()).toBe(0);
    await page.getByTestId('tab_settings').click();
    expect(await page.getByTestId('settings_switch_vibration').isChecked()).toBe(false);
    await page.getByTestId('tab_random').click();
    await page.getByTestId('random_tool_3').click();
    await expect.poll(() => page.getByTestId('random_roll_call_sound').isChecked()).toBe(false);
    await running?.kill();
    running = undefined;
  });
});

/*
 * Drives the served app in a real Chromium to check how it starts, and to check the files that let
 * it be installed. One browser is launched before the tests and closed after them. Each start-up
 * test opens its own AppModel at the injected address, finds elements by test id, waits for them,
 * and then compares texts or stored preferences. The manifest test uses a bare page instead,
 * because it reads head links and fetched files and not the app's state.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './browser.ts';
import { AppModel } from './pages/appModel.ts';

let browser: Browser;
const appUrl = inject('appUrl');

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

describe('start-up', () => {
  it('asks for consent, stores nothing when refused, and shows the closed state', async () => {
    const app = await AppModel.open(browser, appUrl, { consent: false });
    const dialog = app.page.getByTestId('privacy_consent_dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('欢迎使用Rolvana。我们会使用本地存储保存转盘');
    await app.screenshot('consent-dialog');
    // The back action does not count as an answer: the dialog has to stay, and the decline button
    // below is then pressed on it.
    await app.back();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await app.page.getByTestId('privacy_decline_button').click();
    await app.page.getByTestId('app_closed').waitFor();
    // Null means the key was never written, so a refusal leaves no accepted version behind.
    expect(await app.preference('privacy_policy_accepted_version')).toBeNull();
    await app.close();
  });

  it('opens on the example wheel after consent and keeps data and consent across a reload', async () => {
    const app = await AppModel.open(browser, appUrl, { consent: false });
    await app.page.getByTestId('privacy_accept_button').click();
    await app.waitForHome();
    await expect
      .poll(() => app.page.getByTestId('wheel_title_chip').textContent())
      .toContain('示例转盘');
    // The stored value is the version that was accepted, not a plain yes, so this text has to
    // change along with the app's policy version.
    expect(await app.preference('privacy_policy_accepted_version')).toBe('1.0.0');
    await app.screenshot('tab-wheel');
    await app.reload();
    await app.waitForHome();
    // count() does not wait, so the zero means something only because the home screen has been
    // awaited first.
    expect(await app.page.getByTestId('privacy_consent_dialog').count()).toBe(0);
    await expect
      .poll(() => app.page.getByTestId('wheel_title_chip').textContent())
      .toContain('示例转盘');
    await app.openTab('random');
    await app.screenshot('tab-random');
    await app.openTab('settings');
    await app.screenshot('tab-settings');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('tells a second tab that the app is open elsewhere and leaves the first one working', async () => {
    const first = await AppModel.open(browser, appUrl);
    // A page of the same context shares the first one's storage; a new context would have its own
    // and meet no conflict.
    const second = await first.context.newPage();
    await second.goto(appUrl);
    await second.getByTestId('home_load_error').waitFor();
    expect(await second.getByTestId('home_load_error').textContent()).toContain(
      '另一个窗口或标签页',
    );
    await first.reload();
    await first.waitForHome();
    await expect
      .poll(() => first.page.getByTestId('wheel_title_chip').textContent())
      .toContain('示例转盘');
    await first.close();
  });

  it('starts offline once it has been opened', async () => {
    const app = await AppModel.open(browser, appUrl);
    // Going offline before a service worker is active would leave the reload with nothing to
    // answer it. The braces keep the registration from being returned, as it cannot be passed out
    // of the page.
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await app.context.setOffline(true);
    await app.reload();
    await app.waitForHome();
    await expect
      .poll(() => app.page.getByTestId('wheel_title_chip').textContent())
      .toContain('示例转盘');
    await app.close();
  });
});

describe('installable app', () => {
  it('serves PNG icons of the sizes its manifest names, a maskable one, and a real robots.txt', async () => {
    const page = await browser.newPage();
    await page.goto(appUrl);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).not.toBeNull();
    const manifestUrl = new URL(manifestHref!, appUrl);
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as {
      id?: string;
      theme_color?: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest.id).toBeTruthy();
    expect(manifest.theme_color).toBe(
      await page.locator('meta[name="theme-color"]').getAttribute('content'),
    );
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    expect(pngs.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512', '512x512']);
    expect(pngs.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of pngs) {
      // An 8-byte signature, a 4-byte chunk length and a 4-byte chunk name come first, which puts
      // the width at byte 16 and the height at 20, both big-endian.
      const bytes = await (await page.request.get(new URL(icon.src, manifestUrl).href)).body();
      // The PNG header's width and height.
      const size = `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
      expect(size, icon.src).toBe(icon.sizes);
    }
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The type is checked, not just the status, because a server that answers unknown paths with
    // its HTML page would still report success.
    expect((await page.request.get(new URL(touch!, appUrl).href)).headers()['content-type']).toBe(
      'image/png',
    );
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBeTruthy();
    const robots = await page.request.get(new URL('robots.txt', appUrl).href);
    expect(await robots.text()).toMatch(/^User-agent:/m);
    await page.close();
  });
});

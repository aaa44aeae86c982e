/*
 * Checks how the app starts: with consent refused or given, in a second tab, and without a
 * network. The first two tests open it with consent: false to meet the dialog themselves, and the
 * other two go straight to the wheel. Reloading is the main tool, since whatever is still there
 * afterwards came from storage and not from the page's memory.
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
    // Going back is no answer to the question: the dialog has to remain, or the decline button
    // tapped next would be gone.
    await app.back();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await app.page.getByTestId('privacy_decline_button').click();
    await app.page.getByTestId('app_closed').waitFor();
    // Read once the closed state shows, when the refusal has been dealt with; null means that no
    // accepted version was stored.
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
    expect(await app.preference('privacy_policy_accepted_version')).toBe('1.0.0');
    await app.screenshot('tab-wheel');
    await app.reload();
    await app.waitForHome();
    // Means something only after waitForHome, because count() would also be 0 before the page had
    // drawn anything.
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
    // Taken from the first app's context, since pages share storage only within one context; in a
    // context of its own this tab would find nothing open elsewhere.
    const second = await first.context.newPage();
    await second.goto(appUrl);
    await second.getByTestId('home_load_error').waitFor();
    expect(await second.getByTestId('home_load_error').textContent()).toContain(
      '另一个窗口或标签页',
    );
    // The second tab is still open here, so the first has to win its place back while the other
    // one is around.
    await first.reload();
    await first.waitForHome();
    await expect
      .poll(() => first.page.getByTestId('wheel_title_chip').textContent())
      .toContain('示例转盘');
    await first.close();
  });

  it('starts offline once it has been opened', async () => {
    const app = await AppModel.open(browser, appUrl);
    await app.page.evaluate(async () => {
      // Resolves once a service worker is active; going offline earlier could leave the reload
      // with nothing to answer it.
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

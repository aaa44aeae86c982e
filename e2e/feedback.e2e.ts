/*
 * Drives the feedback page of the built app in Chromium and checks results from both ends: what
 * the form shows and what the development server has stored. Stored reports outlive a test, so
 * tests that count them take the number first and compare against it. Server behaviour is bent
 * through knobs, which are removed after each test. The browser is shared, while each test opens
 * its own context and so starts with its own storage.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { FEEDBACK_MODULES } from '../src/pages/feedbackModules.ts';
import { launchChromium } from './browser.ts';
import { AppModel } from './pages/appModel.ts';
import { SettingsModel } from './pages/settingsModel.ts';

let browser: Browser;
const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');

interface StoredFeedback {
  body: {
    module: string;
    content: string;
    contactInfo: string;
    miniInfo: Record<string, unknown>;
    deviceInfo: Record<string, unknown>;
  };
}

async function storedFeedback(): Promise<StoredFeedback[]> {
  const response = await fetch(`${serverUrl}/__dev/feedback`);
  return ((await response.json()) as { data: StoredFeedback[] }).data;
}

/**
 * A later knob for the same route is expected to replace the earlier one: the failure test goes
 * from a 500 to a dropped answer to a mere delay, and its last send must succeed.
 */
async function setKnob(route: string, knob: unknown): Promise<void> {
  await fetch(`${serverUrl}/__dev/knobs/${route}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(knob),
  });
}

/** The feedback page, opened from the settings tab. */
class FeedbackModel {
  constructor(readonly app: AppModel) {}

  static async open(app: AppModel): Promise<FeedbackModel> {
    await new SettingsModel(app).open();
    await app.page.getByTestId('settings_link_feedback').click();
    await app.page.getByTestId('feedback_page').waitFor();
    // The page can be found while it is still sliding in, so the animations are waited for as
    // well.
    await app.settle();
    return new FeedbackModel(app);
  }

  get description(): Locator {
    return this.app.page.getByTestId('feedback_description_input');
  }
  get contact(): Locator {
    return this.app.page.getByTestId('feedback_contact_input');
  }
  get submitButton(): Locator {
    return this.app.page.getByTestId('feedback_submit_button');
  }

  /**
   * `index` is the module's position in FEEDBACK_MODULES, which the option's test id carries. The
   * sheet must be detached before returning, because the caller goes straight on to the form
   * beneath it.
   */
  async chooseModule(index: number): Promise<void> {
    await this.app.page.getByTestId('feedback_module_card').click();
    const sheet = this.app.page.getByTestId('feedback_module_sheet');
    await sheet.getByTestId(`feedback_module_option_${index}`).click();
    await sheet.waitFor({ state: 'detached' });
  }

  /** A message under the mouse pointer stays, as on a desktop: move the pointer off it first. */
  async toastGone(): Promise<void> {
    await this.app.page.mouse.move(0, 0);
    await this.app.toast().waitFor({ state: 'hidden' });
  }

  /** Taps "提交反馈" once the last message has gone (it floats over the button). */
  async submitAndWaitFor(toast: string): Promise<void> {
    // Waiting first also keeps the poll below honest: two failures in a row show the same message,
    // and the second wait would otherwise be met by the first one's toast.
    await this.toastGone();
    await this.submitButton.click();
    await expect.poll(() => this.app.toast().textContent(), POLL).toBe(toast);
  }
}

/** A shared, busy machine answers slowly at times. */
const POLL = { timeout: 10_000 };

/**
 * The order counts too: the test compares this list with `Object.keys` through `toEqual`, so
 * moving a field in the report fails it.
 */
const MINI_INFO_KEYS = [
  'source',
  'platform',
  'locale',
  'screenWidth',
  'screenHeight',
  'devicePixelRatio',
  'appName',
  'packageName',
  'version',
  'buildNumber',
];
/**
 * An allowed list, not a required one: a report may leave some of these out but may not add
 * others. Only `platform` is checked for its value.
 */
const DEVICE_INFO_KEYS = [
  'platform',
  'operatingSystemVersion',
  'model',
  'manufacturer',
  'brand',
  'osVersion',
  'androidSDKVersion',
];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
// Runs after a failed test as well, so a 500 or a delay left behind cannot reach the next test.
afterEach(async () => {
  await fetch(`${serverUrl}/__dev/knobs`, { method: 'DELETE' });
});

describe('feedback', () => {
  it('sends a report for each module with the allowed details only, and remembers the contact', async () => {
    const before = (await storedFeedback()).length;
    const app = await AppModel.open(browser, appUrl);
    let form = await FeedbackModel.open(app);
    await app.screenshot('feedback-page');
    await app.page.getByTestId('feedback_module_card').click();
    await app.page.getByTestId('feedback_module_sheet').waitFor();
    await app.screenshot('feedback-module-sheet');
    // Back closes the sheet that was opened for the picture; the loop below opens it afresh for
    // each module.
    await app.back();
    await app.page.getByTestId('feedback_module_sheet').waitFor({ state: 'detached' });

    // Filled once, with spaces around it: every report must carry the trimmed contact, so it has
    // to survive the clearing of the form after each send.
    await form.contact.fill('  lei@example.com ');
    for (const [index, module] of FEEDBACK_MODULES.entries()) {
      await form.chooseModule(index);
      await form.description.fill(`  ${module}：按钮没有反应  `);
      // From the keyboard: the thanks of the report before still floats over the button.
      await form.submitButton.press('Enter');
      // This label may still be the one from before the key press, so the stored count is polled
      // too. With 3 reports stored beforehand, the second module (index 1) waits for 3 + 1 + 1 =
      // 5.
      await expect.poll(() => form.submitButton.textContent(), POLL).toBe('提交反馈');
      await expect
        .poll(() => storedFeedback().then((f) => f.length), POLL)
        .toBe(before + index + 1);
      expect(await form.description.inputValue()).toBe('');
    }
    const sent = (await storedFeedback()).slice(before);
    expect(sent.map((f) => f.body.module)).toEqual([...FEEDBACK_MODULES]);
    for (const [i, { body }] of sent.entries()) {
      expect(body.content).toBe(`${FEEDBACK_MODULES[i]}：按钮没有反应`);
      expect(body.contactInfo).toBe('lei@example.com');
      expect(Object.keys(body.miniInfo)).toEqual(MINI_INFO_KEYS);
      expect(body.miniInfo).toMatchObject({
        platform: 'android',
        locale: 'zh-CN',
        screenWidth: 390,
        screenHeight: 844,
        devicePixelRatio: 2,
        buildNumber: '1',
      });
      expect(Object.keys(body.deviceInfo).every((k) => DEVICE_INFO_KEYS.includes(k))).toBe(true);
      expect(body.deviceInfo['platform']).toBe('android');
    }

    // The context and its storage survive a reload, but the form's state does not, so the contact
    // found afterwards must come from the stored preference.
    await app.reload();
    await app.waitForHome();
    form = await FeedbackModel.open(app);
    await expect.poll(() => form.contact.inputValue(), POLL).toBe('lei@example.com');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('keeps the text when the server fails, and is read-only while sending', async () => {
    const app = await AppModel.open(browser, appUrl);
    const form = await FeedbackModel.open(app);
    // The opening sentence has 10 characters and the repeated part 5 × 400 = 2000; the cut brings
    // the 2010 down to exactly 2000.
    const long = `转盘停下后结果不对。${'很长的描述'.repeat(400)}`.slice(0, 2000);
    await form.description.fill(long);
    await form.contact.fill('wx_lei');
    await app.screenshot('feedback-long-text');

    await setKnob('feedback', { status: 500, body: 'boom' });
    await form.submitAndWaitFor('提交失败，请稍后重试');
    expect(await form.description.inputValue()).toBe(long);
    // The contact is stored only once a send succeeds; the same key holds `wx_lei` at the end of
    // this test.
    expect(await app.preference('feedback_contact_info')).toBeNull();

    await setKnob('feedback', { drop: 'before-response' });
    await form.submitAndWaitFor('提交失败，请稍后重试');
    expect(await form.description.inputValue()).toBe(long);

    // Counted after the two failed sends, so it makes no difference whether the server kept either
    // of them.
    const before = (await storedFeedback()).length;
    await setKnob('feedback', { latencyMs: 800 });
    // `submitAndWaitFor` does not fit here: the checks of the sending state have to run between
    // the click and the toast, within the 800 ms delay.
    await form.toastGone();
    await form.submitButton.click();
    await expect.poll(() => form.submitButton.textContent()).toBe('提交中');
    expect(await form.submitButton.isDisabled()).toBe(true);
    await app.screenshot('feedback-submitting');
    // Real key presses are used because `fill` waits for an editable field and would not get
    // through while the form is read-only.
    await form.description.press('End');
    await app.page.keyboard.type('补充');
    expect(await form.description.inputValue()).toBe(long);
    await expect.poll(() => app.toast().textContent(), POLL).toBe('非常感谢您的反馈 🩷');
    expect((await storedFeedback()).length).toBe(before + 1);
    // Polled, since the preference may reach storage slightly after the thanks is shown.
    await expect.poll(() => app.preference('feedback_contact_info')).toBe('wx_lei');
    expect(await form.description.inputValue()).toBe('');
    await app.close();
  });

  it('shows the release notes from the bottom bar', async () => {
    const app = await AppModel.open(browser, appUrl);
    await FeedbackModel.open(app);
    await app.page.getByTestId('feedback_update_log_button').click();
    const notes = app.page.getByTestId('update_log_page');
    await notes.waitFor();
    // Tied to the number of entries shown: a change in that number needs a change here.
    expect(await notes.getByTestId('update_log_item').count()).toBe(2);
    await app.screenshot('update-log');
    await app.back();
    await notes.waitFor({ state: 'detached' });
    await app.page.getByTestId('feedback_page').waitFor();
    await app.close();
  });
});

/*
 * Drives logging in through the WeChat simulator and the account menu on the settings tab. The
 * login steps build on each other: open the page, accept the agreement, open the simulator, answer
 * it; `logIn` runs them in that order, and tests of other outcomes can take them one by one.
 * Everything acts on the page of the app model passed in.
 */
import type { Locator, Page } from 'playwright-core';
import type { AppModel } from './appModel.ts';

/** The account card of the settings tab, the login page and the WeChat simulator's sheet. */
export class AccountModel {
  readonly page: Page;

  constructor(readonly app: AppModel) {
    this.page = app.page;
  }

  card(): Locator {
    return this.page.getByTestId('wechat_login_card');
  }

  /**
   * Title first, then subtitle.
   */
  async cardTexts(): Promise<[string, string]> {
    return [
      (await this.page.getByTestId('wechat_card_title').textContent()) ?? '',
      (await this.page.getByTestId('wechat_card_subtitle').textContent()) ?? '',
    ];
  }

  async openLoginPage(): Promise<void> {
    await this.app.openTab('settings');
    await this.page.getByTestId('wechat_card_login').click();
    await this.page.getByTestId('wechat_login_page').waitFor();
    await this.app.settle();
  }

  loginButton(): Locator {
    return this.page.getByTestId('wechat_login_button');
  }

  async acceptAgreement(): Promise<void> {
    const box = this.page.getByTestId('wechat_agreement_checkbox');
    // A box already ticked is left alone, so calling this twice does no harm.
    if (!(await box.isChecked())) await box.check();
  }

  /** Taps the login button and waits for the simulator's sheet. */
  async openSimulator(): Promise<Locator> {
    await this.loginButton().click();
    const sheet = this.page.getByTestId('wechat_simulator_sheet');
    await sheet.waitFor();
    await this.app.settle();
    return sheet;
  }

  async answer(
    choice:
      | 'approve'
      | 'approve_nounion'
      | 'cancel'
      | 'deny'
      | 'wrong_state'
      | 'empty_code'
      | 'no_answer',
    name?: string,
  ): Promise<void> {
    // Leaving the name out keeps what the field holds, while an empty string clears it. The method
    // returns after the tap without waiting for a result, because the choices end differently.
    if (name !== undefined) await this.page.getByTestId('wechat_simulator_name').fill(name);
    await this.page.getByTestId(`wechat_simulator_${choice}`).click();
  }

  /** Logs in through the simulator from the settings tab and waits for the page to close. */
  async logIn(name: string, choice: 'approve' | 'approve_nounion' = 'approve'): Promise<void> {
    // Only approving choices are accepted, since the last step waits for the login page to close.
    await this.openLoginPage();
    await this.acceptAgreement();
    await this.openSimulator();
    await this.answer(choice, name);
    await this.page.getByTestId('wechat_login_page').waitFor({ state: 'detached' });
  }

  async menu(entry: 'sync' | 'logout'): Promise<void> {
    await this.page.getByTestId('wechat_card_menu').click();
    await this.page.getByTestId(`wechat_card_${entry}`).click();
  }

  async waitIdle(): Promise<void> {
    // Also met when no busy mark is there at all, so it returns at once if called before the work
    // has begun.
    await this.page.getByTestId('wechat_card_busy').waitFor({ state: 'detached' });
  }
}

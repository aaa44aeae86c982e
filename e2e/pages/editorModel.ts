import type { Locator, Page } from 'playwright-core';

/** The wheel editor as a user sees it. */
export class EditorModel {
  constructor(readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('edit_project_page');
  }

  async waitForOpen(): Promise<void> {
    await this.root().waitFor({ state: 'visible' });
  }

  title(): Locator {
    return this.page.getByTestId('project_title_input');
  }

  option(index: number): Locator {
    return this.page.getByTestId(`project_option_input_${index}`);
  }

  /** The scrolling body of the page. */
  list(): Locator {
    return this.page.getByTestId('edit_project_list');
  }

  /**
   * Scrolls the list so that row `index` is in the middle of the screen; only rows near the
   * screen exist in the page.
   */
  async scrollToOption(index: number): Promise<Locator> {
    await this.list().evaluate((list, i) => {
      const rows = list.querySelector<HTMLElement>('[data-testid="project_option_list"]');
      const row = rows?.querySelector<HTMLElement>('[data-row-id]');
      if (!rows || !row) throw new Error('The editor shows no rows');
      list.scrollTop = rows.offsetTop + i * row.offsetHeight - list.clientHeight / 2;
    }, index);
    const option = this.option(index);
    await option.waitFor();
    return option;
  }

  async scrollTo(where: 'top' | 'bottom'): Promise<void> {
    await this.list().evaluate((list, to) => {
      list.scrollTop = to === 'top' ? 0 : list.scrollHeight;
    }, where);
  }

  /** The rows the page holds now (those near the screen, and the focused one). */
  options(): Locator {
    return this.page.getByTestId(/^project_option_input_\d+$/);
  }

  async optionTexts(): Promise<string[]> {
    // An input's typed text is in its value, not in its text content, so it has to be read inside
    // the page.
    return this.options().evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  }

  async percents(): Promise<string[]> {
    return this.page.getByTestId(/^project_option_percent_\d+$/).allTextContents();
  }

  async weights(): Promise<string[]> {
    return this.page.getByTestId(/^project_option_weight_\d+$/).allTextContents();
  }

  /**
   * Clicks are relative to the current weight: a row at 1 raised 6 times ends at 7.
   */
  async raiseWeight(index: number, times = 1): Promise<void> {
    for (let i = 0; i < times; i++)
      await this.page.getByTestId(`project_option_weight_plus_${index}`).click();
  }

  saveButton(): Locator {
    return this.page.getByTestId('save_project_button');
  }

  async addOption(): Promise<void> {
    await this.page.getByTestId('add_option_button').click();
  }

  smartFillInput(): Locator {
    return this.page.getByTestId('smart_fill_input');
  }

  async smartFill(text: string): Promise<void> {
    // Fill replaces what an earlier smart fill left in the field.
    await this.smartFillInput().fill(text);
    await this.page.getByTestId('smart_fill_button').click();
  }

  overlay(): Locator {
    return this.page.getByTestId('full_page_loading');
  }

  /** Opens the more-actions sheet and picks a tile. */
  async moreAction(tile: 'shuffle' | 'generate_title'): Promise<void> {
    await this.page.getByTestId('more_actions_button').click();
    await this.page.getByTestId(`more_action_${tile}`).click();
  }
}

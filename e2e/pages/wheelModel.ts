import type { Locator, Page } from 'playwright-core';
import { settleAnimations } from './appModel.ts';

/** The wheel tab as a user sees it. */
export class WheelModel {
  constructor(readonly page: Page) {}

  spinButton(): Locator {
    return this.page.getByTestId('spin_wheel_button');
  }

  label(): Locator {
    return this.page.getByTestId('wheel_pointer_label');
  }

  chip(): Locator {
    return this.page.getByTestId('wheel_title_chip');
  }

  wheel(): Locator {
    return this.page.getByTestId('wheel_view');
  }

  /** The rotation the wheel rests at, as the view reports it. */
  async restingRotation(): Promise<number> {
    return Number(await this.wheel().getAttribute('data-rotation'));
  }

  async waitIdle(timeout = 10_000): Promise<void> {
    await this.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="spin_wheel_button"]')?.getAttribute('aria-label') ===
        '开始转动',
      undefined,
      { timeout },
    );
  }

  /**
   * Taps the spin button and waits for the landing; returns the result, how long it took, and
   * how many different pictures of the label showed on the way (the label draws itself while
   * the wheel turns, so it is looked at, not read).
   */
  async spin(): Promise<{ result: string; ms: number; labelPictures: number }> {
    const box = await this.label().boundingBox();
    if (box === null) throw new Error('The label is not on the screen');
    const start = Date.now();
    await this.spinButton().click();
    await this.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="spin_wheel_button"]')?.getAttribute('aria-label') !==
        '开始转动',
    );
    const pictures = new Set<string>();
    const idle = async (): Promise<boolean> =>
      (await this.spinButton().getAttribute('aria-label')) === '开始转动';
    while (!(await idle())) {
      const shot = await this.page.screenshot({ clip: box, animations: 'allow' });
      pictures.add(shot.toString('base64'));
      if (Date.now() - start > 10_000) throw new Error('The wheel did not land');
    }
    const ms = Date.now() - start;
    return { result: (await this.label().textContent()) ?? '', ms, labelPictures: pictures.size };
  }

  async openRecords(): Promise<Locator> {
    await this.page.getByTestId('records_button').click();
    const sheet = this.page.getByTestId(/^records_view_/);
    await sheet.waitFor();
    await this.page.getByTestId('records_loading').waitFor({ state: 'detached' });
    return sheet;
  }

  async openChooser(): Promise<Locator> {
    await this.chip().click();
    const sheet = this.page.getByTestId('wheel_chooser_sheet');
    await sheet.waitFor();
    return sheet;
  }

  chooserRow(index: number): Locator {
    return this.page.getByTestId(`wheel_chooser_row_${index}`);
  }

  /** Waits for finite animations (sheets, dialogs) to end, so screenshots show the resting screen. */
  settle(): Promise<void> {
    return settleAnimations(this.page);
  }
}

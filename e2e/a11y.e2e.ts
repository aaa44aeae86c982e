import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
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

/** Presses Tab until `target` has the keyboard focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

function focused(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

function announced(page: Page): Promise<string> {
  return page
    .getByTestId('app_announcer')
    .evaluate((el) => (el.textContent ?? '').replace(/\u00A0$/, ''));
}

/** The keyboard ring of the focused element: style, width and colour of its outline. */
function focusRing(page: Page): Promise<{ style: string; width: string; color: string }> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
  });
}

interface AxeFinding {
  id: string;
  targets: string[];
}

/** axe's findings on what the page shows now; `contrast` false leaves out colour contrast. */
async function axe(page: Page, { contrast }: { contrast: boolean }): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page });
  if (!contrast) builder = builder.disableRules(['color-contrast']);
  const results = await builder.analyze();
  return results.violations.map((v) => ({
    id: v.id,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}

describe('accessibility', () => {
  it('spins and reaches a tool by keyboard, announces results once and hands focus back', async () => {
    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(1);

    // A spin by keyboard: the result is read out once the wheel has landed.
    await tabTo(page, page.getByTestId('spin_wheel_button'));
    // Its ring is a layer above the button's faces.
    expect(
      await page.evaluate(
        () => getComputedStyle(document.activeElement!, '::after').borderTopStyle,
      ),
    ).toBe('solid');
    await page.keyboard.press('Enter');
    await expect.poll(() => announced(page), { timeout: 15_000 }).not.toBe('');
    expect(await announced(page)).toBe(
      (await page.getByTestId('wheel_pointer_label').textContent())?.trim(),
    );

    await tabTo(page, app.tab('random'));
    expect(await focusRing(page)).toEqual({
      style: 'solid',
      width: '2px',
      color: 'rgb(30, 37, 51)',
    });
    await page.keyboard.press('Enter');
    const coinTile = app.tabPage('random').getByTestId('random_tool_4');
    await tabTo(page, coinTile);
    await page.keyboard.press('Enter');
    await page.getByTestId('random_coin_page').waitFor();
    // Focus went into the page, so the next Tab stays in it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-nav-page]') !== null))
      .toBe(true);
    await tabTo(page, page.getByTestId('random_coin_flip'));
    await page.keyboard.press('Enter');
    await expect.poll(() => announced(page)).toMatch(/^(正面|反面)$/);
    expect(await announced(page)).toBe(await page.getByTestId('random_coin_result').textContent());

    await app.back();
    await page.getByTestId('random_coin_page').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('random_tool_4');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('names sheets and dialogs by their titles, moves focus in and out, and Escape closes', async () => {
    const first = await AppModel.open(browser, appUrl, { consent: false });
    await first.page.getByRole('dialog', { name: '隐私保护提示' }).waitFor();
    // Neither Escape nor back closes the consent dialog.
    await first.page.keyboard.press('Escape');
    expect(await first.page.getByRole('dialog', { name: '隐私保护提示' }).isVisible()).toBe(true);
    await first.close();

    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    await app.openTab('settings');
    const themeCard = page.getByTestId('settings_theme_card');
    await tabTo(page, themeCard);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择转盘主题' });
    await sheet.waitFor();
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('settings_theme_card');
    await app.close();
  });

  it('turns off page slides and sheet transitions with reduced motion', async () => {
    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // What is still moving (finite animations), described so that a failure says what.
    const moving = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => {
            const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
            const end = a.effect?.getComputedTiming().endTime;
            return (
              a.playState === 'running' &&
              end !== Infinity &&
              // Motion a user can see; the inputs' 10 ms autofill probe is none.
              Number(end) >= 100 &&
              // Press ripples are short and say where the tap landed.
              !String(target?.className ?? '').includes('MuiTouchRipple') &&
              !target?.closest('[data-testid="wheel_view"]')
            );
          })
          .map((a) => {
            const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
            const name =
              a instanceof CSSAnimation
                ? a.animationName
                : a instanceof CSSTransition
                  ? a.transitionProperty
                  : a.id;
            return `${a.constructor.name} ${name} on ${String(target?.className ?? '')}`;
          }),
      );
    await app.openTab('random');
    await app.tabPage('random').getByTestId('random_tool_4').click();
    await page.getByTestId('random_coin_page').waitFor();
    expect(await moving()).toEqual([]);
    await page.getByTestId('random_coin_flip').click();
    expect(await moving()).toEqual([]);
    await app.back();
    await app.openTab('settings');
    await page.getByTestId('settings_theme_card').click();
    const paper = page.getByTestId('theme_sheet');
    await paper.waitFor();
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector('[data-nav-sheet]')!).transitionDuration,
      ),
    ).toBe('0s');
    await app.close();
  });

  it('finds nothing with axe on the main screens, and no contrast fault with more contrast', async () => {
    const app = await AppModel.open(browser, appUrl);
    const { page } = app;
    const closeSheet = async () => {
      await page.keyboard.press('Escape');
      await page.locator('[data-nav-sheet]').waitFor({ state: 'detached' });
    };
    const closePage = async () => {
      await app.back();
      await page.locator('[data-nav-page]').waitFor({ state: 'detached' });
    };
    const screens: Array<{
      name: string;
      open: () => Promise<void>;
      close?: () => Promise<void>;
      wheel?: boolean;
    }> = [
      { name: 'wheel tab', open: () => app.openTab('wheel'), wheel: true },
      { name: 'random tab', open: () => app.openTab('random') },
      { name: 'settings tab', open: () => app.openTab('settings') },
      {
        name: 'theme sheet',
        open: async () => {
          await app.openTab('settings');
          await page.getByTestId('settings_theme_card').click();
          await page.getByTestId('theme_sheet').waitFor();
        },
        close: closeSheet,
      },
      {
        name: 'coin page',
        open: async () => {
          await app.openTab('random');
          await app.tabPage('random').getByTestId('random_tool_4').click();
          await page.getByTestId('random_coin_page').waitFor();
        },
        close: closePage,
      },
      {
        name: 'feedback page',
        open: async () => {
          await app.openTab('settings');
          await page.getByTestId('settings_link_feedback').click();
          await page.getByTestId('feedback_page').waitFor();
        },
        close: closePage,
      },
    ];
    const findings: Record<string, AxeFinding[]> = {};
    for (const contrast of ['no-preference', 'more'] as const) {
      await page.emulateMedia({ contrast });
      for (const screen of screens) {
        await screen.open();
        await app.settle();
        findings[`${screen.name} (${contrast})`] = await axe(page, {
          contrast: contrast === 'more' && screen.wheel !== true,
        });
        await screen.close?.();
      }
    }
    // Keyed by screen, so a failure says where.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, []])));
    await app.close();
  });
});

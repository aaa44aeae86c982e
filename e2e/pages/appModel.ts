import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { newPhoneContext, watchErrors } from '../browser';
import { PREFERENCE_SLOTS } from '../../src/platform/preferences.web.ts';
import { PRESS_RIPPLE_ID, PRESS_RIPPLE_VISIBLE_MS } from '../../src/wheel/screen/pressRipple.ts';

export const SCREENSHOT_DIR = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  'test-results',
  'screenshots',
);

/** localStorage key under which the preference store kept a key on the web (now migrated). */
export function preferenceStorageKey(key: string): string {
  return `CapacitorStorage.${key}`;
}

/**
 * Waits for finite animations (page slides, sheets, dialogs, the coin) to end. The wheel's own
 * spin animations are left alone: a spin is waited for by what it shows. A press ripple, which
 * holds its faded end for a long while, is waited for until it has faded.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(
    ({ rippleId, rippleVisibleMs }) =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .filter(
            (a) =>
              !(
                a.effect instanceof KeyframeEffect &&
                a.effect.target?.closest('[data-testid="wheel_view"]')
              ),
          )
          .map((a) => {
            if (a.id !== rippleId) return a.finished.catch(() => undefined);
            const left = rippleVisibleMs - Number(a.currentTime ?? 0);
            return new Promise((resolve) => setTimeout(resolve, Math.max(0, left)));
          }),
      ),
    { rippleId: PRESS_RIPPLE_ID, rippleVisibleMs: PRESS_RIPPLE_VISIBLE_MS },
  );
}

/**
 * Reads a preference from the slots the app writes in the origin-private file system (the newer
 * valid one counts), falling back to where the values were before that store existed.
 */
export function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    async ({ key, slots, legacyKey }) => {
      const root = await navigator.storage.getDirectory();
      let best: { generation: number; values: Record<string, string> } | undefined;
      for (const name of slots) {
        try {
          const text = await (await (await root.getFileHandle(name)).getFile()).text();
          const slot = JSON.parse(text) as { generation: number; values: Record<string, string> };
          if (best === undefined || slot.generation > best.generation) best = slot;
        } catch {
          // missing or cut short
        }
      }
      if (best === undefined) return localStorage.getItem(legacyKey);
      return best.values[key] ?? null;
    },
    { key, slots: [...PREFERENCE_SLOTS], legacyKey: preferenceStorageKey(key) },
  );
}

export type TabName = 'wheel' | 'random' | 'settings';

/** The app in one browser context: its own storage, a phone-sized page. */
export class AppModel {
  readonly errors: string[];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly appUrl: string,
  ) {
    this.errors = watchErrors(page);
  }

  /** Opens the app; with `consent` (default) the privacy consent counts as given. */
  static async open(
    browser: Browser,
    appUrl: string,
    options: { consent?: boolean; waitForHome?: boolean; cameFrom?: string } = {},
  ): Promise<AppModel> {
    const context = await newPhoneContext(browser);
    if (options.consent ?? true) {
      const key = preferenceStorageKey('privacy_policy_accepted_version');
      await context.addInitScript((k) => {
        if (localStorage.getItem(k) === null) localStorage.setItem(k, '1.0.0');
      }, key);
    }
    const page = await context.newPage();
    const app = new AppModel(context, page, appUrl);
    // A page before the app in the tab's history, for tests of what back does at the app's root.
    if (options.cameFrom !== undefined) await page.goto(options.cameFrom);
    await page.goto(appUrl);
    if ((options.consent ?? true) && (options.waitForHome ?? true)) await app.waitForHome();
    return app;
  }

  async waitForHome(): Promise<void> {
    await this.page.getByTestId('tab_wheel').waitFor({ state: 'visible', timeout: 20_000 });
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  tab(name: TabName): Locator {
    return this.page.getByTestId(`tab_${name}`);
  }

  /** The visible page of the home shell for a tab. */
  tabPage(name: TabName): Locator {
    const index = { wheel: 0, random: 1, settings: 2 }[name];
    return this.page.getByTestId(`home_tab_page_${index}`);
  }

  async openTab(name: TabName): Promise<void> {
    await this.tab(name).click();
  }

  toast(): Locator {
    return this.page.getByTestId('app_toast');
  }

  /** The system back action (browser history). */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  }

  /** A stored preference, as the app's durable store on the web holds it. */
  async preference(key: string): Promise<string | null> {
    return readPreference(this.page, key);
  }

  async settle(): Promise<void> {
    await settleAnimations(this.page);
  }

  /** Saves a screenshot of the resting screen under test-results/screenshots/. */
  async screenshot(name: string): Promise<void> {
    await this.settle();
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await this.page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * Waits until the wheel's spin has run `ms` on its own animations' clock (which includes the
 * lead before a spin to a landing); `endless` waits on an endless spin's animations only. For
 * shots and checks in the middle of a spin, however slowly the test runner goes.
 */
export async function waitForSpinTime(page: Page, ms: number, endless = false): Promise<void> {
  await page.waitForFunction(
    ({ ms, endless }) => {
      const view = document.querySelector('[data-testid="wheel_view"]');
      return document.getAnimations().some((a) => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        if (!(target instanceof Element) || view === null || !view.contains(target)) return false;
        if (endless && a.effect?.getComputedTiming().iterations !== Infinity) return false;
        return Number(a.currentTime ?? 0) >= ms;
      });
    },
    { ms, endless },
    { polling: 50 },
  );
}

/**
 * Waits until the wheel rests on screen: no spin animation is left on it, its layers are
 * transparent and a resting picture shows, drawn in a frame since.
 */
export async function waitForWheelRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const view = document.querySelector('[data-testid="wheel_view"]');
      if (view === null) return false;
      const animated = document
        .getAnimations()
        .some(
          (a) =>
            a.effect instanceof KeyframeEffect &&
            a.effect.target instanceof Element &&
            view.contains(a.effect.target),
        );
      const shown = [...view.querySelectorAll('canvas')].some(
        (c) => getComputedStyle(c).visibility === 'visible',
      );
      const turning = view.querySelector('img[data-layer]')?.parentElement;
      return !animated && shown && turning?.style.opacity === '0';
    },
    undefined,
    { polling: 50 },
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/*
 * Opens the app on database files prepared in advance and checks what the user is offered and what
 * is left in storage. withDatabaseFile() builds a context and puts the file into the pool before
 * any app page exists; the test then opens the app there and closes the context itself. Damaged
 * contents must lead to the damaged data screen, where the file can be saved or set aside. A bad
 * pool header around an intact file must instead bring the old wheels back. The browser is shared,
 * while each test gets its own storage through its own context.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { damagedOldDatabase, oldDatabaseFile } from '../src/testing/damagedDatabase.ts';
import { launchChromium, watchErrors } from './browser.ts';
import { preferenceStorageKey, SCREENSHOT_DIR, settleAnimations } from './pages/appModel.ts';
import { opfsFiles, OpfsPool } from './pages/opfsPool.ts';

let browser: Browser;
const appUrl = inject('appUrl');

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** A fresh phone context with consent given whose database pool holds `bytes` as the app's file. */
async function withDatabaseFile(
  bytes: Uint8Array,
  header?: 'zeroed' | 'scrambled',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
    // The app's offline worker would answer the pool tool's own page.
    serviceWorkers: 'block',
  });
  // An init script runs on every load, the reloads included, so it writes only when the key is
  // missing and leaves a value stored later alone.
  await context.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, '1.0.0');
  }, preferenceStorageKey('privacy_policy_accepted_version'));
  const pool = await OpfsPool.open(context, appUrl);
  // The pool page is closed after the import and before the caller opens the app, so the two do
  // not hold the pool at the same time.
  expect(await pool.importFile('/rolvana_app.sqlite', bytes, header)).toContain(
    '/rolvana_app.sqlite',
  );
  await pool.close();
  return context;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await settleAnimations(page);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

describe('a damaged database file', () => {
  it('can be saved as it is, and set aside for an empty database after a confirmation', async () => {
    const damaged = damagedOldDatabase('the settings and records pages zeroed');
    const context = await withDatabaseFile(damaged);
    const page = await context.newPage();
    // Listening starts before goto(), so errors thrown during the first load are collected too.
    const errors = watchErrors(page);
    await page.goto(appUrl);
    await page.getByTestId('damaged_data_screen').waitFor({ timeout: 20_000 });
    await screenshot(page, 'damaged-data');

    // Retrying opens the file again (not the "open in another tab" error of a lock asked for
    // twice) and finds it damaged again: a new screen replaces the marked one.
    await page.getByTestId('damaged_data_screen').evaluate((el) => el.setAttribute('data-old', ''));
    // The locator after this click matches only a screen without the data-old mark, so the old
    // screen still being shown cannot satisfy the wait.
    await page.getByTestId('damaged_data_retry').click();
    await page.locator('[data-testid="damaged_data_screen"]:not([data-old])').waitFor();

    // The download wait is created before the click; created afterwards, it could miss a download
    // that starts at once.
    const download = page.waitForEvent('download');
    await page.getByTestId('damaged_data_save').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^rolvana_app-damaged-\d{8}-\d{6}\.sqlite$/);
    // readFile gives a Buffer, so it is wrapped in a plain Uint8Array to compare like with like:
    // the saved copy must match the damaged input byte for byte.
    expect(new Uint8Array(await readFile(await saved.path()))).toEqual(damaged);

    // This click only opens the dialog; the database is replaced after the confirm button below.
    await page.getByTestId('damaged_data_reset').click();
    const dialog = page.getByTestId('app_confirm_dialog');
    await dialog.waitFor();
    await screenshot(page, 'damaged-data-confirm');
    await page.getByTestId('confirm_dialog_confirm').click();
    // The example wheel's title shows that the app has started on an empty database.
    await expect
      .poll(() => page.getByTestId('wheel_title_chip').textContent(), { timeout: 20_000 })
      .toContain('示例转盘');

    // Setting the database aside must keep it: exactly one renamed file is expected in storage,
    // holding the original bytes.
    const aside = await opfsFiles(page, /^rolvana_app-damaged-/);
    expect([...aside.keys()]).toHaveLength(1);
    // The defaults only give `name` and `bytes` a value for an empty map, a case the length check
    // above has already failed.
    const [[name, bytes] = ['', []]] = [...aside];
    expect(await dialog.count()).toBe(0);
    expect(name).toMatch(/^rolvana_app-damaged-\d{8}-\d{6}\.sqlite$/);
    expect(new Uint8Array(bytes)).toEqual(damaged);

    // The new database is the one the app keeps.
    await page.reload();
    await expect
      .poll(() => page.getByTestId('wheel_title_chip').textContent(), { timeout: 20_000 })
      .toContain('示例转盘');
    expect(await page.getByTestId('damaged_data_screen').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Here the fault is in the file header rather than in some of its pages, and it must lead to the
  // same screen.
  it('counts a file SQLite will not open as damaged too', async () => {
    const context = await withDatabaseFile(
      damagedOldDatabase('a page size in the header that cannot be'),
    );
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByTestId('damaged_data_screen').waitFor({ timeout: 20_000 });
    await context.close();
  });

  it.each(['zeroed', 'scrambled'] as const)(
    'puts the wheels back when the file pool header is %s',
    async (header) => {
      // The database itself is intact; only the header that the pool puts around it is spoiled, in
      // the way named by the test case.
      const context = await withDatabaseFile(oldDatabaseFile(), header);
      const page = await context.newPage();
      await page.goto(appUrl);
      // The old file's wheel, not a new example wheel.
      await expect
        .poll(() => page.getByTestId('wheel_title_chip').textContent(), { timeout: 20_000 })
        .toContain('午饭吃什么');
      // A second start shows that the recovery lasted and does not have to succeed anew from the
      // same broken state.
      await page.reload();
      await expect
        .poll(() => page.getByTestId('wheel_title_chip').textContent(), { timeout: 20_000 })
        .toContain('午饭吃什么');
      // By now no file with "-recovered-" in its name may remain in storage, so the recovery
      // leaves no extra copies behind.
      expect([...(await opfsFiles(page, /-recovered-/)).keys()]).toEqual([]);
      await context.close();
    },
  );
});

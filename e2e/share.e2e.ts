/*
 * Checks the ways a wheel leaves one profile and enters another: links, text, wheel files, whole
 * backups and the CSV of its draws. Separately opened apps play the different profiles, and data
 * passes between them as a clipboard text, a link or a downloaded file. The helpers cover one half
 * step each: openLink stops at the preview and importPreviewed answers it, while backUp returns
 * the text that restore feeds back in. The number of wheels in the chooser is the running check
 * that nothing was added twice or by mistake.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { BACKUP_FORMAT } from '../src/share/backup.ts';
import { SHARE_MESSAGES, type SharedWheel, wheelLink } from '../src/share/wheelShareFormat.ts';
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

/**
 * Holds 1000 options, a size still accepted; 1001 is refused in the bad link test. Options 1, 11,
 * 21 and so on end in an emoji, and trim() takes the trailing space off the others. Weights run 1
 * to 5 and repeat, so a shifted or dropped entry shows in the comparison.
 */
const bigWheel: SharedWheel = {
  title: '🎉 年会抽奖 🧧',
  items: Array.from({ length: 1000 }, (_, i) => `奖品${i + 1} ${i % 10 === 0 ? '🎁' : ''}`.trim()),
  weights: Array.from({ length: 1000 }, (_, i) => (i % 5) + 1),
};
/**
 * The weights add up to 5, which gives the 60% and 20% expected in the CSV below.
 */
const lunch: SharedWheel = { title: '午饭吃什么', items: ['面', '饭', '粥'], weights: [3, 1, 1] };
const snack: SharedWheel = { title: '零食', items: ['薯片', '饼干'], weights: [1, 1] };

/**
 * Returns the chooser's own count line, such as "共 2 个", and closes the sheet again so that the
 * caller goes on from the wheel tab.
 */
async function chooserCount(app: AppModel): Promise<string> {
  await app.openTab('wheel');
  await app.page.getByTestId('wheel_title_chip').click();
  const sheet = app.page.getByTestId('wheel_chooser_sheet');
  await sheet.waitFor();
  const text = (await sheet.getByText(/^共 \d+ 个$/).textContent()) ?? '';
  await app.back();
  await sheet.waitFor({ state: 'detached' });
  return text;
}

/** Opens a shared link in the app and answers its preview with the main button. */
async function openLink(app: AppModel, link: string): Promise<Page> {
  // The preview is left open, so the caller can look at it before importPreviewed. Where the
  // address differs just in its fragment, goto changes it without reloading the page.
  await app.page.goto(link);
  await app.waitForHome();
  await app.page.getByTestId('shared_wheel_preview').waitFor();
  return app.page;
}

/**
 * The same button imports a new wheel or opens one already there; the toast passed in tells which
 * of the two is expected.
 */
async function importPreviewed(app: AppModel, toast: string): Promise<void> {
  await app.page.getByTestId('shared_wheel_import').click();
  await app.page.getByTestId('shared_wheel_preview').waitFor({ state: 'detached' });
  await app.toast().getByText(toast).waitFor();
}

async function downloaded(page: Page, start: () => Promise<void>): Promise<Download> {
  // The wait is registered before start() runs, so a download that begins at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), start()]);
  return download;
}

async function downloadedText(download: Download): Promise<string> {
  // path() waits until the download has finished. Playwright deletes the file when its context
  // closes, so read it before closing the app.
  return readFile(await download.path(), 'utf8');
}

async function backUp(app: AppModel): Promise<string> {
  await app.openTab('settings');
  const file = await downloaded(app.page, () => app.page.getByTestId('settings_backup').click());
  expect(file.suggestedFilename()).toMatch(/^Rolvana备份_\d{4}-\d{2}-\d{2}\.json$/);
  return downloadedText(file);
}

/**
 * The expected toast also steers the steps: a file that can be read brings up a confirm dialog
 * first, even if it holds nothing new, while a refused one goes straight to its message. A new
 * success message needs its prefix added to the condition below.
 */
async function restore(app: AppModel, text: string, toast: string): Promise<void> {
  await app.openTab('settings');
  const [chooser] = await Promise.all([
    app.page.waitForEvent('filechooser'),
    app.page.getByTestId('settings_restore').click(),
  ]);
  // The file is handed over from memory, so nothing is written to disk.
  await chooser.setFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  if (toast.startsWith('已恢复') || toast.startsWith('备份中的转盘')) {
    await app.page.getByTestId('confirm_dialog_confirm').click();
  }
  await app.toast().getByText(toast).waitFor();
}

describe('sharing a wheel', () => {
  it('a link from one profile imports exactly, once, in another', async () => {
    const sender = await AppModel.open(browser, appUrl);
    await sender.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(appUrl).origin,
    });
    await sender.page.getByTestId('wheel_title_chip').click();
    await sender.page.getByTestId('wheel_chooser_share_0').click();
    await sender.page.getByTestId('share_wheel_sheet').waitFor();
    await sender.screenshot('share-wheel-menu');
    await sender.page.getByTestId('share_wheel_link').click();
    await sender.toast().getByText('链接已复制').waitFor();
    // Taken before the weights are edited below, so this link carries the example wheel unchanged,
    // as a fresh profile has it.
    const exampleLink = await sender.page.evaluate(() => navigator.clipboard.readText());
    expect(exampleLink.startsWith(`${appUrl}#wheel=`)).toBe(true);

    // The editor shares the wheel as it holds it, here as text with a weight.
    await sender.page.getByTestId('wheel_chooser_edit_0').click();
    await sender.page.getByTestId('edit_project_page').waitFor();
    // Two clicks account for the ×3 in the copied text; the other options appear there without a
    // number.
    await sender.page.getByTestId('project_option_weight_plus_1').click();
    await sender.page.getByTestId('project_option_weight_plus_1').click();
    await sender.page.getByTestId('more_actions_button').click();
    await sender.page.getByTestId('more_action_share').click();
    await sender.page.getByTestId('share_wheel_text').click();
    await sender.toast().getByText('文本已复制').waitFor();
    expect(await sender.page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Rolvana\n吃饭选择器 ×3\n困难选择\n转盘抽奖',
    );

    // The big wheel's link, as the app makes it, opened in a fresh profile.
    const receiver = await AppModel.open(browser, appUrl);
    const link = await wheelLink(bigWheel, appUrl);
    await openLink(receiver, link);
    const preview = receiver.page.getByTestId('shared_wheel_preview');
    expect(await preview.textContent()).toContain('1000 个选项');
    await receiver.screenshot('shared-wheel-preview');
    await importPreviewed(receiver, '已导入转盘');
    expect(await receiver.page.getByTestId('wheel_title_chip').textContent()).toContain('年会抽奖');
    // The example wheel a fresh profile starts with, and the imported one.
    expect(await chooserCount(receiver)).toBe('共 2 个');

    // The same link again offers the wheel already there; so does the example wheel's link.
    for (const again of [link, exampleLink]) {
      await openLink(receiver, again);
      await receiver.page.getByTestId('shared_wheel_exists').waitFor();
      expect(await receiver.page.getByTestId('shared_wheel_import').textContent()).toBe(
        '打开已有转盘',
      );
      await importPreviewed(receiver, '已打开已有的相同转盘');
    }
    expect(await chooserCount(receiver)).toBe('共 2 个');
    await receiver.page.getByTestId('wheel_title_chip').click();
    // Indexes count from 0, so this button belongs to the second wheel.
    await receiver.page.getByTestId('wheel_chooser_share_1').waitFor();
    await receiver.screenshot('wheel-chooser-share-buttons');
    await receiver.back();

    // What was stored, item by item and weight by weight.
    const backup = JSON.parse(await backUp(receiver)) as { wheels: SharedWheel[] };
    const stored = backup.wheels.find((w) => w.title === bigWheel.title);
    expect(stored?.items).toEqual(bigWheel.items);
    expect(stored?.weights).toEqual(bigWheel.weights);

    expect(sender.errors).toEqual([]);
    expect(receiver.errors).toEqual([]);
    await sender.close();
    await receiver.close();
  });

  it('a bad link or file says why and imports nothing', async () => {
    // Started with a broken link: the message, and the fragment is gone from the address.
    const app = await AppModel.open(browser, `${appUrl}#wheel=zq83`);
    await app.toast().getByText(SHARE_MESSAGES.brokenLink).waitFor();
    expect(await app.page.evaluate(() => location.hash)).toBe('');
    // One option over the size that the big wheel above imports with.
    const tooMany = await wheelLink(
      { title: 'x', items: Array.from({ length: 1001 }, (_, i) => `${i}`), weights: [] },
      appUrl,
    );
    // The second link loses its last six characters, so it still looks like a wheel link but its
    // content is cut short. The order helps too: each message differs from the one before it, so a
    // toast still on screen cannot satisfy the next wait.
    const cases: [string, string][] = [
      [tooMany, SHARE_MESSAGES.tooManyItems],
      [(await wheelLink(lunch, appUrl)).slice(0, -6), SHARE_MESSAGES.brokenLink],
    ];
    for (const [link, message] of cases) {
      // A link opened while the app runs arrives as a change of the fragment.
      await app.page.evaluate((hash) => {
        location.hash = hash;
      }, new URL(link).hash);
      await app.toast().getByText(message).waitFor();
    }
    await app.openTab('settings');
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      app.page.getByTestId('settings_import_wheel_file').click(),
    ]);
    // The format name is accepted but the version is too high, which has to give its own message
    // rather than the one for an unreadable file.
    await chooser.setFiles({
      name: 'wheel.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ format: 'rolvana-wheel', version: 9 })),
    });
    await app.toast().getByText(SHARE_MESSAGES.newerVersion).waitFor();
    expect(await app.page.getByTestId('shared_wheel_preview').count()).toBe(0);
    // Still just the wheel the profile started with.
    expect(await chooserCount(app)).toBe('共 1 个');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('backup, restore and the draws as CSV', () => {
  it('restores into a profile with some of the same wheels without doubling anything', async () => {
    // Months count from 0, so 11 is December. 04:00 UTC appears as 12:00:00 in the CSV, so the
    // expected times hold for a browser eight hours ahead of UTC.
    const day = Date.UTC(2026, 11, 31, 4, 0, 0);
    // Written by hand rather than exported, so that the times and draws are fixed. The three draws
    // share one session and lie a second apart; the snack wheel covers one never used and without
    // draws.
    const made = JSON.stringify({
      format: BACKUP_FORMAT,
      version: 1,
      settings: { theme: 'pink' },
      wheels: [
        {
          ...lunch,
          createdAt: day,
          updatedAt: day,
          lastUsedAt: day,
          records: ['面', '饭', '面'].map((result, i) => ({
            sessionId: 's1',
            result,
            createdAt: day + i * 1000,
          })),
        },
        { ...snack, createdAt: day, updatedAt: day, lastUsedAt: null, records: [] },
      ],
    });
    const first = await AppModel.open(browser, appUrl);
    await restore(first, made, '已恢复 2 个转盘、3 条记录');
    // Two restored wheels beside the starting one.
    expect(await chooserCount(first)).toBe('共 3 个');
    // Exported again by the app, so the second profile restores a real backup: three wheels, three
    // draws and the pink theme.
    const backup = await backUp(first);

    // The draws of the lunch wheel as CSV, from its records history.
    await first.openTab('wheel');
    await first.page.getByTestId('wheel_title_chip').click();
    await first.page.getByTestId('wheel_chooser_sheet').getByText(lunch.title).click();
    await first.page.getByTestId('wheel_chooser_sheet').waitFor({ state: 'detached' });
    await first.page.getByTestId('records_button').click();
    await first.page.getByTestId('records_history_button').click();
    const csv = await downloaded(first.page, () =>
      first.page.getByTestId('records_export_button').click(),
    );
    expect(csv.suggestedFilename()).toMatch(/^午饭吃什么_抽中记录_\d{4}-\d{2}-\d{2}\.csv$/);
    // The file opens with a byte order mark and ends its lines with CRLF. The chance comes from
    // the weights 3, 1, 1: 3/5 is 60.00% and 1/5 is 20.00%. The shared session id becomes session
    // 1 in all three rows.
    expect(await downloadedText(csv)).toBe(
      '\uFEFF时间,场次,结果,当前权重下的概率\r\n' +
        '2026-12-31 12:00:00,1,面,60.00%\r\n' +
        '2026-12-31 12:00:01,1,饭,20.00%\r\n' +
        '2026-12-31 12:00:02,1,面,60.00%\r\n',
    );

    // A second profile has the lunch wheel (without its draws) and one of its own.
    const second = await AppModel.open(browser, appUrl);
    // A link carries title, options and weights but no draws, so this wheel equals the one in the
    // backup while its history is empty.
    await openLink(second, await wheelLink(lunch, appUrl));
    await importPreviewed(second, '已导入转盘');
    await openLink(
      second,
      await wheelLink({ title: '只在这里', items: ['甲', '乙'], weights: [1, 1] }, appUrl),
    );
    await importPreviewed(second, '已导入转盘');
    // Remembered because a restore must not switch the wheel the user is on.
    const current = await second.page.getByTestId('wheel_title_chip').textContent();
    // The second profile holds the example, lunch and its own wheel. Of the three in the backup
    // just the snack wheel is new, so 1 wheel is added and the count goes from 3 to 4; the 3 draws
    // join the lunch wheel already there.
    await restore(second, backup, '已恢复 1 个转盘、3 条记录');
    expect(await chooserCount(second)).toBe('共 4 个');
    expect(await second.page.getByTestId('wheel_title_chip').textContent()).toBe(current);
    // The same file once more: wheels and draws are all recognised, so neither is doubled.
    await restore(second, backup, '备份中的转盘和记录本机都已有，无需恢复');
    expect(await chooserCount(second)).toBe('共 4 个');

    // A damaged file changes nothing.
    await restore(second, backup.slice(0, -20), '无法识别的备份文件');
    expect(await chooserCount(second)).toBe('共 4 个');
    // The settings travelled too.
    await second.openTab('settings');
    // Pink went from the handmade file into the first profile, out again in its backup and into
    // this one; the refused file just before left it in place.
    expect(await second.page.getByTestId('settings_theme_name').textContent()).toBe('樱花粉');
    await second.page.getByTestId('settings_data_card').scrollIntoViewIfNeeded();
    await second.screenshot('settings-data-card');

    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
    await first.close();
    await second.close();
  });
});

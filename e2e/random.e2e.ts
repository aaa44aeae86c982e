/*
 * Runs the random tools in a real Chromium against the served app, from the hub through each tool
 * and back. The first test walks through the tools and checks one or more results in each, except
 * roll call, which the second test covers along with the card deck running out. Both tests share
 * one browser but open their own app, and both end by requiring an empty error list. The second
 * test also reads the development server's request log to see which names were sent for speech.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './browser.ts';
import { AppModel } from './pages/appModel.ts';
import { EditorModel } from './pages/editorModel.ts';

let browser: Browser;
const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** Opens tile n (1–8) of the hub and waits for its screen. */
async function openTool(app: AppModel, n: number, pageTestId: string): Promise<void> {
  // The hub must be showing, since the tile is clicked there. Settling comes last, so later clicks
  // and screenshots meet a page at rest.
  await app.page.getByTestId(`random_tool_${n}`).click();
  await app.page.getByTestId(pageTestId).waitFor();
  await app.settle();
}

async function leaveTool(app: AppModel, pageTestId: string): Promise<void> {
  await app.page.getByTestId('page_back_button').click();
  // Waiting until the page is gone keeps the next hub click or tab change from running while the
  // tool is still closing.
  await app.page.getByTestId(pageTestId).waitFor({ state: 'detached' });
}

/**
 * Waits for the element to exist but not for a particular text, so a value that changes later has
 * to be polled.
 */
async function text(app: AppModel, testId: string): Promise<string> {
  return (await app.page.getByTestId(testId).textContent()) ?? '';
}

/** Saves a new wheel through the editor; it becomes the current wheel. */
async function createWheel(app: AppModel, title: string, items: string[]): Promise<void> {
  await app.openTab('wheel');
  await app.page.getByTestId('add_wheel_button').click();
  const editor = new EditorModel(app.page);
  await editor.waitForOpen();
  await editor.title().fill(title);
  // Counts on a new editor opening with two rows: three items need one click, for i = 2, and two
  // items need none.
  for (let i = 2; i < items.length; i++) await editor.addOption();
  // Fills rows by index without scrolling. The editor holds just the rows near the screen, so a
  // long list would need scrollToOption first.
  for (const [i, item] of items.entries()) await editor.option(i).fill(item);
  await editor.saveButton().click();
  await editor.root().waitFor({ state: 'detached' });
  // The editor closing does not prove that the wheel tab has caught up, so the chip is polled
  // until it shows the new title.
  await expect.poll(() => app.page.getByTestId('wheel_title_chip').textContent()).toContain(title);
}

/**
 * Returns the text of each logged speech request, in the order the server lists them. A plain
 * function without arguments, it can be handed straight to expect.poll.
 */
async function rollCallRequests(): Promise<string[]> {
  const response = await fetch(`${serverUrl}/__dev/requests?route=edgeTts`);
  const { data } = (await response.json()) as { data: { body: { input: string } }[] };
  return data.map((r) => r.body.input);
}

describe('random tools', () => {
  it('opens every tool from the hub and shows its first result', async () => {
    const app = await AppModel.open(browser, appUrl);
    await app.openTab('random');
    const labels = await app.page.getByTestId(/^random_tool_\d$/).allTextContents();
    expect(labels).toEqual([
      '随机分组',
      '随机排序',
      '随机点名',
      '抛硬币',
      '掷骰子',
      '随机抽牌',
      '随机数字',
      '随机密码',
    ]);
    await app.screenshot('random-hub');

    await openTool(app, 1, 'random_group_page');
    await app.page.getByTestId('random_group_generate').click();
    // count() does not wait, so the groups must be on the page as soon as the click returns.
    expect(await app.page.getByTestId(/^random_group_result_\d$/).count()).toBe(2);
    await app.screenshot('random-group');
    await leaveTool(app, 'random_group_page');

    await openTool(app, 2, 'random_sort_page');
    await app.page.getByTestId('random_sort_button').click();
    // The order is random, so both sides are sorted: the check is that no item was lost, added or
    // doubled.
    expect((await app.page.getByTestId('random_sort_item').allTextContents()).sort()).toEqual(
      ['Rolvana', '吃饭选择器', '困难选择', '转盘抽奖'].sort(),
    );
    await app.screenshot('random-sort');
    await leaveTool(app, 'random_sort_page');

    await openTool(app, 4, 'random_coin_page');
    // The spaces around the text test trimming: heads must later read 去, without them.
    await app.page.getByTestId('random_coin_heads_meaning').fill('  去  ');
    await app.page.getByTestId('random_coin_flip').click();
    // The clock starts after the click has returned, so the measured time can come out slightly
    // shorter than the spin itself.
    const flipped = Date.now();
    // These two reads have to happen while the coin is still in the air; the record that is waited
    // for next appears with the landing.
    expect(await text(app, 'random_coin_result')).toBe('翻转中...');
    expect(await app.page.getByTestId('random_coin_flip').isDisabled()).toBe(true);
    await app.page.getByTestId('random_coin_record').waitFor();
    // Lands after the 850 ms spin (with slack for a slow machine), upright on 正 or 反.
    expect(Date.now() - flipped).toBeGreaterThanOrEqual(800);
    const face = await text(app, 'random_coin_face');
    expect(['正', '反']).toContain(face);
    // Heads shows the meaning typed above, while tails, whose meaning was not filled in, shows the
    // plain 反面.
    expect(await text(app, 'random_coin_result')).toBe(face === '正' ? '去' : '反面');
    await app.screenshot('random-coin');
    await leaveTool(app, 'random_coin_page');

    await openTool(app, 5, 'random_dice_page');
    // Two clicks on plus must lead to three dice, so the tool is expected to start with one.
    await app.page.getByTestId('random_dice_count_plus').click();
    await app.page.getByTestId('random_dice_count_plus').click();
    await app.page.getByTestId('random_dice_roll').click();
    // The faces are read from data-value and added up here, so the shown total is checked
    // independently: 2, 5 and 6 must give 13.
    const values = await app.page
      .getByTestId('random_die')
      .evaluateAll((dice) => dice.map((d) => Number((d as HTMLElement).dataset['value'])));
    expect(values).toHaveLength(3);
    expect(await text(app, 'random_dice_total')).toBe(
      `总点数：${values.reduce((a, b) => a + b, 0)}`,
    );
    await app.screenshot('random-dice');
    await leaveTool(app, 'random_dice_page');

    await openTool(app, 6, 'random_card_page');
    await app.page.getByTestId('random_card_draw').click();
    // One card drawn from the four-item wheel leaves three.
    expect(await text(app, 'random_project_badge')).toBe('3 张');
    await app.screenshot('random-card');
    await leaveTool(app, 'random_card_page');

    await openTool(app, 7, 'random_number_page');
    // Three different numbers from 1 to 3 can only be 1, 2 and 3, so the sorted result is certain
    // although the draw is random. This relies on the minimum starting at 1 and repeats being off.
    await app.page.getByTestId('random_number_max').fill('3');
    await app.page.getByTestId('random_number_count').fill('3');
    await app.page.getByTestId('random_number_generate').click();
    expect((await app.page.getByTestId('random_number_chip').allTextContents()).sort()).toEqual([
      '1',
      '2',
      '3',
    ]);
    await app.screenshot('random-number');
    await app.page.getByTestId('random_number_min').fill('1');
    // The range of 10^15 numbers is far too large to list in memory, yet still below the largest
    // integer a JavaScript number holds exactly, about 9 × 10^15.
    await app.page.getByTestId('random_number_max').fill('1000000000000000');
    await app.page.getByTestId('random_number_count').fill('5');
    await app.page.getByTestId('random_number_generate').click();
    // Waits for the old chips to be replaced; reading at once could pick up 1, 2, 3 again.
    await expect
      .poll(() => app.page.getByTestId('random_number_chip').allTextContents())
      .not.toEqual(['1', '2', '3']);
    const huge = await app.page.getByTestId('random_number_chip').allTextContents();
    expect(new Set(huge).size).toBe(5);
    await app.page.getByTestId('random_number_allow_repeat').check();
    // A hundred million is over the limit of 10000, so the request must be refused with a toast
    // and the five earlier numbers must stay.
    await app.page.getByTestId('random_number_count').fill('100000000');
    await app.page.getByTestId('random_number_generate').click();
    await expect.poll(() => app.toast().textContent()).toBe('一次最多生成 10000 个数字');
    expect(await app.page.getByTestId('random_number_chip').allTextContents()).toEqual(huge);
    await leaveTool(app, 'random_number_page');

    await openTool(app, 8, 'random_password_page');
    // With both letter sets off the password is made of digits alone, and the pattern shows that 0
    // and 1 are left out.
    await app.page.getByTestId('random_password_uppercase').uncheck();
    await app.page.getByTestId('random_password_lowercase').uncheck();
    await app.page.getByTestId('random_password_length').fill('256');
    await app.page.getByTestId('random_password_generate').click();
    expect(await text(app, 'random_password_result')).toMatch(/^[2-9]{256}$/);
    // For a moment no character set is chosen; nothing is generated until the symbols are switched
    // on.
    await app.page.getByTestId('random_password_digits').uncheck();
    await app.page.getByTestId('random_password_symbols').check();
    await app.page.getByTestId('random_password_length').fill('24');
    await app.page.getByTestId('random_password_generate').click();
    // The 256 digits stay on the page until the new password replaces them, hence the poll.
    await expect.poll(() => text(app, 'random_password_result')).toMatch(/^[!@#$%^&*]{24}$/);
    await app.screenshot('random-password');
    await leaveTool(app, 'random_password_page');

    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('calls three names once each with speech, on its own wheel, without changing the wheel tab', async () => {
    const app = await AppModel.open(browser, appUrl);
    // Roll call starts from the current wheel, so creating this one is what puts the three names
    // in its list.
    await createWheel(app, '三人', ['张三', '李四', '王五']);
    // Empties the request log, so the speech checks below count only calls made from here on.
    await fetch(`${serverUrl}/__dev/requests`, { method: 'DELETE' });
    await app.openTab('random');
    await openTool(app, 3, 'random_roll_call_page');
    expect(await text(app, 'random_project_title')).toBe('三人');
    expect(await text(app, 'random_project_badge')).toBe('3/3');

    const called: string[] = [];
    // Waiting for the badge before reading the name ties each name to its own draw.
    for (const badge of ['2/3', '1/3', '0/3']) {
      await app.page.getByTestId('random_roll_call_draw').click();
      await expect.poll(() => text(app, 'random_project_badge')).toBe(badge);
      called.push(await text(app, 'random_roll_call_current'));
    }
    expect([...called].sort()).toEqual(['张三', '李四', '王五'].sort());
    await app.screenshot('random-roll-call');
    // A draw from the empty list calls nobody: it refills the list to 3/3 and leaves the last name
    // standing.
    await app.page.getByTestId('random_roll_call_draw').click();
    await expect.poll(() => app.toast().textContent()).toBe('名单已点完，已重置');
    expect(await text(app, 'random_project_badge')).toBe('3/3');
    expect(await text(app, 'random_roll_call_current')).toBe(called[2]);
    // Each called name was sent for speech once, in calling order.
    await expect.poll(rollCallRequests).toEqual(called);

    // Switching speech off is remembered by the next visit and silences the next call.
    await app.page.getByTestId('random_roll_call_sound').uncheck();
    // This draw is made with the sound off; the log is checked for it further down, after leaving
    // the tool.
    await app.page.getByTestId('random_roll_call_draw').click();
    await expect.poll(() => app.preference('random_roll_call_sound_enabled')).toBe('false');

    await app.page.getByTestId('random_project_picker').click();
    await app.page.getByTestId('random_project_sheet').waitFor();
    await app.screenshot('random-project-picker');
    await app.page.getByTestId('random_project_sheet').getByText('示例转盘').click();
    await expect.poll(() => text(app, 'random_project_title')).toBe('示例转盘');
    // Picking another wheel starts its list afresh, with all four items uncalled.
    expect(await text(app, 'random_project_badge')).toBe('4/4');
    await leaveTool(app, 'random_roll_call_page');
    // Still the three requests from before: neither the reset nor the silent draw added one.
    expect(await rollCallRequests()).toHaveLength(3);

    await app.openTab('wheel');
    // The wheel picked inside roll call stays there; the wheel tab keeps its own.
    expect(await app.page.getByTestId('wheel_title_chip').textContent()).toContain('三人');
    await app.openTab('random');
    await openTool(app, 3, 'random_roll_call_page');
    // A new visit starts again from the current wheel, not from the one picked last time, whereas
    // the sound choice is kept.
    expect(await text(app, 'random_project_title')).toBe('三人');
    await expect.poll(() => app.page.getByTestId('random_roll_call_sound').isChecked()).toBe(false);
    await leaveTool(app, 'random_roll_call_page');

    // The deck of a four-item wheel counts down to nothing.
    await openTool(app, 6, 'random_card_page');
    await app.page.getByTestId('random_project_picker').click();
    await app.page.getByTestId('random_project_sheet').getByText('示例转盘').click();
    for (const badge of ['3 张', '2 张', '1 张', '0 张']) {
      await app.page.getByTestId('random_card_draw').click();
      await expect.poll(() => text(app, 'random_project_badge')).toBe(badge);
    }
    // Unlike roll call, an empty deck does not refill itself; the toast asks for a shuffle.
    await app.page.getByTestId('random_card_draw').click();
    await expect.poll(() => app.toast().textContent()).toBe('已经全部抽完，请重新洗牌');
    await leaveTool(app, 'random_card_page');

    expect(app.errors).toEqual([]);
    await app.close();
  });
});

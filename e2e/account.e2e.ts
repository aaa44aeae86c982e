/*
 * Runs login and cloud sync through the WeChat simulator and checks both ends: the card, toasts
 * and wheels on the device, and the wheels the local server holds under a union id. Page models do
 * the clicking, while plain requests to the server's development routes read its data, add wheels
 * and make chosen calls fail. The server outlives a single test, so user names carry a suffix
 * unique to the run and the failure settings are cleared after each test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './browser.ts';
import { AccountModel } from './pages/accountModel.ts';
import { AppModel } from './pages/appModel.ts';
import { EditorModel } from './pages/editorModel.ts';
import { WheelModel } from './pages/wheelModel.ts';

let browser: Browser;
const appUrl = inject('appUrl');
const serverUrl = inject('serverUrl');
/** Names unique to this run: the server is shared with the other browser tests. */
const run = Date.now().toString(36);

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
// Runs after a failed test too, so a failure setting that was not used up cannot hit the next
// test.
afterEach(async () => {
  await fetch(`${serverUrl}/__dev/knobs`, { method: 'DELETE' });
});

interface ServerWheel {
  _id: string;
  title: string;
  item: string[];
}

/** The union id the server gives a simulator user (the same name is the same user). */
async function unionidOf(name: string): Promise<string> {
  // Logs in a second time from outside the browser, with the code for the same name, and so learns
  // the id under which the app's own login stored its wheels.
  const response = await fetch(`${serverUrl}/rolvanaapi/users/login/wx-app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: `dev:${name}` }),
  });
  return ((await response.json()) as { unionid: string }).unionid;
}

/**
 * Asks the server directly and not through the app, so it shows what was really uploaded.
 */
async function serverWheels(unionid: string): Promise<ServerWheel[]> {
  const response = await fetch(`${serverUrl}/__dev/wheels?unionid=${encodeURIComponent(unionid)}`);
  return ((await response.json()) as { data: ServerWheel[] }).data;
}

/**
 * Returns once the editor has left the page. An upload may still be running by then, which is why
 * the test polls the server afterwards.
 */
async function saveWheel(app: AppModel, title: string, items: [string, string]): Promise<void> {
  await app.openTab('wheel');
  await app.page.getByTestId('add_wheel_button').click();
  const editor = new EditorModel(app.page);
  await editor.waitForOpen();
  await editor.title().fill(title);
  await editor.option(0).fill(items[0]);
  await editor.option(1).fill(items[1]);
  await editor.saveButton().click();
  await editor.root().waitFor({ state: 'detached' });
}

/**
 * Closes the chooser again, leaving the app on the wheel tab. The strings are whole row texts and
 * may hold more than the title, so callers match a part of them or just count.
 */
async function deviceTitles(app: AppModel): Promise<string[]> {
  await app.openTab('wheel');
  const wheel = new WheelModel(app.page);
  const sheet = await wheel.openChooser();
  const rows = sheet.getByTestId(/^wheel_chooser_row_\d+$/);
  const titles = await rows.allTextContents();
  await app.back();
  await sheet.waitFor({ state: 'detached' });
  return titles;
}

describe('WeChat login and cloud sync', () => {
  it('logs in through the simulator, uploads the wheels, syncs, logs out and keeps users apart', async () => {
    const alice = `alice-${run}`;
    const bob = `bob-${run}`;
    const app = await AppModel.open(browser, appUrl);
    const account = new AccountModel(app);
    // Saved while logged out, to show that the first login also uploads wheels made before it.
    await saveWheel(app, '登录前的转盘', ['早', '晚']);

    await app.openTab('settings');
    expect(await account.cardTexts()).toEqual(['微信登录', '登录后同步小程序和 App 转盘']);
    await app.screenshot('account-card-logged-out');

    await account.openLoginPage();
    await app.screenshot('wechat-login-page');
    await account.loginButton().click();
    // Login pressed without the agreement ticked must stop at this message; the test ticks it next
    // and goes on from the same page.
    await expect.poll(() => app.toast().textContent()).toBe('请勾选用户协议和隐私政策');
    await app.settle();
    await app.screenshot('wechat-login-agreement-toast');
    await account.acceptAgreement();
    await account.openSimulator();
    await app.page.getByTestId('wechat_simulator_name').fill(alice);
    await app.screenshot('wechat-simulator-sheet');
    await account.answer('approve');
    await expect.poll(() => app.toast().textContent()).toBe('微信登录成功');
    await app.page.getByTestId('wechat_login_page').waitFor({ state: 'detached' });
    await account.waitIdle();
    expect(await account.cardTexts()).toEqual(['微信已登录', '转盘数据已开启云端同步']);
    await app.settle();
    await app.screenshot('account-card-logged-in');

    const aliceUnion = await unionidOf(alice);
    await expect
      .poll(async () => (await serverWheels(aliceUnion)).map((w) => w.title))
      .toEqual(['登录前的转盘']);

    // A create whose connection closes before the answer: the browser may send it again by
    // itself; the wheel is made once.
    await fetch(`${serverUrl}/__dev/knobs/projects.create`, {
      method: 'PUT',
      body: JSON.stringify({ drop: 'before-response', times: 1 }),
    });
    await saveWheel(app, '断线重发', ['甲', '乙']);
    await expect.poll(() => app.toast().textContent()).toBe('已保存');
    await app.openTab('settings');
    await account.waitIdle();
    // Counting by title tells the two ways to fail apart: 0 means the upload was lost, 2 that a
    // repeated request made a second wheel.
    await expect
      .poll(
        async () => (await serverWheels(aliceUnion)).filter((w) => w.title === '断线重发').length,
      )
      .toBe(1);

    // A wheel added in the mini-program shows up after "立即同步".
    await fetch(`${serverUrl}/__dev/wheels`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ unionid: aliceUnion, title: '小程序的转盘', item: ['甲', '乙'] }),
    });
    await account.menu('sync');
    await expect.poll(() => app.toast().textContent()).toBe('同步完成');
    expect(await deviceTitles(app)).toContainEqual(expect.stringContaining('小程序的转盘'));

    // A failing server is reported.
    await fetch(`${serverUrl}/__dev/knobs/projects.list`, {
      method: 'PUT',
      body: JSON.stringify({ status: 503, times: 1 }),
    });
    // The 503 is set for one call, so it hits the sync started here and the steps after it meet a
    // working server.
    await app.openTab('settings');
    await account.menu('sync');
    await expect.poll(() => app.toast().textContent()).toBe('同步失败，请稍后重试');

    await account.menu('logout');
    await expect.poll(() => app.toast().textContent()).toBe('已退出微信登录');
    expect(await account.cardTexts()).toEqual(['微信登录', '登录后同步小程序和 App 转盘']);
    // Logging out keeps the wheels on the device. Three of the four come from the steps above:
    // saved before login, sent over the dropped connection, added in the mini-program. The fourth
    // was not made by this test.
    expect(await deviceTitles(app)).toHaveLength(4);

    // Another user on the same phone gets none of the first user's wheels.
    await account.logIn(bob);
    await account.waitIdle();
    // The second user's account must stay empty although the first user's wheels were still on the
    // device at login; uploading them would mix the two accounts.
    expect(await serverWheels(await unionidOf(bob))).toEqual([]);
    // Both lists are sorted because the order does not matter here, just that the second login
    // neither removed nor added anything.
    expect((await serverWheels(aliceUnion)).map((w) => w.title).sort()).toEqual(
      ['小程序的转盘', '断线重发', '登录前的转盘'].sort(),
    );
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('shows what each answer of WeChat means, and a user without a union id', async () => {
    const app = await AppModel.open(browser, appUrl);
    // Puts the page's timers under the test's control. It has to come before the first login, so
    // that the timeout started there can be skipped later.
    await app.page.clock.install();
    const account = new AccountModel(app);
    await account.openLoginPage();
    await account.acceptAgreement();
    // The three answers share one login page, so after each the button must be back at its idle
    // label before the next attempt can start.
    for (const [choice, message] of [
      ['cancel', '已取消微信登录'],
      ['deny', '微信授权失败，请稍后重试'],
      ['empty_code', '微信授权失败，请稍后重试'],
    ] as const) {
      await account.openSimulator();
      await account.answer(choice);
      await expect.poll(() => app.toast().textContent()).toBe(message);
      await expect.poll(() => account.loginButton().textContent()).toBe('微信登录');
    }
    // A wrong state, like no answer at all, is waited out.
    for (const choice of ['wrong_state', 'no_answer'] as const) {
      await account.openSimulator();
      await account.answer(choice);
      await app.settle();
      // Still waiting at this point: an answer with the wrong state must neither log the user in
      // nor end the attempt early.
      expect(await account.loginButton().textContent()).toBe('正在登录...');
      // Moves the page's clock on by 91 seconds at once, so the timeout comes due without a real
      // wait.
      await app.page.clock.fastForward('01:31');
      await expect.poll(() => app.toast().textContent()).toBe('微信登录已超时，请重新尝试');
      await expect.poll(() => account.loginButton().textContent()).toBe('微信登录');
    }
    // The setting takes effect without a reload, on the next press of the button. It is removed
    // right after the check, or the login that follows would stop at the same message.
    await app.page.evaluate(() =>
      localStorage.setItem('rolvana.wechatSimulator', JSON.stringify({ installed: false })),
    );
    await account.loginButton().click();
    await expect.poll(() => app.toast().textContent()).toBe('请先安装微信后再登录');
    await app.page.evaluate(() => localStorage.removeItem('rolvana.wechatSimulator'));

    await account.openSimulator();
    await account.answer('approve_nounion', `carol-${run}`);
    await expect.poll(() => app.toast().textContent()).toBe('微信登录成功');
    await account.waitIdle();
    expect(await account.cardTexts()).toEqual(['微信已登录', '登录成功，暂未开启跨端同步']);
    // The menu is opened before counting, since an absent entry in a closed menu would prove
    // nothing.
    await app.page.getByTestId('wechat_card_menu').click();
    expect(await app.page.getByTestId('wechat_card_sync').count()).toBe(0);
    await app.screenshot('account-card-no-union');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

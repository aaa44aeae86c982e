// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { unavailableWechat, WECHAT_ONLY_IN_APP } from '../platform/wechat';
import { RecordingUrlLauncher } from '../testing/fakes';
import { createTestScope, renderInApp } from '../testing/renderApp';
import { WechatLoginService } from '../wechatLoginService';
import { WechatLoginCardView } from './WechatLoginCard';
import { WechatLoginPage } from './WechatLoginPage';

describe('WechatLoginPage in a plain browser', () => {
  it('says that WeChat login is in the Android app, and never tries WeChat', async () => {
    let registered = 0;
    // The unavailable SDK with a counter in place of its register, so that any attempt to reach
    // WeChat leaves a trace.
    const sdk = {
      ...unavailableWechat,
      register: () => {
        registered++;
        return Promise.resolve(false);
      },
    };
    const urlLauncher = new RecordingUrlLauncher();
    const scope = await createTestScope({
      wechatLoginService: new WechatLoginService(sdk, 'wx'),
      urlLauncher,
    });
    // The state is loaded before rendering, so the page starts from a settled state.
    await scope.get('appController').load();
    renderInApp(<WechatLoginPage />, scope);
    expect(await screen.findByTestId('wechat_unavailable_notice')).toHaveTextContent(
      WECHAT_ONLY_IN_APP,
    );
    const user = userEvent.setup();
    // The first tap is made with the box unticked. The page checks the agreement before
    // availability, so the toast asks for the tick and does not yet mention the app.
    await user.click(screen.getByTestId('wechat_login_button'));
    await waitFor(() =>
      expect(screen.getByTestId('app_toast')).toHaveTextContent('请勾选用户协议和隐私政策'),
    );
    await user.click(screen.getByTestId('wechat_agreement_checkbox'));
    // Now the agreement check passes and the same button gets as far as the availability check.
    await user.click(screen.getByTestId('wechat_login_button'));
    await waitFor(() =>
      expect(screen.getByTestId('app_toast')).toHaveTextContent(WECHAT_ONLY_IN_APP),
    );
    // Zero after two taps shows that both checks return before the SDK is touched.
    expect(registered).toBe(0);
    // The terms must open even where login cannot work.
    await user.click(screen.getByTestId('wechat_terms_link'));
    expect(urlLauncher.opened.at(-1)).toContain('/terms');
  });
});

describe('the account card', () => {
  // The expected text is title and subtitle run together, because text content has no separator
  // between elements. A string is matched as a substring, so the login button's own label may
  // follow it. The busy case is also logged in with sync, to prove that the spinner wins over the
  // menu.
  it.each<[string, { loggedIn: boolean; syncEnabled: boolean; busy: boolean }, string, string]>([
    [
      'logged out',
      { loggedIn: false, syncEnabled: false, busy: false },
      '微信登录登录后同步小程序和 App 转盘',
      'wechat_card_login',
    ],
    [
      'logged in with sync',
      { loggedIn: true, syncEnabled: true, busy: false },
      '微信已登录转盘数据已开启云端同步',
      'wechat_card_menu',
    ],
    [
      'logged in without sync',
      { loggedIn: true, syncEnabled: false, busy: false },
      '微信已登录登录成功，暂未开启跨端同步',
      'wechat_card_menu',
    ],
    [
      'busy',
      { loggedIn: true, syncEnabled: true, busy: true },
      '微信已登录转盘数据已开启云端同步',
      'wechat_card_busy',
    ],
  ])('shows its %s state', async (_case, state, text, trailing) => {
    const scope = await createTestScope();
    const noop = (): void => undefined;
    renderInApp(
      <WechatLoginCardView {...state} onLogin={noop} onSync={noop} onLogout={noop} />,
      scope,
    );
    expect(screen.getByTestId('wechat_login_card')).toHaveTextContent(text);
    expect(screen.getByTestId(trailing)).toBeInTheDocument();
    // The trailing parts exclude each other, so the two not expected must be absent.
    for (const other of ['wechat_card_login', 'wechat_card_menu', 'wechat_card_busy']) {
      if (other !== trailing) expect(screen.queryByTestId(other)).toBeNull();
    }
  });
});

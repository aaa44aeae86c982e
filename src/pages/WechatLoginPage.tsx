/*
 * Shows the login screen and runs the WeChat login. A tap passes the agreement and availability
 * checks, then the service's authorization code goes to the controller, which logs in and may
 * report a sync error alongside a successful login. Both the login and the legal links are
 * asynchronous, so their messages are held back if the page has been left meanwhile. The account
 * card takes its green and its sync failure text from here.
 */
import { contrastColor } from '../contrastColors';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAppController, useAppStateSelector, useService } from '../appScope';
import { useMountedRef, useNavigator, useRoute } from '../navigation';
import { WECHAT_ONLY_IN_APP } from '../platform/wechat';
import { openPrivacyPolicyOnline } from '../privacy/legalLinks';
import { openTermsOnline } from '../terms/termsLink';
import { WechatLoginException } from '../wechatLoginService';
import { AppPage } from '../widgets/AppPage';
import { AppButton } from '../widgets/appUi';
import { useAppToast } from '../widgets/toast';

/**
 * The account card writes this colour out again as rgba(7, 193, 96, 0.12) behind its icon: hex 07,
 * C1 and 60 are 7, 193 and 96. Change both together.
 */
export const WECHAT_GREEN = '#07C160';
export const SYNC_FAILED_TOAST = '同步失败，请稍后重试';

/** Two speech bubbles, the mark on the WeChat button. */
export function WechatIcon() {
  return (
    <SvgIcon viewBox="0 0 24 24">
      <path d="M9.2 3.5C5 3.5 1.8 6.3 1.8 9.7c0 1.9 1 3.6 2.7 4.7l-.7 2.3 2.6-1.4c.9.3 1.8.4 2.8.4h.5a5.6 5.6 0 0 1-.2-1.5c0-3.5 3.3-6.3 7.3-6.3h.5C16.6 5.3 13.2 3.5 9.2 3.5Zm-2.6 4.6a1 1 0 1 1 0-2 1 1 0 0 1 0 2Zm5.2 0a1 1 0 1 1 0-2 1 1 0 0 1 0 2Z" />
      <path d="M22.2 14.2c0-2.9-2.8-5.2-6.3-5.2s-6.3 2.3-6.3 5.2 2.8 5.2 6.3 5.2c.7 0 1.4-.1 2.1-.3l2 1.1-.5-1.8c1.6-1 2.7-2.5 2.7-4.2Zm-8.4-.8a.8.8 0 1 1 0-1.7.8.8 0 0 1 0 1.7Zm4.2 0a.8.8 0 1 1 0-1.7.8.8 0 0 1 0 1.7Z" />
    </SvgIcon>
  );
}

export const LOGIN_TEXTS = {
  agreementNeeded: '请勾选用户协议和隐私政策',
  succeeded: '微信登录成功',
  failed: '微信登录失败，请稍后重试',
  termsFailed: '暂时无法打开用户协议，请稍后重试',
  privacyFailed: '暂时无法打开隐私政策，请稍后重试',
} as const;

/** After the success message has been read, the first merge's failure gets its own. */
const SYNC_FAILURE_DELAY_MS = 2000;

/**
 * A native button styled as inline text, not an anchor: the address is opened by the URL launcher
 * in the handler, and the button still takes keyboard focus.
 */
function AgreementLink({
  label,
  onTap,
  testId,
}: {
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <Box
      component="button"
      type="button"
      data-testid={testId}
      onClick={onTap}
      sx={{
        border: 0,
        p: 0,
        bgcolor: 'transparent',
        font: 'inherit',
        cursor: 'pointer',
        color: contrastColor(WECHAT_GREEN),
        fontWeight: 600,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Holds no state of its own: the tick lives in the page, because login has to read it.
 */
function AgreementRow({
  accepted,
  onChanged,
  onTerms,
  onPrivacy,
}: {
  accepted: boolean;
  onChanged: (value: boolean) => void;
  onTerms: () => void;
  onPrivacy: () => void;
}) {
  // The test id is spread into the input slot so that it lands on the native checkbox, which is
  // the element a click must reach to toggle it. The cast gets the extra attribute past the type
  // check.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '2px', mt: '14px' }}>
      <Checkbox
        size="small"
        checked={accepted}
        onChange={(e) => onChanged(e.target.checked)}
        slotProps={{
          input: {
            'aria-label': '同意用户协议和隐私政策',
            ...({ 'data-testid': 'wechat_agreement_checkbox' } as object),
          },
        }}
        sx={{
          p: '4px',
          mt: '-3px',
          color: contrastColor('#B3B9C4'),
          '&.Mui-checked': { color: contrastColor(WECHAT_GREEN) },
        }}
      />
      <Typography component="div" sx={{ fontSize: 13, color: '#8A93A1', lineHeight: 1.6 }}>
        我已经阅读并同意
        <AgreementLink label="《用户协议》" onTap={onTerms} testId="wechat_terms_link" />和
        <AgreementLink label="《隐私政策》" onTap={onPrivacy} testId="wechat_privacy_link" />
      </Typography>
    </Box>
  );
}

/** The login screen: the WeChat button and the agreement it needs. */
export function WechatLoginPage() {
  const controller = useAppController();
  const service = useService('wechatLoginService');
  const urlLauncher = useService('urlLauncher');
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  const toast = useAppToast();
  const syncing = useAppStateSelector((s) => s.syncing);
  const [accepted, setAccepted] = useState(false);
  // Covers the whole attempt from the tap on, including the time spent in authorization, before
  // the controller is involved.
  const [running, setRunning] = useState(false);
  // Tells whether the user is still on this page. Being mounted is not enough when there is a
  // route, since the route must also still be open; without a route, mounting alone decides.
  const shown = (): boolean =>
    mounted.current && (route === undefined || navigator.isOpen(route.id));

  // The checks run from cheapest to most specific: an attempt under way, the agreement, then
  // availability. authorize is called only when all three have passed, so an unticked box never
  // starts a WeChat login.
  const login = async (): Promise<void> => {
    if (running) return;
    if (!accepted) {
      toast(LOGIN_TEXTS.agreementNeeded);
      return;
    }
    if (!service.available) {
      toast(WECHAT_ONLY_IN_APP);
      return;
    }
    setRunning(true);
    try {
      const code = await service.authorize();
      const outcome = await controller.loginWithWechatCode(code);
      // The login has already gone through at this point; leaving the page only suppresses the
      // messages and the close. The finally block still runs after this return.
      if (!shown()) return;
      toast(LOGIN_TEXTS.succeeded);
      route?.close();
      if (outcome.syncError !== undefined) {
        // There is no shown() test in the timer: the route was closed just above, so the test
        // would drop the message.
        setTimeout(() => toast(SYNC_FAILED_TOAST), SYNC_FAILURE_DELAY_MS);
      }
    } catch (error) {
      if (shown()) {
        // Only the service's own exception carries a text meant for the user; any other error gets
        // the general message.
        toast(error instanceof WechatLoginException ? error.message : LOGIN_TEXTS.failed);
      }
    } finally {
      // Reached on success, on failure and on the early return, so the button cannot stay locked
      // on a page that is still mounted.
      if (mounted.current) setRunning(false);
    }
  };

  const openLink = async (open: typeof openTermsOnline, failure: string): Promise<void> => {
    // A launcher that rejects and one that answers false are treated alike: both end in the
    // failure toast.
    const opened = await open(urlLauncher).catch(() => false);
    if (!opened && shown()) toast(failure);
  };

  // Either flag locks the button, so a login cannot be started on top of a sync that is already
  // running.
  const busy = running || syncing;
  // Without WeChat the notice appears above the button, but the button stays active and answers a
  // tap with the same text as a toast.
  return (
    <AppPage title="用户登录" testId="wechat_login_page">
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          px: '24px',
          // Clear of the toasts (88 to about 140 px above the bottom), which would cover the button
          // and the agreement box they ask the user to tick.
          pb: 'calc(148px + env(safe-area-inset-bottom))',
        }}
      >
        {!service.available && (
          <Typography
            data-testid="wechat_unavailable_notice"
            sx={{
              mb: '16px',
              p: '12px 14px',
              borderRadius: '12px',
              bgcolor: '#FFF7E6',
              color: '#8A5A00',
              fontSize: 14,
              lineHeight: 1.6,
            }}
          >
            {WECHAT_ONLY_IN_APP}
          </Typography>
        )}
        <AppButton
          label={busy ? '正在登录...' : '微信登录'}
          icon={<WechatIcon />}
          filled
          color={WECHAT_GREEN}
          busy={busy}
          height={46}
          onPressed={() => void login()}
          testId="wechat_login_button"
        />
        <AgreementRow
          accepted={accepted}
          onChanged={(value) => setAccepted(value)}
          onTerms={() => void openLink(openTermsOnline, LOGIN_TEXTS.termsFailed)}
          onPrivacy={() => void openLink(openPrivacyPolicyOnline, LOGIN_TEXTS.privacyFailed)}
        />
      </Box>
    </AppPage>
  );
}

/*
 * Asks the privacy question in a dialog and reduces the outcome to one boolean. Each of the two
 * buttons closes the route with its answer, which the awaited showDialog call hands back. The
 * policy link only opens the online text and leaves the dialog up, so the question still has to be
 * answered afterwards. Storing the answer and acting on it are left to the caller.
 */
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { contrastColor } from '../contrastColors';
import type { Navigator } from '../navigation';
import type { UrlLauncher } from '../platform/urlLauncher';
import { DialogLayout } from '../widgets/DialogLayout';
import { showMessageBar } from '../widgets/toast';
import type { ToastStore } from '../widgets/toastStore';
import { LEGAL_LINK_FAILURE, openPrivacyPolicyOnline } from './legalLinks';

/**
 * The text says that the ad service starts only after agreement. PrivacyGate holds back its
 * onActivate call until then, so a change to either needs a look at the other.
 */
export const PRIVACY_CONSENT_TEXT =
  '欢迎使用Rolvana。我们会使用本地存储保存转盘、设置和抽取记录。在你同意后，App 才会初始化广告服务，用于广告展示、效果统计与安全反作弊；使用模板、在线语音或提交反馈时也会发起必要的网络请求。';

/** Asks for privacy consent; true only when the user agreed. Neither back nor a tap outside closes it. */
export async function showPrivacyConsentDialog(
  navigator: Navigator,
  launcher: UrlLauncher,
  toasts: ToastStore,
): Promise<boolean> {
  const result = await navigator.showDialog<boolean>(
    (route) => (
      <DialogLayout
        testId="privacy_consent_dialog"
        maxWidth={380}
        icon={<PrivacyTipOutlined />}
        tile={{ size: 52, radius: 17, background: '#E8F7EC', color: '#43AB5F', iconSize: 27 }}
        title="隐私保护提示"
        titleSize={21}
        accent="#55C471"
        buttonGap={10}
        cancelTextColor="#505968"
        cancel={{
          label: '不同意并退出',
          onClick: () => route.close(false),
          testId: 'privacy_decline_button',
        }}
        confirm={{
          label: '同意并继续',
          onClick: () => route.close(true),
          testId: 'privacy_accept_button',
        }}
      >
        <Typography
          sx={{
            mt: 1.25,
            fontSize: 14,
            color: contrastColor('#6F7887'),
            lineHeight: 1.55,
            textAlign: 'left',
          }}
        >
          {PRIVACY_CONSENT_TEXT}
        </Typography>
        <Button
          variant="text"
          data-testid="privacy_policy_link"
          onClick={() => {
            void openPrivacyPolicyOnline(launcher).then((opened) => {
              // Opening the policy can take a while. Without the route check, a late failure
              // message would appear over whatever follows the dialog once it has been answered.
              if (!opened && navigator.isOpen(route.id)) {
                showMessageBar(toasts, LEGAL_LINK_FAILURE.privacy, 4000);
              }
            });
          }}
          sx={{ mt: 0.5, mb: -1, color: contrastColor('#43AB5F'), fontWeight: 700 }}
        >
          阅读《隐私政策》
        </Button>
      </DialogLayout>
    ),
    // The consent dialog is the whole first screen of a first start.
    { dismissible: false, barrierColor: 'rgba(0, 0, 0, 0.45)', instant: true },
  );
  // Anything but the accept button's true counts as a refusal, including undefined from a route
  // closed without a value.
  return result === true;
}

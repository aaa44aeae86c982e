import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import { Box, Button, Typography } from '@mui/material';
import type { Navigator } from '../navigation';
import type { UrlLauncher } from '../platform/urlLauncher';
import { showMessageBar } from '../widgets/toast';
import { LEGAL_LINK_FAILURE, openPrivacyPolicyOnline } from './legalLinks';

export const PRIVACY_CONSENT_TEXT =
  '欢迎使用Rolvana。我们会使用本地存储保存转盘、设置和抽取记录。在你同意后，App 才会初始化广告服务，用于广告展示、效果统计与安全反作弊；使用模板、在线语音或提交反馈时也会发起必要的网络请求。';

/** Asks for privacy consent; true only when the user agreed. Neither back nor a tap outside closes it. */
export async function showPrivacyConsentDialog(
  navigator: Navigator,
  launcher: UrlLauncher,
): Promise<boolean> {
  const result = await navigator.showDialog<boolean>(
    (route) => (
      <Box
        data-testid="privacy_consent_dialog"
        sx={{
          maxWidth: 380,
          width: '100%',
          mx: 'auto',
          pt: '22px',
          px: '22px',
          pb: '20px',
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: '17px',
            bgcolor: '#E8F7EC',
            mx: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PrivacyTipOutlined sx={{ fontSize: 27, color: '#43AB5F' }} />
        </Box>
        <Typography component="h2" sx={{ mt: 2, fontSize: 21, fontWeight: 800, color: '#1E2533' }}>
          隐私保护提示
        </Typography>
        <Typography
          sx={{ mt: 1.25, fontSize: 14, color: '#6F7887', lineHeight: 1.55, textAlign: 'left' }}
        >
          {PRIVACY_CONSENT_TEXT}
        </Typography>
        <Button
          variant="text"
          data-testid="privacy_policy_link"
          onClick={() => {
            void openPrivacyPolicyOnline(launcher).then((opened) => {
              if (!opened && navigator.isOpen(route.id))
                showMessageBar(LEGAL_LINK_FAILURE.privacy, 4000);
            });
          }}
          sx={{ mt: 0.5, color: '#43AB5F', fontWeight: 700 }}
        >
          阅读《隐私政策》
        </Button>
        <Box sx={{ mt: 1.5, display: 'flex', gap: '10px' }}>
          <Button
            data-testid="privacy_decline_button"
            variant="outlined"
            onClick={() => route.close(false)}
            sx={{
              flex: 1,
              borderRadius: '14px',
              py: '13px',
              color: '#505968',
              borderColor: '#E1E4E9',
              fontWeight: 700,
            }}
          >
            不同意并退出
          </Button>
          <Button
            data-testid="privacy_accept_button"
            variant="contained"
            onClick={() => route.close(true)}
            sx={{
              flex: 1,
              borderRadius: '14px',
              py: '13px',
              bgcolor: '#55C471',
              color: '#FFFFFF',
              fontWeight: 700,
              '&:hover': { bgcolor: '#4DB866' },
            }}
          >
            同意并继续
          </Button>
        </Box>
      </Box>
    ),
    { dismissible: false, barrierColor: 'rgba(0, 0, 0, 0.45)' },
  );
  return result === true;
}

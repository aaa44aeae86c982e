/*
 * Shows the controls of the password generator and its result, which is copied by tapping it. The
 * page keeps no rules of its own: switches, length and button call a PasswordTool, and the state
 * that comes back through useToolState decides what is drawn. Results therefore appear through a
 * state change, never as the return value of a click.
 */
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useService } from '../../appScope';
import { APP_COLORS, AppButton } from '../../widgets/appUi';
import { type PasswordFlag, PasswordTool } from './basicTools';
import {
  RandomToolCard,
  RandomToolFrame,
  ToolSwitchRow,
  ToolTextField,
  useToolContext,
} from './randomToolUi';
import { useToolState } from './toolStore';

/**
 * In display order. Each flag serves as the state field to read, the argument of `setFlag`, the
 * React key and the end of the test id: `digits` reads `state.digits` and yields
 * random_password_digits. Renaming a flag thus changes its test id as well. The last entry differs
 * from the rest, as it takes characters out of the chosen sets instead of adding some.
 */
const SWITCHES: readonly { flag: PasswordFlag; title: string }[] = [
  { flag: 'uppercase', title: '包含大写字母 A-Z' },
  { flag: 'lowercase', title: '包含小写字母 a-z' },
  { flag: 'digits', title: '包含数字 0-9' },
  { flag: 'symbols', title: '包含特殊字符 !@#$%^&*' },
  { flag: 'excludeConfusable', title: '排除易混淆字符 iIl1o0O' },
];

/** Generates a password on the device from the chosen character sets. */
export function RandomPasswordPage() {
  const context = useToolContext();
  const clipboard = useService('clipboard');
  // The initializer runs for the first render only, so the tool outlives later ones. Creating it
  // directly in the body would lose switches, length and password with each update. It also keeps
  // the context and clipboard it was first given.
  const [tool] = useState(() => new PasswordTool(context, clipboard));
  // The length is held as text, not as a number, so the field can be cleared and retyped; turning
  // it into a number is left to the tool.
  const state = useToolState(tool);
  // Until there is a password, a plain hint without a click handler takes the button's place. A
  // password can be one unbroken run of 256 characters, so the result may break anywhere to stay
  // within the card, and ligatures are off so that neighbouring characters are not drawn as one
  // sign.
  return (
    <RandomToolFrame title="随机密码" testId="random_password_page">
      <RandomToolCard sx={{ py: '8px' }}>
        {SWITCHES.map(({ flag, title }) => (
          <ToolSwitchRow
            key={flag}
            title={title}
            value={state[flag]}
            onChanged={(v) => tool.setFlag(flag, v)}
            testId={`random_password_${flag}`}
          />
        ))}
        <Box sx={{ pt: '4px', pb: '8px' }}>
          <ToolTextField
            label="生成长度"
            value={state.lengthText}
            onChange={(t) => tool.setLengthText(t)}
            inputMode="numeric"
            testId="random_password_length"
          />
        </Box>
      </RandomToolCard>
      <AppButton
        label="生成密码"
        icon={<PasswordRounded />}
        filled
        height={46}
        onPressed={() => tool.generate()}
        testId="random_password_generate"
      />
      <RandomToolCard padding={0}>
        {state.password !== '' ? (
          <ButtonBase
            data-testid="random_password_result"
            onClick={() => void tool.copy()}
            sx={{ width: '100%', borderRadius: '18px', px: '16px', py: '22px' }}
          >
            <Typography
              sx={{
                fontSize: 23,
                fontWeight: 800,
                color: APP_COLORS.text,
                textAlign: 'center',
                overflowWrap: 'anywhere',
                wordBreak: 'break-all',
                fontVariantLigatures: 'none',
              }}
            >
              {state.password}
            </Typography>
          </ButtonBase>
        ) : (
          <Typography
            data-testid="random_password_placeholder"
            sx={{
              px: '16px',
              py: '22px',
              fontSize: 15,
              color: APP_COLORS.mutedText,
              textAlign: 'center',
            }}
          >
            生成后点击密码即可复制
          </Typography>
        )}
      </RandomToolCard>
      <Typography sx={{ px: '4px', fontSize: 13, color: APP_COLORS.mutedText, lineHeight: 1.6 }}>
        随机密码仅在设备本地生成，不会上传到服务器。
      </Typography>
    </RandomToolFrame>
  );
}

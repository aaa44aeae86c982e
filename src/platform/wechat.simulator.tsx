/*
 * Implements WechatSdk without WeChat. Registration, the installed check and sending each read the
 * stored options afresh, so a changed option counts from the next call. A sent request opens a
 * sheet through the navigator; the button pressed there becomes a Choice, answerFor turns it into
 * a response, and WechatResponses delivers that to the subscribers. The promise of sendAuthRequest
 * tells only whether the request was handed over, so a listener must be subscribed before the
 * answer is emitted.
 */
import { contrastColor } from '../contrastColors';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { Navigator } from '../navigation';
import {
  type WechatAuthRequest,
  type WechatResponse,
  WechatResponses,
  type WechatSdk,
} from './wechat';

/**
 * Stands for WeChat in development builds: an authorization request opens a sheet where the
 * person answers as WeChat would. The steps before it can be made to fail through the stored
 * options (localStorage "rolvana.wechatSimulator", e.g. {"installed": false}), so every branch of
 * the login can be tried in a browser.
 */
export const WECHAT_SIMULATOR_OPTIONS_KEY = 'rolvana.wechatSimulator';

interface SimulatorOptions {
  register: boolean;
  installed: boolean;
  send: boolean;
}

function readOptions(): SimulatorOptions {
  let stored: Partial<SimulatorOptions> = {};
  try {
    // An environment without localStorage gives undefined here, and missing or empty text is
    // skipped: in both cases the empty object stays and every option takes its default.
    const text = globalThis.localStorage?.getItem(WECHAT_SIMULATOR_OPTIONS_KEY);
    if (text) stored = JSON.parse(text) as Partial<SimulatorOptions>;
  } catch {
    // Unreadable options: WeChat behaves.
  }
  // Only a stored literal false switches a step off; an absent key, 0 or the string "false" leaves
  // it on. {"installed": false} gives register true, installed false and send true.
  return {
    register: stored.register !== false,
    installed: stored.installed !== false,
    send: stored.send !== false,
  };
}

/** What the person chose in the sheet; undefined: no answer at all. */
type Choice =
  | { kind: 'approve'; name: string; withUnionid: boolean }
  | { kind: 'cancel' }
  | { kind: 'deny' }
  | { kind: 'emptyCode' }
  | { kind: 'wrongState'; name: string };

export class WechatSimulator implements WechatSdk {
  readonly available = true;
  private readonly responses = new WechatResponses();

  constructor(private readonly navigator: Navigator) {}

  register(appId: string): Promise<boolean> {
    // An empty appId fails whatever the options say, so a build without a configured id shows the
    // failed registration here too.
    return Promise.resolve(appId !== '' && readOptions().register);
  }

  isInstalled(): Promise<boolean> {
    return Promise.resolve(readOptions().installed);
  }

  subscribe(listener: (response: WechatResponse) => void): () => void {
    return this.responses.subscribe(listener);
  }

  sendAuthRequest(request: WechatAuthRequest): Promise<boolean> {
    // With send off no sheet opens and no response follows: the false is the whole outcome.
    if (!readOptions().send) return Promise.resolve(false);
    void this.navigator
      .showSheet<Choice>((route) => <WechatSimulatorSheet onChoose={(c) => route.close(c)} />)
      .then((choice) => {
        // The response carries the state of this very request, held by the closure, so two
        // requests in a row cannot swap states.
        const response = answerFor(choice, request.state);
        // WeChat answers after its own screen has gone.
        if (response) setTimeout(() => this.responses.emit(response), 0);
      });
    // Resolves without waiting for the sheet: the person may take any time to answer, or give
    // none.
    return Promise.resolve(true);
  }
}

/**
 * Maps the sheet's choice to WeChat's answer. For the state "abc", cancel gives errCode -2 and
 * deny -4, both with "abc"; no choice gives no response at all.
 */
function answerFor(choice: Choice | undefined, state: string): WechatResponse | undefined {
  switch (choice?.kind) {
    case undefined:
      return undefined;
    case 'approve':
      // The name travels inside the code: "Li" becomes "dev:Li", or "dev-nounion:Li" when the
      // answer should lack a unionid. Whatever reads these codes relies on both prefixes.
      return {
        kind: 'auth',
        errCode: 0,
        code: `${choice.withUnionid ? 'dev' : 'dev-nounion'}:${choice.name}`,
        state,
      };
    case 'cancel':
      return { kind: 'auth', errCode: -2, state };
    case 'deny':
      return { kind: 'auth', errCode: -4, state };
    case 'emptyCode':
      // Success by errCode but with nothing to exchange, so a login that looks at errCode alone
      // would go wrong here.
      return { kind: 'auth', errCode: 0, code: '', state };
    case 'wrongState':
      // The code is as good as an approved one and only the state differs ("abc" comes back as
      // "abc_other"), so nothing but a state comparison can reject this answer.
      return { kind: 'auth', errCode: 0, code: `dev:${choice.name}`, state: `${state}_other` };
  }
}

const WECHAT_GREEN = '#07C160';

function WechatSimulatorSheet({ onChoose }: { onChoose: (choice: Choice | undefined) => void }) {
  const [name, setName] = useState('测试用户');
  // A blank field falls back to the default name, so the code never ends at its colon. The field
  // itself keeps the raw text: " Li " stays as typed while "Li" is sent.
  const trimmed = name.trim() === '' ? '测试用户' : name.trim();
  // Builds one answer button; a choice of undefined is the "no answer" button. The filled style
  // repeats its colour for hover because a contained MUI button otherwise changes to the theme's
  // own shade.
  const option = (label: string, choice: Choice | undefined, testId: string, main = false) => (
    <Button
      key={testId}
      data-testid={testId}
      variant={main ? 'contained' : 'outlined'}
      onClick={() => onChoose(choice)}
      sx={{
        borderRadius: '12px',
        py: '10px',
        fontWeight: 700,
        ...(main
          ? {
              bgcolor: contrastColor(WECHAT_GREEN),
              '&:hover': { bgcolor: contrastColor(WECHAT_GREEN) },
            }
          : { color: '#505968', borderColor: '#E1E4E9' }),
      }}
    >
      {label}
    </Button>
  );
  return (
    <Box data-testid="wechat_simulator_sheet" sx={{ px: '20px', pb: '24px', pt: '4px' }}>
      <Typography sx={{ fontSize: 18, fontWeight: 800, textAlign: 'center' }}>
        微信授权（模拟）
      </Typography>
      <Typography
        sx={{ fontSize: 13, color: '#7F8794', textAlign: 'center', mt: '4px', mb: '14px' }}
      >
        开发版用它代替微信：选择微信会怎样回应这次登录
      </Typography>
      <TextField
        label="微信昵称"
        value={name}
        onChange={(e) => setName(e.target.value)}
        size="small"
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'wechat_simulator_name', maxLength: 40 } }}
        sx={{ mb: '14px' }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {option(
          '同意授权',
          { kind: 'approve', name: trimmed, withUnionid: true },
          'wechat_simulator_approve',
          true,
        )}
        {option(
          '同意授权（无 unionid）',
          { kind: 'approve', name: trimmed, withUnionid: false },
          'wechat_simulator_approve_nounion',
        )}
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
          {option('取消（-2）', { kind: 'cancel' }, 'wechat_simulator_cancel')}
          {option('拒绝（-4）', { kind: 'deny' }, 'wechat_simulator_deny')}
          {option(
            '错误的 state',
            { kind: 'wrongState', name: trimmed },
            'wechat_simulator_wrong_state',
          )}
          {option('空授权码', { kind: 'emptyCode' }, 'wechat_simulator_empty_code')}
        </Box>
        {option('不回应', undefined, 'wechat_simulator_no_answer')}
      </Box>
    </Box>
  );
}

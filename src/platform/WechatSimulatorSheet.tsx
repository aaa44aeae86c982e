/*
 * Draws the sheet on which a developer picks how the simulated WeChat answers a login. The
 * nickname field and the buttons work together: a button whose choice carries a name takes the
 * trimmed text of the field, and a tap hands the finished choice to onChoose. The sheet neither
 * closes itself nor remembers what was chosen, so what happens next is up to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { contrastColor } from '../contrastColors';

/** What the person chose in the simulator's sheet; undefined: no answer at all. */
export type Choice =
  | { kind: 'approve'; name: string; withUnionid: boolean }
  | { kind: 'cancel' }
  | { kind: 'deny' }
  | { kind: 'emptyCode' }
  | { kind: 'wrongState'; name: string };

const WECHAT_GREEN = '#07C160';

export function WechatSimulatorSheet({
  onChoose,
}: {
  /**
   * Receives the tapped button's answer. The button for no answer passes undefined, so undefined
   * must not be read as a cancel, which has its own kind.
   */
  onChoose: (choice: Choice | undefined) => void;
}) {
  const [name, setName] = useState('测试用户');
  // A field of nothing but spaces falls back to the default nickname, so a choice never carries an
  // empty name; ' Li ' becomes 'Li'. The field itself keeps the raw text, so it can be cleared
  // while typing.
  const trimmed = name.trim() === '' ? '测试用户' : name.trim();
  // Builds one button. The test id doubles as the React key, so it must stay unique within the
  // sheet.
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

/*
 * Collects a minimum, a maximum, a count and a repeat switch, and shows the numbers that one
 * NumberTool draws from them. The fields are bound to text in the tool's state, and generate takes
 * no arguments, so the tool works from what it already holds. Results and the copy-all button
 * appear only once there are numbers. Each number is itself a button that copies just that one.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { useService } from '../../appScope';
import { APP_COLORS, AppButton } from '../../widgets/appUi';
import { NumberTool } from './basicTools';
import {
  RandomToolCard,
  RandomToolFrame,
  ToolSwitchRow,
  ToolTextField,
  useToolContext,
} from './randomToolUi';
import { useToolState } from './toolStore';

/** Draws integers from a closed range, with or without repeats. */
export function RandomNumberPage() {
  const context = useToolContext();
  // Passed to the tool, which does the copying for both the copy-all button and the single chips.
  const clipboard = useService('clipboard');
  // The typed texts live in this tool, not in the fields, so it has to survive re-rendering. The
  // initialiser form gives the page one tool while it is mounted.
  const [tool] = useState(() => new NumberTool(context, clipboard));
  // What the user types makes a round trip: a field calls its setter on the tool, and the field
  // then shows the text found in this state.
  const state = useToolState(tool);
  // Field texts go to the tool exactly as typed, so a half-finished entry such as a lone minus
  // sign can stay in the box; inputMode only suggests a numeric keypad and filters nothing. Chips
  // are keyed by position because repeats may be allowed: a result of 7, 7, 3 would give two chips
  // the same key if the number were used. The chip look is set once on the parent through a child
  // selector, so a new chip must be a direct button child to receive it.
  return (
    <RandomToolFrame title="随机数字" testId="random_number_page">
      <RandomToolCard sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pb: '8px' }}>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <ToolTextField
            label="最小值"
            value={state.minimumText}
            onChange={(t) => tool.setMinimumText(t)}
            inputMode="numeric"
            testId="random_number_min"
          />
          <ToolTextField
            label="最大值"
            value={state.maximumText}
            onChange={(t) => tool.setMaximumText(t)}
            inputMode="numeric"
            testId="random_number_max"
          />
        </Box>
        <ToolTextField
          label="生成数量"
          value={state.countText}
          onChange={(t) => tool.setCountText(t)}
          inputMode="numeric"
          testId="random_number_count"
        />
        <ToolSwitchRow
          title="允许重复"
          value={state.allowRepeat}
          onChanged={(v) => tool.setAllowRepeat(v)}
          testId="random_number_allow_repeat"
        />
      </RandomToolCard>
      <AppButton
        label="随机生成"
        icon={<RefreshRounded />}
        filled
        height={46}
        onPressed={() => tool.generate()}
        testId="random_number_generate"
      />
      {state.numbers.length > 0 && (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', my: '-4px' }}>
            <Button
              startIcon={<ContentCopyRounded />}
              onClick={() => void tool.copy()}
              data-testid="random_number_copy_all"
              sx={{ fontWeight: 700 }}
            >
              复制所有
            </Button>
          </Box>
          <RandomToolCard testId="random_number_result">
            {/* Plain buttons under one style rule: a result can hold thousands of chips. */}
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                gap: '10px',
                '& > button': {
                  border: 'none',
                  font: 'inherit',
                  cursor: 'pointer',
                  px: '14px',
                  py: '6px',
                  borderRadius: '14px',
                  bgcolor: '#F1F3F6',
                  color: APP_COLORS.text,
                  fontSize: 20,
                  fontWeight: 800,
                  lineHeight: 1.3,
                  maxWidth: '100%',
                  overflowWrap: 'anywhere',
                  WebkitTapHighlightColor: 'transparent',
                },
                '& > button:active': { bgcolor: '#E3E6EB' },
              }}
            >
              {state.numbers.map((n, i) => (
                <button
                  key={i}
                  type="button"
                  data-testid="random_number_chip"
                  onClick={() => void tool.copyOne(n)}
                >
                  {n.toString()}
                </button>
              ))}
            </Box>
          </RandomToolCard>
        </>
      )}
    </RandomToolFrame>
  );
}

/*
 * Lays out a dice page in three parts: a count row, the rolled faces and a roll button. The count
 * and the rolled values both live in one DiceTool, and the page derives only the total from them.
 * The faces depend on the values, not on the count, so the hint text shows for as long as the
 * values are empty.
 */
import CasinoRounded from '@mui/icons-material/CasinoRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { APP_COLORS, AppButton } from '../../widgets/appUi';
import { DIE_FACES, DiceTool, MAX_DICE } from './basicTools';
import { CountRow, RandomToolCard, RandomToolFrame, useToolContext } from './randomToolUi';
import { useToolState } from './toolStore';

/** Rolls one to five dice and adds them up. */
export function RandomDicePage() {
  const context = useToolContext();
  // One tool per mounted page; a tool made afresh in each render would lose the chosen count and
  // the last roll.
  const [tool] = useState(() => new DiceTool(context));
  const state = useToolState(tool);
  // The starting 0 is needed because the values may be empty, and reduce without it throws on an
  // empty array. A roll of 2, 5 and 6 gives 13.
  const total = state.values.reduce((sum, v) => sum + v, 0);
  // The frame does not scroll, so the middle box takes the height left over and may shrink to
  // nothing, which keeps the button below it in place. Faces are looked up by value minus one: a 1
  // reads index 0 and a 6 reads index 5. Dice can show equal values, so their keys are positions.
  return (
    <RandomToolFrame title="掷骰子" scroll={false} testId="random_dice_page">
      <RandomToolCard sx={{ py: '8px' }}>
        <CountRow
          label="骰子数量"
          value={state.count}
          max={MAX_DICE}
          onChange={(n) => tool.setCount(n)}
          testId="random_dice_count"
        />
      </RandomToolCard>
      <Box
        sx={{
          flex: '1 1 0 !important',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        {state.values.length === 0 ? (
          <Typography sx={{ fontSize: 15, color: APP_COLORS.mutedText }}>
            点击下方按钮掷骰子
          </Typography>
        ) : (
          <>
            <Box
              data-testid="random_dice_faces"
              sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '16px' }}
            >
              {state.values.map((value, i) => (
                <Box
                  key={i}
                  component="span"
                  data-testid="random_die"
                  data-value={value}
                  role="img"
                  aria-label={`${value} 点`}
                  // The dice characters in text style, never as colour emoji.
                  sx={{
                    fontSize: 86,
                    lineHeight: 1,
                    color: APP_COLORS.text,
                    fontVariantEmoji: 'text',
                    fontFamily:
                      '"Noto Sans Symbols 2", "Segoe UI Symbol", "DejaVu Sans", sans-serif',
                  }}
                >
                  {DIE_FACES[value - 1]}
                </Box>
              ))}
            </Box>
            <Typography
              data-testid="random_dice_total"
              sx={{ fontSize: 24, fontWeight: 900, color: APP_COLORS.text }}
            >
              {`总点数：${total}`}
            </Typography>
          </>
        )}
      </Box>
      <AppButton
        label="掷骰子"
        icon={<CasinoRounded />}
        filled
        height={46}
        onPressed={() => tool.roll()}
        testId="random_dice_roll"
      />
    </RandomToolFrame>
  );
}

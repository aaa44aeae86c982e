/*
 * Renders a coin page from the state of one CoinTool, which takes the clock service as well as the
 * tool context. The round coin and the button below it both call flip, and both are held back
 * while the state says a flip is running. The spin itself is a CSS transition between two values
 * of turns, so the page runs no animation loop. The two text fields write the meanings of the
 * sides into the same tool, which also supplies the result text.
 */
import FlipRounded from '@mui/icons-material/FlipRounded';
import LooksOneRounded from '@mui/icons-material/LooksOneRounded';
import LooksTwoRounded from '@mui/icons-material/LooksTwoRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useService } from '../../appScope';
import { APP_COLORS, AppButton } from '../../widgets/appUi';
import { COIN_FLIP_MS, CoinTool, formatTime } from './basicTools';
import { RandomToolCard, RandomToolFrame, ToolTextField, useToolContext } from './randomToolUi';
import { useToolState } from './toolStore';

/**
 * Limits only what is shown: slice takes the first five entries of the tool's list, and a shorter
 * list appears whole.
 */
const RECENT_RECORDS = 5;
/** An ease-out cubic, so the coin slows down and comes to rest upright. */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** Flips a coin whose sides mean what the user says. */
export function RandomCoinPage() {
  const context = useToolContext();
  const clock = useService('clock');
  // Kept in state without a setter, so the same tool serves every render and the cleanup below
  // closes the one that was used.
  const [tool] = useState(() => new CoinTool(context, clock));
  const state = useToolState(tool);
  // Nothing happens on mount; the effect only returns a cleanup, which closes the tool when the
  // page goes away. The extra arrow matters: without it, close would run right after the first
  // render.
  useEffect(() => () => tool.close(), [tool]);
  // The result has three cases, so undefined is tested first. Testing only for truth would show 反
  // before the first flip, as if tails had come up.
  const face = state.result === undefined ? '?' : state.result ? '正' : '反';
  // The angle is taken from turns as a running value. If it goes from 3 to 6, the coin spins three
  // full times and ends at the same angle; an unchanged value would not move it. With reduced
  // motion the transition is off and the coin jumps to its new angle, while the flipping texts
  // still follow the state. Record keys count down from the length, so a record added in front
  // leaves the other rows their keys.
  return (
    <RandomToolFrame title="抛硬币" testId="random_coin_page">
      <Typography
        data-testid="random_coin_result"
        sx={{
          mt: '12px',
          textAlign: 'center',
          fontSize: 26,
          fontWeight: 900,
          color: APP_COLORS.text,
          overflowWrap: 'anywhere',
        }}
      >
        {state.flipping ? '翻转中...' : tool.resultText()}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
        <ButtonBase
          data-testid="random_coin"
          aria-label="抛硬币"
          disabled={state.flipping}
          onClick={() => tool.flip()}
          sx={{
            width: 180,
            height: 180,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: '9px solid #FFE6A1',
            background: 'linear-gradient(135deg, #FFD76A 0%, #E5A52B 100%)',
            boxShadow: '0 10px 24px rgba(170, 110, 0, 0.28)',
            transform: `rotate(${state.turns}turn)`,
            transition: `transform ${COIN_FLIP_MS}ms ${EASE_OUT_CUBIC}`,
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
        >
          <Typography
            data-testid="random_coin_face"
            sx={{ fontSize: 58, fontWeight: 900, color: '#8A5A00', lineHeight: 1 }}
          >
            {face}
          </Typography>
        </ButtonBase>
      </Box>
      <AppButton
        label={state.flipping ? '翻转中' : '抛一下'}
        icon={<FlipRounded />}
        filled
        height={46}
        busy={state.flipping}
        onPressed={() => tool.flip()}
        testId="random_coin_flip"
      />
      <RandomToolCard sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <ToolTextField
          label="正面代表"
          value={state.headsMeaning}
          onChange={(text) => tool.setHeadsMeaning(text)}
          icon={<LooksOneRounded sx={{ fontSize: 20 }} />}
          testId="random_coin_heads_meaning"
        />
        <ToolTextField
          label="反面代表"
          value={state.tailsMeaning}
          onChange={(text) => tool.setTailsMeaning(text)}
          icon={<LooksTwoRounded sx={{ fontSize: 20 }} />}
          testId="random_coin_tails_meaning"
        />
      </RandomToolCard>
      {state.records.length > 0 && (
        <RandomToolCard testId="random_coin_records">
          <Typography sx={{ mb: '8px', fontSize: 16, fontWeight: 700, color: APP_COLORS.text }}>
            最近记录
          </Typography>
          {state.records.slice(0, RECENT_RECORDS).map((record, i) => (
            <Box
              key={state.records.length - i}
              data-testid="random_coin_record"
              sx={{ display: 'flex', alignItems: 'center', py: '6px', gap: 1 }}
            >
              <Typography
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: 15,
                  color: APP_COLORS.text,
                  overflowWrap: 'anywhere',
                }}
              >
                {record.label}
              </Typography>
              <Typography sx={{ fontSize: 14, color: APP_COLORS.mutedText }}>
                {formatTime(record.at)}
              </Typography>
            </Box>
          ))}
        </RandomToolCard>
      )}
    </RandomToolFrame>
  );
}

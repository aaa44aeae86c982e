/*
 * Shows a card-drawing page whose deck and drawn cards live in one CardTool. Taps reach the tool
 * as method calls, and the page renders from the state that useToolState returns. The wheel is
 * looked up from that state: useRandomProject turns selectedId into a source, which the page hands
 * back to the tool to fill, shuffle and draw. The hooks must keep this order, since each one needs
 * a result of those before it.
 */
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useState } from 'react';
import { AppButton } from '../../widgets/appUi';
import { largeResultFontSize } from '../../widgets/textFit';
import { CardTool } from './projectTools';
import {
  ChipRow,
  ProjectPickerCard,
  RandomToolCard,
  RandomToolFrame,
  ResultChip,
  useRandomProject,
  useToolContext,
} from './randomToolUi';
import { useToolState } from './toolStore';

/** Deals the items of a wheel one at a time from a shuffled deck. */
export function RandomCardPage() {
  const context = useToolContext();
  // The initialiser form keeps one tool for as long as the page is mounted. Building it directly
  // in the body would start a new deck on every render.
  const [tool] = useState(() => new CardTool(context));
  const state = useToolState(tool);
  // The effect below lists both lengths beside the source, so fillOnDisplay runs again when a
  // count changes, not only when the wheel does.
  const { projects, source } = useRandomProject(state.selectedId);
  // Before paint, so the badge never flashes 0 张 on a fresh screen.
  useLayoutEffect(
    () => tool.fillOnDisplay(source),
    [tool, source, state.deck.length, state.drawn.length],
  );
  // Chip keys count down from the length: three drawn cards get 3, 2, 1. A card put in front then
  // takes 4, and the chips behind it keep their keys.
  return (
    <RandomToolFrame title="随机抽牌" testId="random_card_page">
      <ProjectPickerCard
        projects={projects}
        selected={source}
        onSelected={(wheel) => tool.selectWheel(wheel)}
        badge={`${state.deck.length} 张`}
      />
      <Box
        data-testid="random_card_face"
        sx={{
          height: 220,
          borderRadius: '24px',
          background: 'linear-gradient(135deg, #4D7CFE 0%, #7656D8 100%)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          py: '18px',
          boxSizing: 'border-box',
        }}
      >
        <Typography
          data-testid="random_card_current"
          sx={{
            color: '#FFFFFF',
            fontSize: largeResultFontSize(state.current ?? '', 30),
            fontWeight: 800,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            lineHeight: 1.3,
            // What even the smaller type cannot fit scrolls inside the face.
            maxHeight: '100%',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
          }}
        >
          {state.current ?? '点击抽一张'}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppButton
            label="重新洗牌"
            icon={<ShuffleRounded />}
            height={46}
            busy={source === undefined}
            onPressed={() => {
              // There may be no wheel yet, and reset is called only with one. The draw button
              // passes the source on even when it is undefined.
              if (source !== undefined) tool.reset(source);
            }}
            testId="random_card_shuffle"
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppButton
            label="抽一张"
            icon={<StyleRounded />}
            filled
            height={46}
            onPressed={() => tool.draw(source)}
            testId="random_card_draw"
          />
        </Box>
      </Box>
      {state.drawn.length > 0 && (
        <RandomToolCard testId="random_card_drawn">
          <ChipRow>
            {state.drawn.map((card, i) => (
              <ResultChip key={state.drawn.length - i} label={card} />
            ))}
          </ChipRow>
        </RandomToolCard>
      )}
    </RandomToolFrame>
  );
}

/*
 * Calls names from a wheel one press at a time and shows the current name, the number remaining
 * and the history. A RollCallTool created once per mounted page holds that state, while a separate
 * speaker with its own audio player is attached to it after mounting and detached on leaving. The
 * wheel in use is worked out on each render from the picked id, so handlers pass it to the tool
 * with every call. Changes return through useToolState.
 */
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useState } from 'react';
import { useService } from '../../appScope';
import { APP_COLORS, AppButton, AppDivider } from '../../widgets/appUi';
import { largeResultFontSize } from '../../widgets/textFit';
import { RollCallSpeaker, RollCallTool } from './rollCall';
import {
  ChipRow,
  ProjectPickerCard,
  RandomToolCard,
  RandomToolFrame,
  ResultChip,
  ToolSwitchRow,
  useRandomProject,
  useToolContext,
} from './randomToolUi';
import { useToolState } from './toolStore';

/** Calls the names of a wheel at random, one per press, and speaks them. */
export function RandomRollCallPage() {
  const context = useToolContext();
  const preferences = useService('preferences');
  const audio = useService('audio');
  const files = useService('tempAudioFiles');
  const clock = useService('clock');
  // Created on the first render only, so the round and its history survive updates. Preferences
  // are added to the shared context because this tool loads and stores its sound switch.
  const [tool] = useState(() => new RollCallTool({ ...context, preferences }));
  const state = useToolState(tool);
  // `source` is undefined when there is no wheel; the badge then falls back to a total of 0.
  const { projects, source } = useRandomProject(state.selectedId);

  // The player must be released again, so it is created in an effect, where each run is paired
  // with a cleanup, and not during render. If a service changes, only the speaker is replaced and
  // the round carries on. `context` has to keep its identity between renders, or the player would
  // be rebuilt on each one.
  useEffect(() => {
    const speaker = new RollCallSpeaker({
      player: audio.createPlayer(),
      files,
      clock,
      isActive: context.isActive,
    });
    tool.setSpeaker(speaker);
    return () => {
      // Detached first, so the tool can no longer reach a speaker that is shutting down.
      tool.setSpeaker(undefined);
      // A cleanup cannot wait for a promise, so disposal finishes on its own after the page is
      // gone.
      void speaker.dispose();
    };
  }, [tool, audio, files, clock, context]);

  useEffect(() => {
    // Runs after mounting, so the switch can briefly show its initial value before the stored one
    // arrives.
    void tool.loadSound();
  }, [tool]);

  // A layout effect runs before the browser paints, so a wheel of three opens with 3/3 and no
  // other count flashes up first. The two lengths make it run again after a draw or reset, when
  // tool and wheel are unchanged. Once filled, the tool must leave both lengths alone, or the
  // effect would keep triggering itself.
  useLayoutEffect(
    () => tool.fillOnDisplay(source),
    [tool, source, state.remaining.length, state.history.length],
  );

  // History keys count down from the length, which suits a list growing at the front: 3, 2, 1
  // becomes 4, 3, 2, 1, and the older chips keep their keys. Names cannot serve as keys, since one
  // can be called again in a later round.
  return (
    <RandomToolFrame title="随机点名" testId="random_roll_call_page">
      <ProjectPickerCard
        projects={projects}
        selected={source}
        onSelected={(wheel) => tool.selectWheel(wheel)}
        badge={`${state.remaining.length}/${source?.items.length ?? 0}`}
      />
      <RandomToolCard sx={{ py: '4px' }}>
        <ToolSwitchRow
          title="不重复点名"
          subtitle="抽过后不再出现"
          value={state.noRepeat}
          onChanged={(value) => tool.setNoRepeat(value, source)}
          testId="random_roll_call_no_repeat"
        />
        <AppDivider />
        <ToolSwitchRow
          title="语音播报"
          subtitle="抽中后自动播报"
          value={state.soundEnabled}
          onChanged={(value) => void tool.setSound(value)}
          testId="random_roll_call_sound"
        />
      </RandomToolCard>
      <RandomToolCard
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}
      >
        <Typography sx={{ fontSize: 13, color: APP_COLORS.mutedText }}>当前点名</Typography>
        <Box
          sx={{ minHeight: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Typography
            data-testid="random_roll_call_current"
            sx={{
              textAlign: 'center',
              fontSize: state.current !== undefined ? largeResultFontSize(state.current, 30) : 16,
              fontWeight: state.current !== undefined ? 800 : 400,
              color: state.current !== undefined ? APP_COLORS.text : APP_COLORS.mutedText,
              overflowWrap: 'anywhere',
              lineHeight: 1.3,
              // A long name scrolls in a few lines' room, so the button below stays in view.
              maxHeight: 160,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
            }}
          >
            {state.current ?? '点击下方按钮开始'}
          </Typography>
        </Box>
        <AppButton
          label="随机点名"
          icon={<PersonSearchRounded />}
          filled
          height={46}
          onPressed={() => tool.draw(source)}
          testId="random_roll_call_draw"
        />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            disabled={source === undefined}
            onClick={() => {
              // The button is already disabled without a wheel; the check narrows the type,
              // because `reset` needs a real wheel whereas `draw` also accepts undefined.
              if (source !== undefined) tool.reset(source);
            }}
            data-testid="random_roll_call_reset"
            sx={{ fontWeight: 700 }}
          >
            重置
          </Button>
        </Box>
      </RandomToolCard>
      {state.history.length > 0 && (
        <RandomToolCard testId="random_roll_call_history">
          <Typography
            sx={{ mb: '12px', fontSize: 16, fontWeight: 700, color: APP_COLORS.text }}
          >{`点名记录 · ${state.history.length} 次`}</Typography>
          <ChipRow>
            {state.history.map((name, i) => (
              <ResultChip key={state.history.length - i} label={name} />
            ))}
          </ChipRow>
        </RandomToolCard>
      )}
    </RandomToolFrame>
  );
}

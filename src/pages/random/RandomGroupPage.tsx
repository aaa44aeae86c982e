/*
 * Renders a grouping page around one GroupTool, which holds the mode, the number and the finished
 * groups. The mode decides how the single number is labelled, either as a count of groups or as
 * people per group. Groups are made only when the generate button passes the current wheel to the
 * tool, and the page then shows one card per group and a copy button. SegmentedChoice is the
 * generic two-way switch used for the mode.
 */
import { contrastColor } from '../../contrastColors';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useService } from '../../appScope';
import { APP_COLORS, AppButton } from '../../widgets/appUi';
import { GroupTool, type GroupMode } from './projectTools';
import {
  BRAND_TINT,
  ChipRow,
  CountRow,
  ProjectPickerCard,
  RandomEmptyState,
  RandomToolCard,
  RandomToolFrame,
  ResultChip,
  useRandomProject,
  useToolContext,
} from './randomToolUi';
import { useToolState } from './toolStore';

/** Two choices side by side, the chosen one tinted green. */
function SegmentedChoice<T extends string>({
  value,
  options,
  onChange,
  testId,
}: {
  /**
   * The control keeps no choice of its own; the highlighted button is whichever option equals this
   * value, so the caller must feed the new value back after onChange.
   */
  value: T;
  /**
   * Each value serves as key, as button value and as the end of a test id, so the values must be
   * distinct.
   */
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  /**
   * A prefix, not the whole id: random_group_mode with the option groups gives
   * random_group_mode_groups.
   */
  testId: string;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={value}
      onChange={(_event, next: T | null) => {
        // In exclusive mode the group reports null when the chosen button is tapped again.
        // Dropping it keeps one option chosen at all times and lets callers take a plain T.
        if (next !== null) onChange(next);
      }}
      sx={{
        '& .MuiToggleButton-root': {
          height: 40,
          fontSize: 15,
          fontWeight: 700,
          color: APP_COLORS.text,
          borderColor: APP_COLORS.border,
        },
        '& .MuiToggleButton-root.Mui-selected': {
          bgcolor: BRAND_TINT,
          color: contrastColor('#2F9E52'),
        },
        '& .MuiToggleButton-root:first-of-type': { borderRadius: '20px 0 0 20px' },
        '& .MuiToggleButton-root:last-of-type': { borderRadius: '0 20px 20px 0' },
      }}
    >
      {options.map((option) => (
        <ToggleButton
          key={option.value}
          value={option.value}
          data-testid={`${testId}_${option.value}`}
        >
          {option.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Array order is the order on screen, left to right. The type ties each value to GroupMode, so a
 * misspelt mode fails to compile.
 */
const MODES: readonly { value: GroupMode; label: string }[] = [
  { value: 'groups', label: '按组数' },
  { value: 'members', label: '按每组人数' },
];

/** Splits the items of a wheel into random groups. */
export function RandomGroupPage() {
  const context = useToolContext();
  const clipboard = useService('clipboard');
  // The clipboard goes in with the context because copying the groups is the tool's work; the page
  // only calls copyGroups.
  const [tool] = useState(() => new GroupTool(context, clipboard));
  const state = useToolState(tool);
  // The wheel is worked out from the selected id on each render, so it may be undefined, and
  // generate receives it as it is.
  const { projects, source } = useRandomProject(state.selectedId);
  // Picks only the wording of the empty state, and does not disable the generate button. The
  // undefined test must come first, since the length is read from the source.
  const hasItems = source !== undefined && source.items.length >= 1;
  // Groups and members are keyed by position, because two members may have the same text. Headings
  // and test ids add one, so index 0 is shown as 第 1 组.
  return (
    <RandomToolFrame title="随机分组" testId="random_group_page">
      <ProjectPickerCard
        projects={projects}
        selected={source}
        onSelected={(wheel) => tool.selectWheel(wheel)}
      />
      <RandomToolCard sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <SegmentedChoice
          value={state.mode}
          options={MODES}
          onChange={(mode) => tool.setMode(mode)}
          testId="random_group_mode"
        />
        <CountRow
          label={state.mode === 'groups' ? '分成几组' : '每组几人'}
          value={state.number}
          onChange={(n) => tool.setNumber(n)}
          testId="random_group_count"
        />
        <AppButton
          label="生成分组"
          icon={<RefreshRounded />}
          filled
          height={46}
          onPressed={() => tool.generate(source)}
          testId="random_group_generate"
        />
      </RandomToolCard>
      {state.groups.length === 0 ? (
        <RandomEmptyState message={hasItems ? '点击生成分组' : '暂无可分组的转盘选项'} />
      ) : (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', my: '-4px' }}>
            <Button
              startIcon={<ContentCopyRounded />}
              onClick={() => void tool.copyGroups()}
              data-testid="random_group_copy"
              sx={{ fontWeight: 700 }}
            >
              复制分组
            </Button>
          </Box>
          {state.groups.map((members, i) => (
            <RandomToolCard key={i} testId={`random_group_result_${i + 1}`}>
              <Box sx={{ display: 'flex', alignItems: 'center', mb: '12px' }}>
                <Typography
                  sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: APP_COLORS.text }}
                >{`第 ${i + 1} 组`}</Typography>
                <Typography
                  sx={{ fontSize: 14, fontWeight: 700, color: contrastColor('#2F9E52') }}
                >{`${members.length} 人`}</Typography>
              </Box>
              <ChipRow>
                {members.map((member, j) => (
                  <ResultChip key={j} label={member} />
                ))}
              </ChipRow>
            </RandomToolCard>
          ))}
        </>
      )}
    </RandomToolFrame>
  );
}

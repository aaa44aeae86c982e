/*
 * Shuffles the items of a wheel and lists them with their rank. Pressing the button hands the
 * wheel on display to a SortTool, whose new order returns through useToolState and is drawn row by
 * row. Until an order exists, a hint fills the space.
 */
import { contrastColor } from '../../contrastColors';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import { APP_COLORS, AppButton, AppDivider } from '../../widgets/appUi';
import { clampLines } from '../../widgets/textFit';
import { SortTool } from './projectTools';
import {
  BRAND_TINT,
  ProjectPickerCard,
  RandomEmptyState,
  RandomToolCard,
  RandomToolFrame,
  useRandomProject,
  useToolContext,
} from './randomToolUi';
import { useToolState } from './toolStore';

/** Puts the items of a wheel into a random order. */
export function RandomSortPage() {
  const context = useToolContext();
  // Kept for as long as the page is mounted. A tool built anew on each render would forget both
  // the picked wheel and the order.
  const [tool] = useState(() => new SortTool(context));
  const state = useToolState(tool);
  // Worked out on each render from the picked id, so the button passes the wheel as it is now. If
  // the picked one has been deleted, the current wheel takes over.
  const { projects, source } = useRandomProject(state.selectedId);
  // Rows are keyed by position because two items may have the same text; that is enough here, as a
  // row holds no state of its own. A divider precedes each row but the first, so three rows get
  // two. Its indent of 60 is the row padding of 16 plus the 32 of the number circle plus the gap
  // of 12, which starts the line exactly under the item text.
  return (
    <RandomToolFrame title="随机排序" testId="random_sort_page">
      <ProjectPickerCard
        projects={projects}
        selected={source}
        onSelected={(wheel) => tool.selectWheel(wheel)}
      />
      <AppButton
        label="随机排序"
        icon={<ShuffleRounded />}
        filled
        height={46}
        onPressed={() => tool.sort(source)}
        testId="random_sort_button"
      />
      {state.order.length === 0 ? (
        <RandomEmptyState message="点击随机排序生成顺序" />
      ) : (
        <RandomToolCard padding={0} testId="random_sort_result">
          {state.order.map((item, i) => (
            <Fragment key={i}>
              {i > 0 && <AppDivider indent={60} endIndent={16} />}
              <Box
                data-testid="random_sort_row"
                sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px' }}
              >
                <Box
                  sx={{
                    width: 32,
                    height: 32,
                    flexShrink: 0,
                    borderRadius: '50%',
                    bgcolor: BRAND_TINT,
                    color: contrastColor('#2F9E52'),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: 14,
                    fontWeight: 800,
                  }}
                >
                  {i + 1}
                </Box>
                <Typography
                  data-testid="random_sort_item"
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: 16,
                    color: APP_COLORS.text,
                    ...clampLines(3),
                  }}
                >
                  {item}
                </Typography>
              </Box>
            </Fragment>
          ))}
        </RandomToolCard>
      )}
    </RandomToolFrame>
  );
}

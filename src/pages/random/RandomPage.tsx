/*
 * Draws the hub of the random tools and opens the one that is tapped. A single table describes the
 * tools, and the page turns its entries into a two-column grid of tiles. A tap passes the entry's
 * builder to the navigator, so a tool page comes into being only when it is opened. Table order
 * decides the order on screen and, counted from 1, the test id of each tile.
 */
import { contrastColor } from '../../contrastColors';
import CasinoOutlined from '@mui/icons-material/CasinoOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GroupWorkOutlined from '@mui/icons-material/GroupWorkOutlined';
import Numbers from '@mui/icons-material/Numbers';
import PaidOutlined from '@mui/icons-material/PaidOutlined';
import Password from '@mui/icons-material/Password';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import SwapVert from '@mui/icons-material/SwapVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { useNavigator } from '../../navigation';
import { AppPage } from '../../widgets/AppPage';
import { APP_COLORS } from '../../widgets/appUi';
import { mixColor } from '../../wheel/model/wheelThemes';
import { RandomCardPage } from './RandomCardPage';
import { RandomCoinPage } from './RandomCoinPage';
import { RandomDicePage } from './RandomDicePage';
import { RandomGroupPage } from './RandomGroupPage';
import { RandomNumberPage } from './RandomNumberPage';
import { RandomPasswordPage } from './RandomPasswordPage';
import { RandomRollCallPage } from './RandomRollCallPage';
import { RandomSortPage } from './RandomSortPage';

interface RandomTool {
  /**
   * Shown on the tile and also used as its React key, so no two tools may share a label.
   */
  readonly label: string;
  /**
   * The component itself, not a finished element, so that the tile can set size and colour.
   */
  readonly icon: ComponentType<{ sx?: object }>;
  /**
   * A hex colour used twice: at full strength for the icon and mixed with white for the square
   * behind it.
   */
  readonly color: string;
  /**
   * A function, so building the table creates no pages. Each opening builds a new page, and a tool
   * starts over when it is entered again.
   */
  readonly builder: () => ReactNode;
}

/** The eight tools in hub order; the feedback form lists the same labels in the same order. */
export const RANDOM_TOOLS: readonly RandomTool[] = [
  {
    label: '随机分组',
    icon: GroupWorkOutlined,
    color: '#4D7CFE',
    builder: () => <RandomGroupPage />,
  },
  { label: '随机排序', icon: SwapVert, color: '#8B5CF6', builder: () => <RandomSortPage /> },
  {
    label: '随机点名',
    icon: RecordVoiceOverOutlined,
    color: '#EC6D8F',
    builder: () => <RandomRollCallPage />,
  },
  { label: '抛硬币', icon: PaidOutlined, color: '#E3A52F', builder: () => <RandomCoinPage /> },
  { label: '掷骰子', icon: CasinoOutlined, color: '#19A7A0', builder: () => <RandomDicePage /> },
  { label: '随机抽牌', icon: StyleOutlined, color: '#E56B52', builder: () => <RandomCardPage /> },
  { label: '随机数字', icon: Numbers, color: '#3F7BCB', builder: () => <RandomNumberPage /> },
  { label: '随机密码', icon: Password, color: '#657386', builder: () => <RandomPasswordPage /> },
];

/** Below this width tiles get taller and tighter. */
const NARROW = '@media (max-width: 359.98px)';

/**
 * Height follows from width through `aspectRatio`: a tile 165px wide is 125px tall at 1.32, while
 * at 1.08 a tile only 135px wide reaches the same 125px. The smaller width thus keeps room for
 * icon and label. `minWidth: 0` here and on the label lets a long text shorten with an ellipsis
 * where it would otherwise widen the column.
 */
function ToolTile({
  tool,
  index,
  onOpen,
}: {
  tool: RandomTool;
  /**
   * Counted from 0; the test id adds one.
   */
  index: number;
  onOpen: () => void;
}) {
  // JSX reads a lowercase tag as an HTML element, so the component needs a capitalised name.
  const Icon = tool.icon;
  return (
    <ButtonBase
      data-testid={`random_tool_${index + 1}`}
      onClick={onOpen}
      sx={{
        aspectRatio: '1.32',
        p: '16px',
        [NARROW]: { aspectRatio: '1.08', p: '14px' },
        boxSizing: 'border-box',
        minWidth: 0,
        bgcolor: '#FFFFFF',
        borderRadius: '18px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          bgcolor: mixColor(tool.color, '#FFFFFF', 0.86),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 24, color: tool.color }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Typography
          noWrap
          sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 800, color: APP_COLORS.text }}
        >
          {tool.label}
        </Typography>
        <ChevronRightRounded sx={{ fontSize: 18, color: contrastColor('#B3B9C4') }} />
      </Box>
    </ButtonBase>
  );
}

/** The random tools tab. */
export function RandomPage() {
  // Shared by the click handlers of all tiles. They pass `push` the builder function, not its
  // result, and discard what `push` returns, so a click does not wait for the opened page.
  const navigator = useNavigator();
  return (
    <AppPage title="随机" testId="random_page">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: '12px',
            px: '16px',
            pt: '12px',
            pb: '28px',
          }}
        >
          {RANDOM_TOOLS.map((tool, index) => (
            <ToolTile
              key={tool.label}
              tool={tool}
              index={index}
              onOpen={() => void navigator.push(tool.builder)}
            />
          ))}
        </Box>
      </Box>
    </AppPage>
  );
}

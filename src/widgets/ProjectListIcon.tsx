/*
 * Draws the square tile of a list entry. The entry's index picks the background from a fixed
 * palette, its title decides between an emoji and an icon, and a tick badge marks the selected
 * one.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import TrackChangesRounded from '@mui/icons-material/TrackChangesRounded';
import Box from '@mui/material/Box';
import { contrastColor } from '../contrastColors';
import { leadingProjectEmoji } from './projectEmoji';

const TILE_COLORS = ['#EEFAF6', '#EEF3FF', '#FFF0DF', '#F2EFFF', '#FFF3F1', '#E9F3FF'] as const;

/**
 * Cycles through the palette for indexes of either sign. A remainder keeps the sign of the index,
 * so n is added and the remainder taken again: with six colours, -1 gives -1, then 5, the last
 * colour, and 7 gives 1. Fractions are cut, so 2.9 picks entry 2. NaN finds no entry and falls
 * back to the first colour.
 */
export function projectTileColor(index: number): string {
  const n = TILE_COLORS.length;
  return TILE_COLORS[((Math.trunc(index) % n) + n) % n] ?? TILE_COLORS[0];
}

/** The 46×46 tile beside a wheel's name: its leading emoji, else a target icon. */
export function ProjectListIcon({
  title,
  index,
  selected,
}: {
  title: string;
  index: number;
  /**
   * The badge hangs 3 px over the lower right corner, placed against the tile, which is position:
   * relative for that purpose.
   */
  selected: boolean;
}) {
  const emoji = leadingProjectEmoji(title);
  return (
    <Box
      data-testid="project_list_icon"
      sx={{
        position: 'relative',
        width: 46,
        height: 46,
        flexShrink: 0,
        borderRadius: '12px',
        bgcolor: projectTileColor(index),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {emoji !== '' ? (
        <Box component="span" sx={{ fontSize: 25, lineHeight: 1.1 }}>
          {emoji}
        </Box>
      ) : (
        <TrackChangesRounded sx={{ fontSize: 25, color: contrastColor('#55C471') }} />
      )}
      {selected && (
        <Box
          data-testid="project_list_icon_selected"
          sx={{
            position: 'absolute',
            right: -3,
            bottom: -3,
            width: 18,
            height: 18,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: contrastColor('#55C471'),
            border: '2px solid #FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckRounded sx={{ fontSize: 12, color: '#FFFFFF' }} />
        </Box>
      )}
    </Box>
  );
}

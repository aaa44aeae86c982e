/*
 * Draws a fixed list of releases as a vertical timeline, one entry per release in the order of the
 * array, so newest first holds only as long as the list is kept that way. An entry is a column
 * with a dot beside a card holding version, date and notes. Each entry draws its own piece of the
 * line, reaching past its bottom edge to the next dot, and the last draws none. Dot, gap and line
 * share the size constants, so they should be changed there and not in the styles.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppPage } from '../widgets/AppPage';
import { APP_COLORS } from '../widgets/appUi';
import { APP_UPDATE_LOGS, type AppUpdateLog } from './updateLogs';

const DOT = 22;
const RING = 5;
/**
 * The white ring is added on both sides: 22 + 2 × 5 = 32. The dot uses border-box sizing, so this
 * is its full width including the ring.
 */
const DOT_OUTER = DOT + 2 * RING;
/** The dot sits a little below the top of its card. */
const DOT_TOP = 12;
/**
 * Used both as the padding under an entry and in the length of the line that has to cross it.
 */
const ENTRY_GAP = 18;

/**
 * The white border is drawn in both variants, so filled and outlined tags with the same text have
 * the same size.
 */
function LogTag({ text, filled }: { text: string; filled: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: '10px',
        py: '3px',
        borderRadius: '12px',
        border: '1px solid #FFFFFF',
        bgcolor: filled ? '#FFFFFF' : 'transparent',
        color: filled ? APP_COLORS.brandCss : '#FFFFFF',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.4,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The line starts at 12 + 32 = 44, the lower edge of the dot, and ends 18 + 12 = 30 below the dot
 * column: 18 for the padding between entries and 12 down to the top of the next dot. Its left edge
 * is 32 / 2 - 1 = 15, which centres a 2px line on the dot.
 */
function UpdateLogItem({ release, isLast }: { release: AppUpdateLog; isLast: boolean }) {
  // The last entry has neither bottom padding nor line. Column and card stretch to the same
  // height, so the line follows the card however many notes it holds. A bullet's top margin works
  // out as (20.3 - 6) / 2 = 7.15px; changing the text's font size or line height means changing
  // that formula too.
  return (
    <Box
      data-testid="update_log_item"
      sx={{ position: 'relative', display: 'flex', gap: '12px', pb: isLast ? 0 : `${ENTRY_GAP}px` }}
    >
      <Box sx={{ position: 'relative', width: DOT_OUTER, flexShrink: 0 }}>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: DOT_TOP,
            left: 0,
            width: DOT_OUTER,
            height: DOT_OUTER,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: APP_COLORS.brandCss,
            border: `${RING}px solid #FFFFFF`,
            boxShadow: '0 2px 10px rgba(85, 196, 113, 0.45)',
            zIndex: 1,
          }}
        />
        {!isLast && (
          <Box
            aria-hidden
            data-testid="update_log_connector"
            sx={{
              position: 'absolute',
              top: DOT_TOP + DOT_OUTER,
              // Past the bottom of this entry, to the next dot.
              bottom: -(ENTRY_GAP + DOT_TOP),
              left: DOT_OUTER / 2 - 1,
              width: '2px',
              bgcolor: '#BFE6C9',
            }}
          />
        )}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          p: '18px',
          borderRadius: '18px',
          background: 'linear-gradient(135deg, #54C772 0%, #35A85B 100%)',
          boxShadow: '0 6px 18px rgba(53, 168, 91, 0.22)',
          color: '#FFFFFF',
        }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '12px' }}>
          <LogTag text={release.version} filled />
          <LogTag text={release.date} filled={false} />
        </Box>
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {release.lines.map((line, i) => (
            <Box
              component="li"
              key={i}
              sx={{
                display: 'flex',
                gap: '8px',
                alignItems: 'flex-start',
                mt: i === 0 ? 0 : '8px',
              }}
            >
              <Box
                aria-hidden
                sx={{
                  flexShrink: 0,
                  width: 6,
                  height: 6,
                  borderRadius: '50%',
                  bgcolor: '#FFFFFF',
                  // Centred on the first line of text (14 × 1.45).
                  mt: `${(14 * 1.45 - 6) / 2}px`,
                }}
              />
              <Typography
                sx={{ flex: 1, minWidth: 0, fontSize: 14, lineHeight: 1.45, color: '#FFFFFF' }}
              >
                {line}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** The app's release notes as a timeline, newest first; fixed in the app. */
export function UpdateLogPage() {
  // The version is the key, so no two releases may share one. The last entry is found by its
  // index, so adding a release moves the end of the line without further changes.
  return (
    <AppPage title="更新日志" testId="update_log_page">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pt: '8px', pb: '24px' }}>
        {APP_UPDATE_LOGS.map((release, i) => (
          <UpdateLogItem
            key={release.version}
            release={release}
            isLast={i === APP_UPDATE_LOGS.length - 1}
          />
        ))}
      </Box>
    </AppPage>
  );
}

import FormatListBulletedRounded from '@mui/icons-material/FormatListBulletedRounded';
import { Box, Typography } from '@mui/material';
import { useAppState } from '../appScope';
import { wheelThemeById, withAlpha } from '../wheelThemes';

/** The wheel tab: the current wheel with its title chip. */
export function WheelPage() {
  const state = useAppState();
  const project = state.currentProject;
  const theme = wheelThemeById(state.settings.theme);
  if (!project) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>暂无转盘</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', px: '20px', pt: 7 }}>
      <Box
        data-testid="wheel_title_chip"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '7px',
          px: '13px',
          py: '8px',
          borderRadius: '16px',
          bgcolor: withAlpha(theme.primary, 0.09),
          border: `1px solid ${withAlpha(theme.primary, 0.14)}`,
          maxWidth: '100%',
        }}
      >
        <FormatListBulletedRounded sx={{ fontSize: 18, color: theme.primary }} />
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 700, color: withAlpha(theme.primary, 0.82) }}>
          {project.title}
        </Typography>
      </Box>
    </Box>
  );
}

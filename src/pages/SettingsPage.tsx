import { Box, Typography } from '@mui/material';

/** The settings tab. */
export function SettingsPage() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Typography component="h1" sx={{ textAlign: 'center', fontSize: 18, fontWeight: 700, py: 2 }}>
        设置
      </Typography>
    </Box>
  );
}

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.rolvana.app',
  appName: 'Rolvana',
  webDir: 'dist',
  plugins: {
    // Edge to edge: the page paints behind the system bars and pads itself with the safe-area insets.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.rolvana.app',
  appName: 'Rolvana',
  webDir: 'dist',
  android: {
    // The system bars are drawn edge to edge; the page pads itself with the safe-area insets.
    adjustMarginsForEdgeToEdge: 'disable',
  },
};

export default config;

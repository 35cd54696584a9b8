import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tangxi.yingdian',
  appName: '棠溪映点',
  webDir: 'dist',
  // The web view's own colour shows while pages load and behind the status bar.
  backgroundColor: '#1A1A1A',
  ios: {
    // Pages are drawn under the status bar; the layout pads itself with the safe-area insets.
    contentInset: 'never',
    backgroundColor: '#1A1A1A',
  },
  android: {
    backgroundColor: '#1A1A1A',
  },
  plugins: {
    SystemBars: {
      // Edge to edge with the insets exposed to CSS, light bar content on the dark theme.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';
import { APP } from './src/config/app.ts';

// `npm run native:sync -- --debug` syncs a debug build, which may talk to a server on
// this machine over plain http (see deviceBuild.ts); a release sync never does.
const debugBuild = process.env.TANGXI_NATIVE_DEBUG === '1';

const config: CapacitorConfig = {
  appId: APP.appId,
  appName: APP.name,
  // CI's check of the shells syncs the web build its browser tests made (native-sync.mjs).
  webDir: process.env.TANGXI_NATIVE_WEB_DIR || 'dist',
  // The web view's own colour shows while pages load and behind the status bar.
  backgroundColor: '#1A1A1A',
  ios: {
    // Pages are drawn under the status bar; the layout pads itself with the safe-area insets.
    contentInset: 'never',
    backgroundColor: '#1A1A1A',
  },
  android: {
    backgroundColor: '#1A1A1A',
    // The page comes from https://localhost; a debug build's http server is then mixed content.
    allowMixedContent: debugBuild,
  },
  plugins: {
    SystemBars: {
      // Edge to edge with the insets exposed to CSS, light bar content on the dark theme.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
    SplashScreen: {
      // The app hides it once its entry page has drawn (platform/splash.ts).
      launchAutoHide: false,
      backgroundColor: '#1A1A1A',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
  },
};

export default config;

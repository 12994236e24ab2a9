import type { CapacitorConfig } from '@capacitor/cli';

// A phone shell loads the built app from its own files; its Service API addresses are bundled
// at build time (VITE_CFG_HOST and friends) and the server lists the shell's origin in APP_ORIGINS.
const config: CapacitorConfig = {
  appId: 'com.halvane.app',
  appName: 'Halvane',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false, showSpinner: true },
  },
};

export default config;

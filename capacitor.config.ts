import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kordane.app',
  appName: 'Kordane',
  // The Angular application builder's output for the browser.
  webDir: 'dist/kordane/browser',
  android: {
    // Only HTTPS to the server; the manifest says the same.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The shell hides the splash screen once the session gate has decided; on
      // the roads where it does not, this limit hides it, so it never stays up.
      launchAutoHide: true,
      launchShowDuration: 1500,
    },
  },
};

export default config;

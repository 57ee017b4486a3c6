import type { CapacitorConfig } from '@capacitor/cli';

// The native shells for Android and iOS around the app's own build. The Capacitor project is this
// workspace, not the repository's root: the CLI finds the plugins to wire into the native projects in
// the package.json beside this file, which is where they are declared.
const config: CapacitorConfig = {
  appId: 'com.ordavo.app',
  appName: 'Ordavo',
  webDir: 'dist',
  // The WebView's own origins. The service lets sign-in and log-out through from exactly these
  // (ORDAVO_APP_ORIGINS), so they are spelled out rather than left to the CLI's defaults.
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  plugins: {
    // The guide closes the launch screen once it shows, so it never hides on a timer.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // Edge to edge (enforced from Android 15 on): the page draws under the bars with
    // viewport-fit=cover, and older WebViews get the insets as --safe-area-inset-* variables. Light
    // bar content, as the bars sit on the brand colour.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli'

// The shells load the built app from their own files; it reaches its servers over HTTPS and WSS only
// (the addresses are build settings, see the README). Portrait only and the status bar colours are
// also fixed in the native projects, so that they hold before the app's code runs.
const config: CapacitorConfig = {
  appId: 'com.tovrik.ai',
  appName: 'Tovrik人工智能',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Kept up until the first page has been drawn; the app hides it (platform/native/splash.ts).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#F8F8F8',
      showSpinner: false,
    },
    // Dark text on the light bar ("LIGHT" names the bar's background), whatever the system theme.
    StatusBar: { style: 'LIGHT', backgroundColor: '#F8F8F8', overlaysWebView: false },
    SystemBars: { style: 'LIGHT' },
    // The app calls CapacitorHttp itself; fetch and XMLHttpRequest stay the WebView's own.
    CapacitorHttp: { enabled: false },
  },
}

export default config

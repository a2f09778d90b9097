import type { CapacitorConfig } from '@capacitor/cli'

// Portrait only: the native projects fix the orientation in their manifest and Info.plist.
const config: CapacitorConfig = {
  appId: 'com.tovrik.ai',
  appName: 'Tovrik人工智能',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  plugins: {
    // Dark text on the light bar ("LIGHT" names the bar's background).
    StatusBar: { style: 'LIGHT', backgroundColor: '#F8F8F8', overlaysWebView: false },
  },
}

export default config

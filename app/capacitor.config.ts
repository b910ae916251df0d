import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.xinglanhui.app',
  appName: '星澜汇',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // The launch sequence closes the splash screen itself, once the first page is up.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1B4074', showSpinner: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#FFFFFF' },
  },
}

export default config

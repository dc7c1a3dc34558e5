import type { CapacitorConfig } from '@capacitor/cli'

// Native shells around the web build (dist/). WebView debugging only when asked for
// (CAP_WEBVIEW_DEBUG=1 at sync time); never cleartext; the WebView navigates nowhere but the app.
const debug = process.env.CAP_WEBVIEW_DEBUG === '1'

const config: CapacitorConfig = {
  appId: 'app.quorvane.client',
  appName: 'Quorvane',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: false,
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: debug,
    captureInput: true,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: debug,
    limitsNavigationsToAppBoundDomains: false,
  },
  plugins: {
    // Requests from the app go through the native HTTP stack (no CORS in the WebView).
    CapacitorHttp: { enabled: true },
  },
}

export default config

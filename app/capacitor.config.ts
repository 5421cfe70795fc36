import type { CapacitorConfig } from '@capacitor/cli'

// SHELL_DEBUG=1 at sync time makes a shell for a phone on the LAN talking to the stand-in service
// over plain http, with the web view open to the desktop inspector. Release shells never have it.
const debug = process.env.SHELL_DEBUG === '1'

const config: CapacitorConfig = {
  appId: 'com.morvanevelarit.seller',
  appName: 'MorvaneVelarit',
  // The shell's own build folder: the web build in dist is made for the service that serves it.
  webDir: 'dist-native',
  loggingBehavior: debug ? 'debug' : 'none',
  server: {
    // The bundled files are served from https://localhost (Android) and capacitor://localhost (iOS).
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: debug,
    // No other origin may take over the web view; other addresses open in the system browser.
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: debug,
  },
  ios: {
    webContentsDebuggingEnabled: debug,
    contentInset: 'never',
  },
  plugins: {
    // Requests to the service go through the phone's own HTTP stack: the app's origin is the local
    // asset server, so the web view's fetch would need the service to allow that origin.
    CapacitorHttp: { enabled: true },
    // The app asks for updates itself (the update offer) and says when a bundle is good.
    LiveUpdate: { autoUpdateStrategy: 'none', readyTimeout: 10000, autoDeleteBundles: true },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
}

export default config

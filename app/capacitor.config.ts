import type { CapacitorConfig } from '@capacitor/cli'

// SHELL_DEBUG=1 at sync time makes a shell whose web view is open to the desktop inspector; a
// release build turns that off whatever the sync said. Plain http to a stand-in service on the LAN
// is the debug build's own network security config, never a manifest attribute: a cleartext value
// in the plugins' generated manifest would clash with the app's in the manifest merge.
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

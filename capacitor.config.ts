import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// Read when the web files are copied into the phone projects (`npm run cap:sync`),
// so a release sets them in the environment of that step:
// - SELVO_CHANNEL: the Android build's channel, carried in the web view's user
//   agent and sent as `selvo-source` (the web build bakes its own in at build time).
// The WeChat SDK is deliberately not configured here: its plugin would register with WeChat as it
// loads, before the member has accepted the privacy summary. The web build carries the app id
// (SELVO_WECHAT_APP_ID, SELVO_WECHAT_UNIVERSAL_LINK) and registers after acceptance.
const env = process.env;

const config: CapacitorConfig = {
  appId: 'app.selvo.client',
  appName: 'Selvo',
  webDir: 'dist',
  android: { appendUserAgent: `SelvoChannel/${env.SELVO_CHANNEL || 'vivo'}` },
  plugins: {
    // Service calls leave through the native HTTP layer: the app's own origin
    // (https://localhost, capacitor://localhost) is not the service's, and no CORS is needed.
    CapacitorHttp: { enabled: true },
    // The web view shrinks above the keyboard, so inputs near the bottom stay in sight.
    Keyboard: { resize: 'native' as KeyboardResize },
    // Edge to edge: the page (viewport-fit=cover) reaches under the bars and pads itself with
    // env(safe-area-inset-*); an Android WebView older than 140 is laid out between the bars instead.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // The launch picture stays until the app has drawn its first page (the runtime hides it).
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;

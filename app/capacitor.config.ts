// The Android shell around the web build. `npm run android:sync` copies this into the Android
// project (app/android/app/src/main/assets/capacitor.config.json) together with the build.
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from "@capacitor/cli";
import { KeyboardResize } from "@capacitor/keyboard";

const config: CapacitorConfig = {
  appId: "app.kestravin",
  appName: "kestravin",
  webDir: "dist",
  // The bridge logs every plug-in call with its arguments (the session token among them) in
  // debug builds; the app writes no log of its own beyond failures, visible in the WebView's
  // console through chrome://inspect.
  loggingBehavior: "none",
  server: {
    // The page is served from the APK at http://localhost, which the WebView treats as a secure
    // context. Under https://localhost every ws:// hub address would be blocked as mixed
    // content, so a development server on the local network could not send live updates.
    // Where cleartext may go at all is decided by res/xml/network_security_config.xml.
    androidScheme: "http",
  },
  plugins: {
    // fetch and XMLHttpRequest go through the platform's HTTP stack: any clinic server address
    // works without CORS, and a protection proxy's "cf-mitigated" header stays readable.
    // WebSockets (the hub) stay in the WebView.
    CapacitorHttp: { enabled: true },
    Keyboard: {
      // iOS only; on Android the activity's adjustResize shrinks the WebView.
      resize: KeyboardResize.Native,
      // Without it Android does not resize a WebView drawn under the status bar.
      resizeOnFullScreen: true,
    },
    StatusBar: {
      // The header is drawn under a transparent status bar; the app pads by the bar's height.
      overlaysWebView: true,
      style: "DEFAULT",
    },
  },
};

export default config;

// Start-up, shared by the app and the browser tests' gallery: the toolkit and the Android
// shell's hooks, translations, look-and-feel preferences and fonts, the session (with the test
// timings of a web build), the root; then the session restores itself and the translations
// refresh in the background.
import { createRoot } from "react-dom/client";
import { setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./ui/app.css";
import { productionAdapters } from "./adapters";
import { devTimings } from "./dev_timings";
import { I18n } from "./core/i18n";
import { installNativeShell } from "./native_shell";
import { Session } from "./core/session";
import { installBackButton } from "./ui/back_button";
import { motionConfig } from "./ui/overlays";
import { loadChosenFont } from "./ui/fonts";
import {
  KestravinApp,
  parseThemeMode,
  preloadShell,
  preloadSignIn,
  type KestravinAppProps,
} from "./ui/root";
import { AppDesign, AppFont, Beta } from "./ui/theme";

/** Starts the app; `screens` replaces top-level screens (the gallery of shared controls). */
export async function startApp(screens?: KestravinAppProps["screens"]): Promise<void> {
  // 1. The toolkit. Its back-button dispatcher also runs on the web, where a "backbutton" event
  // on the document stands for Android's key.
  // No input shims: Android's web view makes room for the keyboard itself, and so does the
  // browser for the web build (index.html), so both run the same focus and scrolling code.
  setupIonicReact({ mode: "md", hardwareBackButton: true, inputShims: false, ...motionConfig() });
  const adapters = productionAdapters();
  // Before the first request: the Android shell's fetch and its status bar.
  if (adapters.native) installNativeShell();
  installBackButton(adapters.native);

  // 2. Translations first, so the very first frame speaks the chosen language.
  const i18n = new I18n({
    store: adapters.store,
    loadAsset: adapters.loadAsset,
    fetch: adapters.fetch,
  });
  await i18n.init();

  // 3 to 5. The look-and-feel preferences; unknown values fall back to the defaults.
  const store = adapters.store;
  const themeMode = parseThemeMode(await store.get("theme"));
  Beta.design = AppDesign.fromName(await store.get("design"));
  Beta.font = AppFont.fromName(await store.get("font"));
  void loadChosenFont();

  // 6. The session: objects only, no input or output yet.
  const session = new Session({
    store,
    tokenStore: adapters.tokenStore,
    smsGateway: adapters.smsGateway,
    fetch: adapters.fetch,
    defaultServerUrl: adapters.defaultServerUrl,
    // Browser tests of the web build may shorten the waits; see dev_timings.ts.
    ...devTimings(adapters.native),
  });

  // 7. The root; the splash shows while the session starts.
  createRoot(document.getElementById("root")!).render(
    <KestravinApp
      session={session}
      i18n={i18n}
      themeMode={themeMode}
      store={store}
      screens={screens}
    />,
  );

  // With a stored session the shell follows the splash, else the sign-in screen: its code loads
  // while the session starts.
  adapters.tokenStore
    .get("token")
    .then((token) => {
      if (token !== null) preloadShell();
      else preloadSignIn();
    })
    .catch(() => undefined);

  // 8 and 9.
  await session.init();
  void i18n.refreshFromServer(session.api.baseUrl);
}

// The browser tests' gallery of shared controls: the real root, session and translations, with
// the top-level screens replaced by buttons that open each dialog, sheet, message and page and
// write what they returned into the page. Built only for the browser tests (e2e/global_setup.ts).
import { createRoot } from "react-dom/client";
import { setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../app.css";
import { productionAdapters } from "../../adapters";
import { I18n } from "../../core/i18n";
import { Session } from "../../core/session";
import { KestravinApp, parseThemeMode } from "../root";
import { AppDesign, AppFont, Beta } from "../theme";
import { Gallery } from "./gallery";
import { motionConfig } from "../overlays";

async function start(): Promise<void> {
  setupIonicReact({ mode: "md", hardwareBackButton: true, ...motionConfig() });
  const adapters = productionAdapters();
  const i18n = new I18n({
    store: adapters.store,
    loadAsset: adapters.loadAsset,
    fetch: adapters.fetch,
  });
  await i18n.init();
  const themeMode = parseThemeMode(await adapters.store.get("theme"));
  Beta.design = AppDesign.fromName(await adapters.store.get("design"));
  Beta.font = AppFont.fromName(await adapters.store.get("font"));
  const session = new Session({
    store: adapters.store,
    tokenStore: adapters.tokenStore,
    smsGateway: adapters.smsGateway,
    fetch: adapters.fetch,
    defaultServerUrl: adapters.defaultServerUrl,
  });
  createRoot(document.getElementById("root")!).render(
    <KestravinApp
      session={session}
      i18n={i18n}
      themeMode={themeMode}
      store={adapters.store}
      screens={{ login: Gallery, shell: Gallery }}
    />,
  );
  await session.init();
}

void start();

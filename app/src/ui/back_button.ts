// Android's back key. Ionic dispatches it by priority: its overlays first (100), then the page
// stack (overlays.tsx, 50), and last this module, which sends the app to the background.
import { App } from "@capacitor/app";

/** Lowest priority: nothing left to close. */
const APP_BACK_PRIORITY = -1;

/**
 * On Android, a listener of the App plug-in's "backButton" makes Capacitor hand the key to the
 * page as a "backbutton" document event instead of navigating the web view's history; Ionic then
 * turns it into "ionBackButton". On the web there is no key, and nothing is installed here.
 */
export function installBackButton(native: boolean): void {
  if (!native) return;
  void App.addListener("backButton", () => {
    // The document event that follows does the work.
  });
  document.addEventListener("ionBackButton", (ev) => {
    const detail = (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail;
    detail.register(APP_BACK_PRIORITY, () => {
      void App.minimizeApp();
    });
  });
}

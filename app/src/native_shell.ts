// What the Android shell needs beyond the web build: requests that give up when told to, and a
// status bar that lies over the page and follows the theme.
import { StatusBar, Style, type StatusBarPlugin } from "@capacitor/status-bar";
import type { FetchFn } from "./core/platform";

/**
 * A fetch that rejects as soon as the request's signal aborts, also where the underlying fetch
 * ignores the signal. Capacitor's native HTTP does for requests with a body, so without this a
 * POST to a server that never answers would wait for ever instead of the client's time limit.
 */
export function honouringAbort(fetchFn: FetchFn): FetchFn {
  return (input, init) => {
    const signal = init?.signal;
    if (!signal) return fetchFn(input, init);
    if (signal.aborted) return Promise.reject(abortReason(signal));
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortReason(signal));
      signal.addEventListener("abort", onAbort, { once: true });
      fetchFn(input, init)
        .then(resolve, reject)
        .finally(() => signal.removeEventListener("abort", onAbort));
    });
  };
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The request was aborted.", "AbortError");
}

/** The calls of the status bar plug-in used here. */
export type StatusBarControl = Pick<StatusBarPlugin, "setOverlaysWebView" | "setStyle" | "getInfo">;

/**
 * Lays the page under the transparent status bar, so the header's own colour runs up to the top
 * edge, and pads the page by the bar's height (Android's WebView does not report it as a safe
 * area). The bar's icons follow the theme the root writes on the document: light icons while
 * `html.k-dark` is set, dark ones otherwise. Plug-in failures leave the bar as it is. Returns a
 * function that stops following.
 */
export function followThemeInStatusBar(
  bar: StatusBarControl = StatusBar,
  root: HTMLElement = document.documentElement,
): () => void {
  let shownDark: boolean | undefined;
  const applyStyle = () => {
    const dark = root.classList.contains("k-dark");
    if (dark === shownDark) return;
    shownDark = dark;
    bar.setStyle({ style: dark ? Style.Dark : Style.Light }).catch(() => undefined);
  };

  const applyHeight = async () => {
    try {
      const { height } = await bar.getInfo();
      if (height > 0) {
        root.style.setProperty(
          "--ion-safe-area-top",
          `max(env(safe-area-inset-top, 0px), ${height}px)`,
        );
      }
    } catch {
      // The page keeps the insets the WebView reports.
    }
  };

  const observer = new MutationObserver(applyStyle);
  observer.observe(root, { attributes: true, attributeFilter: ["class"] });
  applyStyle();
  // The bar may change height when the phone turns.
  const onResize = () => void applyHeight();
  window.addEventListener("resize", onResize);
  void bar
    .setOverlaysWebView({ overlay: true })
    .catch(() => undefined)
    .then(applyHeight);

  return () => {
    observer.disconnect();
    window.removeEventListener("resize", onResize);
  };
}

let installed = false;

/** Sets up the Android shell once: called by the start-up on the native platform only. */
export function installNativeShell(): void {
  if (installed) return;
  installed = true;
  globalThis.fetch = honouringAbort(globalThis.fetch.bind(globalThis));
  followThemeInStatusBar();
}

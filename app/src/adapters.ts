// The one place that knows whether the app runs on Android or in a browser, and hands out the
// production adapters for the core's ports.
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { defaultServerUrl } from "./config";
import {
  PreferencesStore,
  type AssetLoader,
  type FetchFn,
  type KeyValueStore,
  type UrlLauncher,
} from "./core/platform";
import { SmsGateway, registerSmsGatewayPlugin } from "./core/sms_gateway";

export interface Adapters {
  /** Running inside the Android shell. */
  native: boolean;
  /** The key-value store of preferences (Capacitor Preferences). */
  store: KeyValueStore;
  /** Where the session token lives: the Android keystore-backed store, else `store`. */
  tokenStore: KeyValueStore;
  fetch: FetchFn;
  /** Packaged assets, relative to the page ("assets/i18n/en.json"). */
  loadAsset: AssetLoader;
  /** The phone's SMS gateway service (a stand-in on the web). */
  smsGateway: SmsGateway;
  /** The server address used while none is stored. */
  defaultServerUrl: string;
  /** Opens a web, tel: or mailto: address outside the app (see launchUrl). */
  launchUrl: UrlLauncher;
}

/** Strings in the platform's encrypted storage (Android keystore via capacitor-secure-storage). */
class SecureStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

const loadAsset: AssetLoader = async (path) => {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`asset ${path}: status ${response.status}`);
  return response.text();
};

/** The schemes the launcher hands on: web pages, phone calls and e-mails. */
const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "tel:", "mailto:"]);

/**
 * The address when the launcher may open it (http, https, tel or mailto, any case), else
 * undefined: an address of another kind (javascript:, file:, intent:, a custom app's scheme)
 * must not reach the platform from a server-supplied or typed text.
 */
export function launchableUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (!LAUNCHABLE_SCHEMES.has(url.protocol)) return undefined;
  if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname === "") {
    return undefined;
  }
  return url.href;
}

/**
 * Opens an address outside the app: on Android in the application that handles it (the
 * browser for web pages, the dialler for tel:, the mail app for mailto:), on the web in a new
 * tab. Other kinds of address are not opened. Completes when handed on; the outcome is not
 * observed, and a platform failure is ignored.
 */
export async function launchUrl(text: string): Promise<void> {
  const url = launchableUrl(text);
  if (url === undefined) return;
  if (Capacitor.isNativePlatform()) {
    try {
      await AppLauncher.openUrl({ url });
    } catch {
      // No application took it; nothing more can be done from here.
    }
    return;
  }
  window.open(url, "_blank", "noopener,noreferrer");
}

let adapters: Adapters | undefined;

/** The adapters of this process, made on first use (a plug-in is registered only once). */
export function productionAdapters(): Adapters {
  if (adapters) return adapters;
  const native = Capacitor.isNativePlatform();
  const store = new PreferencesStore();
  adapters = {
    native,
    store,
    tokenStore: native ? new SecureStore() : store,
    fetch: (input, init) => globalThis.fetch(input, init),
    loadAsset,
    // On Android the plug-in is the native gateway service, which this repository does not
    // hold: without it the card explains why this phone cannot send.
    smsGateway: new SmsGateway(
      registerSmsGatewayPlugin(),
      Capacitor.isPluginAvailable("SmsGateway"),
    ),
    defaultServerUrl: defaultServerUrl(globalThis.location?.origin, native),
    launchUrl,
  };
  return adapters;
}

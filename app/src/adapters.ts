// The one place that knows whether the app runs on Android or in a browser, and hands out the
// production adapters for the core's ports.
import { Capacitor } from "@capacitor/core";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { defaultServerUrl } from "./config";
import {
  PreferencesStore,
  type AssetLoader,
  type FetchFn,
  type KeyValueStore,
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
    smsGateway: new SmsGateway(registerSmsGatewayPlugin()),
    defaultServerUrl: defaultServerUrl(globalThis.location?.origin, native),
  };
  return adapters;
}

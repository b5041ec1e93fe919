// Stands in for the phone's SMS gateway service where none runs (the web build, tests): it keeps
// the switch, the running state, the server and a last-contact time, and sends nothing.
import { WebPlugin } from "@capacitor/core";
import { PreferencesStore, type KeyValueStore } from "./platform";
import type { SmsGatewayPlugin, ValueReply } from "./sms_gateway";

/** Preference holding the stand-in's state (never the token). */
export const WEB_GATEWAY_STATE_KEY = "smsGateway.web";

interface WebGatewayState {
  running: boolean;
  phoneSwitchOn: boolean;
  serverUrl: string | null;
  lastServerContact: string | null;
}

const INITIAL: WebGatewayState = {
  running: false,
  phoneSwitchOn: true,
  serverUrl: null,
  lastServerContact: null,
};

/** "Chrome · Linux" style name of a browser and its system, from a user-agent text. */
export function browserDeviceName(userAgent: string): string {
  const browsers: [RegExp, string][] = [
    [/Edg(e|A|iOS)?\//, "Edge"],
    [/OPR\/|Opera/, "Opera"],
    [/Firefox\/|FxiOS\//, "Firefox"],
    [/Chromium\//, "Chromium"],
    [/Chrome\/|CriOS\//, "Chrome"],
    [/Safari\//, "Safari"],
  ];
  const systems: [RegExp, string][] = [
    [/Android/, "Android"],
    [/iPhone|iPad|iPod/, "iOS"],
    [/CrOS/, "ChromeOS"],
    [/Windows/, "Windows"],
    [/Mac OS X|Macintosh/, "macOS"],
    [/Linux/, "Linux"],
  ];
  const browser = browsers.find(([re]) => re.test(userAgent))?.[1] ?? "Browser";
  const system = systems.find(([re]) => re.test(userAgent))?.[1];
  return system ? `${browser} · ${system}` : browser;
}

export interface SmsGatewayWebOptions {
  /** The store, or a function giving it on first use (default: Capacitor Preferences). */
  store?: KeyValueStore | (() => KeyValueStore);
  /** The clock for the last-contact time. */
  now?: () => Date;
  /** The user-agent text the device name is made from. */
  userAgent?: () => string;
}

export class SmsGatewayWeb extends WebPlugin implements SmsGatewayPlugin {
  private storeSource: KeyValueStore | (() => KeyValueStore);
  private resolvedStore: KeyValueStore | undefined;
  private readonly now: () => Date;
  private readonly userAgent: () => string;

  constructor(options: SmsGatewayWebOptions = {}) {
    super();
    this.storeSource = options.store ?? (() => new PreferencesStore());
    this.now = options.now ?? (() => new Date());
    this.userAgent = options.userAgent ?? (() => globalThis.navigator?.userAgent ?? "");
  }

  private get store(): KeyValueStore {
    if (!this.resolvedStore) {
      const s = this.storeSource;
      this.resolvedStore = typeof s === "function" ? s() : s;
    }
    return this.resolvedStore;
  }

  private async read(): Promise<WebGatewayState> {
    const raw = await this.store.get(WEB_GATEWAY_STATE_KEY);
    if (raw === null) return { ...INITIAL };
    try {
      const v = JSON.parse(raw) as Partial<WebGatewayState>;
      return {
        running: v.running === true,
        phoneSwitchOn: v.phoneSwitchOn !== false,
        serverUrl: typeof v.serverUrl === "string" ? v.serverUrl : null,
        lastServerContact: typeof v.lastServerContact === "string" ? v.lastServerContact : null,
      };
    } catch {
      return { ...INITIAL };
    }
  }

  private async update(change: Partial<WebGatewayState>): Promise<void> {
    const state = { ...(await this.read()), ...change };
    await this.store.set(WEB_GATEWAY_STATE_KEY, JSON.stringify(state));
  }

  async androidId(): Promise<ValueReply<string> | undefined> {
    return undefined;
  }

  async deviceName(): Promise<ValueReply<string>> {
    return { value: browserDeviceName(this.userAgent()) };
  }

  async start(options: { serverUrl: string; token: string }): Promise<void> {
    await this.update({
      running: true,
      serverUrl: options.serverUrl,
      lastServerContact: this.now().toISOString(),
    });
  }

  async stop(): Promise<void> {
    await this.update({ running: false });
  }

  async checkNow(): Promise<void> {}

  async status(): Promise<Record<string, unknown>> {
    const s = await this.read();
    return {
      running: s.running,
      phoneSwitchOn: s.phoneSwitchOn,
      localQueue: 0,
      serverUrl: s.serverUrl,
      lastServerContact: s.lastServerContact,
      lastError: null,
      batteryRestricted: false,
    };
  }

  async requestPermissions(): Promise<ValueReply<boolean>> {
    return { value: true };
  }

  async setPhoneSwitch(options: { on: boolean }): Promise<void> {
    await this.update({ phoneSwitchOn: options.on === true });
  }

  async requestBatteryExemption(): Promise<void> {}
}

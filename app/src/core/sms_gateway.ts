// The bridge to the phone's native SMS gateway service. On Android the Capacitor plug-in
// "SmsGateway" is the method channel "kestravin/sms_gateway"; elsewhere a web stand-in answers.
import { Capacitor, registerPlugin } from "@capacitor/core";
import { int, strOrNull } from "./models";

/** A reply that carries one value (androidId, deviceName, requestPermissions). */
export interface ValueReply<T> {
  value?: T | null;
}

/**
 * The plug-in's nine methods as the native service answers them. Arguments are objects (the
 * platform's method-call encoding); `status` answers the status map, or nothing.
 */
export interface SmsGatewayPlugin {
  androidId(): Promise<ValueReply<string> | undefined>;
  deviceName(): Promise<ValueReply<string> | undefined>;
  start(options: { serverUrl: string; token: string }): Promise<void>;
  stop(): Promise<void>;
  checkNow(): Promise<void>;
  status(): Promise<Record<string, unknown> | null | undefined>;
  requestPermissions(): Promise<ValueReply<boolean> | undefined>;
  setPhoneSwitch(options: { on: boolean }): Promise<void>;
  requestBatteryExemption(): Promise<void>;
}

/** What the native service reports about itself. */
export class GatewayServiceStatus {
  constructor(
    readonly running = false,
    readonly phoneSwitchOn = true,
    readonly localQueue = 0,
    readonly lastServerContact: string | undefined = undefined,
    readonly lastError: string | undefined = undefined,
    readonly batteryRestricted = false,
  ) {}

  /** Decodes the "status" reply; an absent reply gives the defaults. */
  static fromMap(map: Record<string, unknown> | null | undefined): GatewayServiceStatus {
    if (!map) return new GatewayServiceStatus();
    return new GatewayServiceStatus(
      map.running === true,
      map.phoneSwitchOn !== false,
      map.localQueue === undefined || map.localQueue === null ? 0 : int(map.localQueue),
      strOrNull(map.lastServerContact),
      strOrNull(map.lastError),
      map.batteryRestricted === true,
    );
  }
}

/** The nine operations with the result rules the session and the gateway card rely on. */
export class SmsGateway {
  /**
   * `available` is false where no service answers: on a phone without the native gateway
   * service every call of the plug-in fails.
   */
  constructor(
    private readonly plugin: SmsGatewayPlugin,
    readonly available = true,
  ) {}

  /** The Android identifier; undefined when absent, empty or the call fails. Never fails. */
  async androidId(): Promise<string | undefined> {
    try {
      const value = (await this.plugin.androidId())?.value;
      return typeof value === "string" && value !== "" ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** The phone's name; undefined when absent or the call fails. Never fails. */
  async deviceName(): Promise<string | undefined> {
    try {
      const value = (await this.plugin.deviceName())?.value;
      return typeof value === "string" ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Runs the service for that server with that bearer token (again on every gateway sync). */
  start(serverUrl: string, token: string): Promise<void> {
    return this.plugin.start({ serverUrl, token });
  }

  /** Stops the service; harmless when it is not running. */
  stop(): Promise<void> {
    return this.plugin.stop();
  }

  /** Makes the service fetch the queue at once. */
  checkNow(): Promise<void> {
    return this.plugin.checkNow();
  }

  async status(): Promise<GatewayServiceStatus> {
    return GatewayServiceStatus.fromMap(await this.plugin.status());
  }

  /** Whether the SMS permissions are granted (an absent reply counts as no). */
  async requestPermissions(): Promise<boolean> {
    return (await this.plugin.requestPermissions())?.value === true;
  }

  /** The phone's own on/off switch for sending. */
  setPhoneSwitch(on: boolean): Promise<void> {
    return this.plugin.setPhoneSwitch({ on });
  }

  /** Asks the user to exempt the app from battery optimisation. */
  requestBatteryExemption(): Promise<void> {
    return this.plugin.requestBatteryExemption();
  }
}

/** The registered plug-in: native on Android, elsewhere the web stand-in, fetched at once. */
export function registerSmsGatewayPlugin(): SmsGatewayPlugin {
  let web: Promise<SmsGatewayPlugin> | undefined;
  const loadWeb = () => {
    web ??= import("./sms_gateway_web").then(
      (m) => new m.SmsGatewayWeb(),
      (e: unknown) => {
        web = undefined;
        throw e;
      },
    );
    return web;
  };
  // Fetched at once on the web: the session's first call comes right after the first render is
  // asked for, and would otherwise wait for this code until that render is done.
  if (!Capacitor.isNativePlatform()) loadWeb().catch(() => undefined);
  return registerPlugin<SmsGatewayPlugin>("SmsGateway", { web: loadWeb });
}

/**
 * The app's single source of truth about who is signed in and to which server it talks.
 *
 * How the root creates and wires the core objects (adapters.ts hands out the platform parts):
 *
 *   const a = productionAdapters();
 *   const i18n = new I18n({ store: a.store, loadAsset: a.loadAsset, fetch: a.fetch });
 *   await i18n.init();
 *   const session = new Session({
 *     store: a.store, tokenStore: a.tokenStore, smsGateway: a.smsGateway, fetch: a.fetch,
 *     defaultServerUrl: a.defaultServerUrl,
 *   });                                   // builds objects only; no input or output
 *   render(root(session, i18n));          // the splash shows while session.starting
 *   await session.init();
 *   void i18n.refreshFromServer(session.api.baseUrl);
 *
 * The session owns the one ApiClient (`session.api`) and the one Realtime (`session.realtime`:
 * screens listen to `realtime.events` and `realtime.online`); the SmsGateway is passed in so that
 * the gateway card and the session share it. Session and I18n are observable: the root rebuilds
 * on `addListener` of both.
 */
import { ApiClient, ApiException } from "./api_client";
import * as clinicApi from "./clinic_api";
import { Me, StaffOverview } from "./models";
import { Observable } from "./observable";
import { randomBytes as secureRandomBytes, type FetchFn, type KeyValueStore } from "./platform";
import { Realtime, type HubEvent, type RealtimeOptions } from "./realtime";
import type { SmsGateway } from "./sms_gateway";
import type { Subscription } from "./stream";
import { RETIRED_SERVER_HOSTS, defaultServerUrl } from "../config";

/** The answer of `login`. */
export interface LoginResult {
  /** Signed in. */
  ok: boolean;
  /** The server says it e-mailed a sign-in code now. */
  sent: boolean;
  /** Seconds before a new code may be requested. */
  retryAfter: number;
}

/** What this phone reports to the server, members in this order. */
export interface DeviceInfo {
  deviceId: string;
  deviceName: string;
  platform: string;
}

export interface SessionOptions {
  /** The key-value store: "serverUrl", "deviceId", "cache.me", "cache.staff". */
  store: KeyValueStore;
  /** Where the session token ("token") is kept; storage the platform encrypts on Android. */
  tokenStore?: KeyValueStore;
  /** The phone's SMS gateway service. */
  smsGateway: SmsGateway;
  /** The HTTP port for the REST client; defaults to the global fetch. */
  fetch?: FetchFn;
  /** Server address used while none is stored. */
  defaultServerUrl?: string;
  /** Hosts whose stored address is forgotten at start. */
  retiredHosts?: readonly string[];
  /** Secure random bytes for a new device identifier. */
  randomBytes?: (n: number) => Uint8Array;
  /** Clock for the hub-failure probe, in milliseconds since 1970. */
  now?: () => number;
  /** Period of the offline reconnect attempts, in milliseconds (default 15 000). */
  reconnectIntervalMs?: number;
  /** Least time between two probes after hub failures, in milliseconds (default 60 000). */
  probeIntervalMs?: number;
  /** REST reply limit, in milliseconds (default 20 000). */
  replyTimeoutMs?: number;
  /** Options of the hub connection (reconnect delays, retry wait). */
  realtime?: RealtimeOptions;
}

/** The host of a stored address, parsed leniently (a bare host counts as https). */
function hostOf(address: string): string | undefined {
  for (const candidate of [address, "https://" + address]) {
    try {
      const url = new URL(candidate);
      if (url.host !== "") return url.hostname.toLowerCase();
    } catch {
      // try the next form
    }
  }
  return undefined;
}

/** What screens remember for the signed-in user (filters, choices); emptied at sign-out. */
export class SessionMemory {
  private readonly values = new Map<string, unknown>();

  /** The value kept under `key`, made by `create` the first time it is asked for. */
  get<T>(key: string, create: () => T): T {
    if (!this.values.has(key)) this.values.set(key, create());
    return this.values.get(key) as T;
  }

  clear(): void {
    this.values.clear();
  }
}

/** An ApiException with one of these statuses ends a restored session without a notice. */
const REJECTED_TOKEN = new Set([401, 403]);

export class Session extends Observable {
  /** The REST client: `baseUrl` is the server address in use, `token` the session token. */
  readonly api: ApiClient;
  /** The live-update connection. */
  readonly realtime: Realtime;
  /** What screens remember while this user is signed in; a sign-out forgets it. */
  readonly memory = new SessionMemory();

  private currentMe: Me | undefined = undefined;
  private currentStaff: StaffOverview = StaffOverview.empty();
  private currentNotice: string | undefined = undefined;
  private isStarting = true;
  private isOffline = false;
  private gatewayDevice = false;
  private demandedVersion: string | undefined = undefined;
  // No probe yet: the first hub failure always probes.
  private lastProbeAt = Number.NEGATIVE_INFINITY;
  private currentDeviceId = "";
  private eventsSubscription: Subscription | undefined = undefined;
  private reconnectTimer: ReturnType<typeof setInterval> | undefined = undefined;
  // Grows on every sign-out, so that a reply which arrives afterwards is not applied.
  private generation = 0;

  private readonly prefs: KeyValueStore;
  private readonly tokenStore: KeyValueStore;
  private readonly sms: SmsGateway;
  private readonly retiredHosts: readonly string[];
  private readonly random: (n: number) => Uint8Array;
  private readonly now: () => number;
  private readonly reconnectIntervalMs: number;
  private readonly probeIntervalMs: number;

  /** Builds the objects only; `init` restores the session. */
  constructor(options: SessionOptions) {
    super();
    this.prefs = options.store;
    this.tokenStore = options.tokenStore ?? options.store;
    this.sms = options.smsGateway;
    this.retiredHosts = (options.retiredHosts ?? RETIRED_SERVER_HOSTS).map((h) => h.toLowerCase());
    this.random = options.randomBytes ?? secureRandomBytes;
    this.now = options.now ?? (() => Date.now());
    this.reconnectIntervalMs = options.reconnectIntervalMs ?? 15_000;
    this.probeIntervalMs = options.probeIntervalMs ?? 60_000;
    this.api = new ApiClient({
      baseUrl: options.defaultServerUrl ?? defaultServerUrl(),
      fetch: options.fetch,
      replyTimeoutMs: options.replyTimeoutMs,
    });
    this.realtime = new Realtime(options.realtime);
  }

  /** The signed-in user, clinic and login session; undefined when signed out. */
  get me(): Me | undefined {
    return this.currentMe;
  }

  /** Dentists, chairs and interventions of the clinic (empty lists while unknown). */
  get staff(): StaffOverview {
    return this.currentStaff;
  }

  /** Translation key of a message the sign-in screen shows once. */
  get notice(): string | undefined {
    return this.currentNotice;
  }

  /** True until `init` has finished. */
  get starting(): boolean {
    return this.isStarting;
  }

  /** True while the signed-in session runs on cached data because the server was unreachable. */
  get offline(): boolean {
    return this.isOffline;
  }

  /** The server names this phone as the clinic's SMS gateway. */
  get isGatewayDevice(): boolean {
    return this.gatewayDevice;
  }

  /** The app version the server demands (status 426); the root then shows the update screen. */
  get requiredVersion(): string | undefined {
    return this.demandedVersion;
  }

  /** The phone's SMS gateway service, shared with the gateway card. */
  get smsGateway(): SmsGateway {
    return this.sms;
  }

  /** This phone's identifier (set by `init`). */
  get deviceId(): string {
    return this.currentDeviceId;
  }

  /** Restores the server address, device identifier and a stored token; never fails. */
  async init(): Promise<void> {
    try {
      const stored = await this.prefs.get("serverUrl");
      let serverUrl = stored ?? undefined;
      if (serverUrl !== undefined) {
        const host = hostOf(serverUrl);
        if (host !== undefined && this.retiredHosts.includes(host)) {
          await this.prefs.remove("serverUrl");
          serverUrl = undefined;
        }
      }
      if (serverUrl !== undefined) this.api.baseUrl = serverUrl;

      this.currentDeviceId =
        (await this.sms.androidId()) ?? (await this.prefs.get("deviceId")) ?? this.newDeviceId();
      await this.prefs.set("deviceId", this.currentDeviceId);

      this.api.onUnauthorized = () => void this.clear("errors.auth.unauthorized");
      this.api.onUpdateRequired = (version) => {
        if (version === this.demandedVersion) return;
        this.demandedVersion = version;
        this.notify();
      };
      this.realtime.onConnectFailed = () => this.probe();

      const token = await this.tokenStore.get("token");
      if (token !== null) {
        this.api.token = token;
        try {
          await this.start();
        } catch (e) {
          if (e instanceof ApiException && REJECTED_TOKEN.has(e.status))
            await this.clear(undefined);
          else this.currentNotice = "errors.network";
        }
      }
    } catch {
      // A store that fails still lets the app start, on the sign-in screen.
      this.currentNotice ??= "errors.network";
    } finally {
      this.isStarting = false;
      this.notify();
    }
  }

  /**
   * Signs in with e-mail and password (and the e-mailed `code` when the server asked for one).
   * Fails with the request's ApiException.
   */
  async login(
    email: string,
    password: string,
    turnstileToken?: string,
    options: { code?: string } = {},
  ): Promise<LoginResult> {
    const body: Record<string, string> = { email, password };
    if (options.code) body.code = options.code;
    if (turnstileToken) body.turnstileToken = turnstileToken;
    Object.assign(body, await this.deviceInfo());

    const reply = await clinicApi.login(this.api, body);
    if (reply.token !== undefined) {
      await this.signInWithToken(reply.token);
      return { ok: true, sent: false, retryAfter: 0 };
    }
    return { ok: false, sent: reply.sent, retryAfter: reply.retryAfter };
  }

  /** Stores the token and starts the session; a failure reaches the caller, the token stays. */
  async signInWithToken(token: string): Promise<void> {
    this.api.token = token;
    await this.tokenStore.set("token", token);
    this.currentNotice = undefined;
    try {
      await this.start();
    } finally {
      this.notify();
    }
  }

  /** Ends the login session on the server (failures ignored) and signs out here. */
  async logout(): Promise<void> {
    try {
      await clinicApi.logout(this.api);
    } catch {
      // Signed out here all the same.
    }
    await this.clear(undefined);
  }

  /** Sets the server address from what the user typed, and stores it. */
  async setServer(text: string): Promise<void> {
    let address = text.trim();
    while (address.endsWith("/")) address = address.slice(0, -1);
    if (!address.startsWith("http")) address = "https://" + address;
    this.api.baseUrl = address;
    await this.prefs.set("serverUrl", address);
    this.notify();
  }

  /** GET "/me": the current user, cached. Fails with the request's error. */
  async refreshMe(): Promise<void> {
    const generation = this.generation;
    const me = await clinicApi.me(this.api);
    if (generation !== this.generation) return;
    this.currentMe = me.value;
    await this.prefs.set("cache.me", JSON.stringify(me.json));
    this.notify();
  }

  /** GET "/staff": the staff lists, cached. Fails with the request's error. */
  async refreshStaff(): Promise<void> {
    const generation = this.generation;
    const staff = await clinicApi.staff(this.api);
    if (generation !== this.generation) return;
    this.currentStaff = staff.value;
    await this.prefs.set("cache.staff", JSON.stringify(staff.json));
    this.notify();
  }

  /** Asks the server whether this phone is the SMS gateway and runs or stops the service; never fails. */
  async syncGateway(): Promise<void> {
    try {
      const generation = this.generation;
      const gateway = await clinicApi.gateway(this.api);
      if (generation !== this.generation) return;
      if (gateway.isThisDevice && gateway.consent) {
        const token = this.api.token;
        if (token === undefined) return;
        await this.sms.start(this.api.baseUrl, token);
      } else {
        await this.sms.stop();
      }
      if (generation !== this.generation) return;
      this.gatewayDevice = gateway.isThisDevice;
      this.notify();
    } catch {
      // The gateway card shows the service's own state; the session stays as it was.
    }
  }

  /** The three members this phone reports: "deviceId", "deviceName", "platform". */
  async deviceInfo(): Promise<DeviceInfo> {
    return {
      deviceId: this.currentDeviceId,
      deviceName: (await this.sms.deviceName()) ?? "Android",
      platform: "android",
    };
  }

  /** Leaves the update-required state and checks again; never fails. */
  async retryAfterUpdateCheck(): Promise<void> {
    this.demandedVersion = undefined;
    this.notify();
    try {
      if (this.api.token === undefined) {
        await clinicApi.staff(this.api);
      } else {
        await this.refreshAll();
        await this.syncGateway();
      }
    } catch {
      // A 426 sets requiredVersion again through the callback.
    }
    this.notify();
  }

  /** Brings a session with a token to life. */
  private async start(): Promise<void> {
    const generation = this.generation;
    // Signed out meanwhile (a 401 elsewhere, a forced logout): this start is over.
    const ended = () => generation !== this.generation;
    try {
      await this.refreshAll();
    } catch (e) {
      if (ended()) throw e;
      let cached = false;
      if (e instanceof ApiException && e.status === 0) {
        // A cache that cannot be read counts as none.
        cached = await this.loadCache().catch(() => false);
      }
      if (!cached) {
        // "/me" may have answered before "/staff" failed: a session that did not start is not
        // signed in, so the sign-in screen shows why (the token stays for the next start).
        this.currentMe = undefined;
        this.currentStaff = StaffOverview.empty();
        throw e;
      }
      this.isOffline = true;
      this.scheduleReconnect();
    }
    if (ended()) return;

    await this.realtime.start(this.api.baseUrl, this.api.token);
    const previous = this.eventsSubscription;
    this.eventsSubscription = undefined;
    if (previous) await previous.cancel();
    if (ended()) return;
    this.eventsSubscription = this.realtime.events.listen((name) => this.onHubEvent(name));

    if (!this.isOffline) await this.syncGateway();
  }

  /**
   * The user, this phone's report and the staff lists, in this order; then the session is
   * online. Fails with the first request that fails; a sign-out meanwhile ends it quietly.
   */
  private async refreshAll(): Promise<void> {
    const generation = this.generation;
    await this.refreshMe();
    if (generation !== this.generation) return;
    await this.reportDevice();
    if (generation !== this.generation) return;
    await this.refreshStaff();
    if (generation !== this.generation) return;
    this.isOffline = false;
  }

  private onHubEvent(name: HubEvent): void {
    const ignore = () => undefined;
    switch (name) {
      case "ForceLogout":
        void this.clear("auth.forcedLogout");
        break;
      case "ScheduleSettingsChanged":
        this.refreshStaff().catch(ignore);
        break;
      case "ClinicChanged":
        this.refreshMe().catch(ignore);
        void this.syncGateway();
        break;
      case "SmsQueueChanged":
        this.sms.checkNow().catch(ignore);
        break;
      default:
      // Screens listen for the other events themselves.
    }
  }

  /** PUT "/me/device" with this phone's details; failures are ignored. */
  private async reportDevice(): Promise<void> {
    try {
      const generation = this.generation;
      const me = await clinicApi.reportDevice(this.api, await this.deviceInfo());
      if (generation !== this.generation) return;
      this.currentMe = me.value;
      await this.prefs.set("cache.me", JSON.stringify(me.json));
    } catch {
      // The server learns the device details on the next start.
    }
  }

  /** Restores the cached user and staff; false when no user is cached. */
  private async loadCache(): Promise<boolean> {
    const me = await this.prefs.get("cache.me");
    if (me === null) return false;
    this.currentMe = Me.fromJson(JSON.parse(me));
    const staff = await this.prefs.get("cache.staff");
    if (staff !== null) this.currentStaff = StaffOverview.fromJson(JSON.parse(staff));
    return true;
  }

  private scheduleReconnect(): void {
    this.cancelReconnect();
    const timer = setInterval(() => void this.reconnectTick(timer), this.reconnectIntervalMs);
    this.reconnectTimer = timer;
  }

  private async reconnectTick(timer: ReturnType<typeof setInterval>): Promise<void> {
    if (this.api.token === undefined) {
      clearInterval(timer);
      if (this.reconnectTimer === timer) this.reconnectTimer = undefined;
      return;
    }
    const generation = this.generation;
    try {
      await this.refreshAll();
    } catch {
      return;
    }
    if (generation !== this.generation) return;
    clearInterval(timer);
    if (this.reconnectTimer === timer) this.reconnectTimer = undefined;
    await this.syncGateway();
    this.notify();
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearInterval(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /** After a failed hub connection: at most once a minute, let GET "/me" meet a 401 or 426. */
  private probe(): void {
    if (this.api.token === undefined) return;
    const now = this.now();
    if (now - this.lastProbeAt < this.probeIntervalMs) return;
    this.lastProbeAt = now;
    clinicApi.me(this.api).catch(() => undefined);
  }

  /** Ends the signed-in state, leaving `notice` for the sign-in screen. */
  private async clear(notice: string | undefined): Promise<void> {
    this.generation++;
    this.cancelReconnect();
    const subscription = this.eventsSubscription;
    this.eventsSubscription = undefined;
    if (subscription) await subscription.cancel();

    await this.realtime.stop();
    try {
      await this.sms.stop();
    } catch {
      // A service that cannot be reached is not running for us either.
    }

    this.api.token = undefined;
    this.currentMe = undefined;
    this.currentStaff = StaffOverview.empty();
    this.isOffline = false;
    this.gatewayDevice = false;
    this.currentNotice = notice;
    this.memory.clear();

    await this.tokenStore.remove("token");
    await this.prefs.remove("cache.me");
    await this.prefs.remove("cache.staff");
    this.notify();
  }

  /** "mobile-" followed by 24 lowercase hexadecimal digits from a secure random source. */
  private newDeviceId(): string {
    const hex = [...this.random(12)].map((b) => b.toString(16).padStart(2, "0")).join("");
    return "mobile-" + hex;
  }
}

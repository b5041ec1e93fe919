// The live-update hub connection: republishes the server's change events by name, tells whether
// the hub is connected, and after any gap emits the data events so that every screen catches up.
import {
  HubConnectionBuilder,
  JsonHubProtocol,
  LogLevel,
  type HubConnection,
} from "@microsoft/signalr";
import { APP_VERSION } from "../config";
import { Broadcast, type Stream } from "./stream";

/** The events the hub sends, by name. A new live event is added here. */
export const HUB_EVENTS = [
  "AppointmentChanged",
  "PatientChanged",
  "ScheduleSettingsChanged",
  "ClinicChanged",
  "SmsQueueChanged",
  "ForceLogout",
] as const;

/** The name of a hub event; a misspelt name does not compile. */
export type HubEvent = (typeof HUB_EVENTS)[number];

/** Emitted after a gap in the connection, in this order. */
export const REFETCH_EVENTS: readonly HubEvent[] = [
  "AppointmentChanged",
  "PatientChanged",
  "ScheduleSettingsChanged",
  "SmsQueueChanged",
];

export interface RealtimeOptions {
  /** Delays of the client's automatic reconnection, in milliseconds. */
  reconnectDelaysMs?: readonly number[];
  /** Wait before a brand-new connection after a failed start or a final close, in milliseconds. */
  retryDelayMs?: number;
  /** The app version sent in the hub address. */
  version?: string;
}

const DEFAULT_RECONNECT_DELAYS_MS = [0, 2000, 5000, 10000, 20000, 30000];
const DEFAULT_RETRY_DELAY_MS = 5000;

export class Realtime {
  private readonly eventsController = new Broadcast<HubEvent>();
  private readonly onlineController = new Broadcast<boolean>();
  private connection: HubConnection | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private baseUrl: string | undefined;
  private token: string | undefined;
  private stopped = true;
  private needsRefetch = false;
  private connected = false;

  private readonly reconnectDelaysMs: number[];
  private readonly retryDelayMs: number;
  private readonly version: string;

  /** Called after every failed connection attempt (the session probes the server from it). */
  onConnectFailed: (() => void) | undefined = undefined;

  constructor(options: RealtimeOptions = {}) {
    this.reconnectDelaysMs = [...(options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS_MS)];
    this.retryDelayMs = options.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
    this.version = options.version ?? APP_VERSION;
  }

  /** Names of the changes the server announces, plus the catch-up events after a gap. */
  get events(): Stream<HubEvent> {
    return this.eventsController;
  }

  /** The online flag, once per change attempt (a value may repeat). */
  get online(): Stream<boolean> {
    return this.onlineController;
  }

  /** Whether the hub connection is established. */
  get isOnline(): boolean {
    return this.connected;
  }

  /**
   * Calls `listener` after each change attempt of `isOnline`; answers the function that stops
   * it. With `isOnline` as the snapshot, this is what useSyncExternalStore takes.
   */
  readonly subscribeOnline = (listener: () => void): (() => void) => {
    const subscription = this.onlineController.listen(() => listener());
    return () => void subscription.cancel();
  };

  /** Connects for this server and token; never fails (a failed attempt schedules a retry). */
  async start(baseUrl: string, token: string | undefined): Promise<void> {
    this.baseUrl = baseUrl;
    this.token = token;
    this.stopped = false;
    // A second start replaces the running connection rather than keeping two.
    this.cancelRetry();
    const previous = this.connection;
    this.connection = undefined;
    if (previous) await previous.stop().catch(() => undefined);
    await this.connect();
  }

  /** Ends the connection for good; never fails. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.needsRefetch = false;
    this.cancelRetry();
    const connection = this.connection;
    this.connection = undefined;
    this.setOnline(false);
    if (connection) await connection.stop().catch(() => undefined);
  }

  /** The hub address: server + "/hubs/clinic?v=" + the app version. */
  hubUrl(baseUrl: string): string {
    return baseUrl + "/hubs/clinic?v=" + encodeURIComponent(this.version);
  }

  private async connect(): Promise<void> {
    if (this.stopped || !this.baseUrl) return;
    const connection = new HubConnectionBuilder()
      .withUrl(this.hubUrl(this.baseUrl), { accessTokenFactory: () => this.token ?? "" })
      .withHubProtocol(new JsonHubProtocol())
      .withAutomaticReconnect(this.reconnectDelaysMs)
      .configureLogging(LogLevel.None)
      .build();

    // A connection that was stopped or replaced no longer speaks for the hub: its late
    // reactions would otherwise report a stale state or start a second connection.
    const current = () => this.connection === connection && !this.stopped;
    for (const name of HUB_EVENTS) {
      connection.on(name, () => {
        if (current()) this.eventsController.emit(name);
      });
    }
    connection.onreconnecting(() => {
      if (current()) this.setOnline(false);
    });
    connection.onreconnected(() => {
      if (!current()) return;
      this.setOnline(true);
      this.refetchAll();
    });
    connection.onclose(() => {
      if (!current()) return;
      this.setOnline(false);
      this.needsRefetch = true;
      this.scheduleRetry();
    });

    this.connection = connection;
    try {
      await connection.start();
    } catch {
      if (!current()) return;
      this.setOnline(false);
      this.needsRefetch = true;
      this.onConnectFailed?.();
      this.scheduleRetry();
      return;
    }
    if (!current()) return;
    this.setOnline(true);
    if (this.needsRefetch) this.refetchAll();
    this.needsRefetch = false;
  }

  private setOnline(value: boolean): void {
    this.connected = value;
    this.onlineController.emit(value);
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect();
    }, this.retryDelayMs);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private refetchAll(): void {
    for (const name of REFETCH_EVENTS) this.eventsController.emit(name);
  }
}

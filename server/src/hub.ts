// The live-update hub: the SignalR JSON hub protocol over WebSockets.
// Every message is a JSON text followed by the record separator U+001E. After the handshake
// ({"protocol":"json","version":1} answered by {}), the server only sends: invocations naming what
// changed, pings, and a close message before it hangs up.
import { type IncomingMessage } from "node:http";
import { type Duplex } from "node:stream";
import { WebSocketServer, type WebSocket, type RawData } from "ws";
import { newId } from "./security";

const RS = "\u001e";

export type HubEvent =
  | "AppointmentChanged"
  | "PatientChanged"
  | "ScheduleSettingsChanged"
  | "ClinicChanged"
  | "SmsQueueChanged"
  | "ForceLogout";

/** The session behind a token, as the hub needs it. */
export interface HubIdentity {
  sessionId: string;
  clinicId: number;
}

export interface HubOptions {
  /** Resolves a bearer token to its live session, or null. */
  identify(token: string): HubIdentity | null;
  /** An error status and code when the app's version is refused (426), else null. */
  versionError(version: string | null): { status: number; body: unknown } | null;
  /** How often the server pings each connection; 15 s by default. */
  pingMs?: number;
  /** A connection silent for this long is closed; 30 s by default (the client pings every 15 s). */
  clientTimeoutMs?: number;
  /** A negotiated connection token must be used within this time; 30 s by default. */
  connectWithinMs?: number;
  log?: (message: string) => void;
}

interface Pending extends HubIdentity {
  connectionId: string;
  expiresAt: number;
}

interface Connection extends HubIdentity {
  connectionId: string;
  ws: WebSocket;
  handshaken: boolean;
  lastHeard: number;
  buffer: string;
}

function frame(message: unknown): string {
  return JSON.stringify(message) + RS;
}

function refuse(socket: Duplex, status: number, reason: string, body?: unknown) {
  const json = body === undefined ? "" : JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(json)}\r\n\r\n${json}`,
  );
}

/** The bearer token of a hub request: the Authorization header, or "access_token" (browsers). */
export function hubToken(headers: IncomingMessage["headers"], query: URLSearchParams): string {
  const header = headers.authorization;
  if (typeof header === "string" && /^Bearer\s+/i.test(header)) {
    return header.replace(/^Bearer\s+/i, "").trim();
  }
  return query.get("access_token") ?? "";
}

export class Hub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly pending = new Map<string, Pending>();
  private readonly connections = new Set<Connection>();
  private readonly timer: NodeJS.Timeout;
  private readonly pingMs: number;
  private readonly clientTimeoutMs: number;
  private readonly connectWithinMs: number;

  constructor(private readonly options: HubOptions) {
    this.pingMs = options.pingMs ?? 15_000;
    this.clientTimeoutMs = options.clientTimeoutMs ?? 30_000;
    this.connectWithinMs = options.connectWithinMs ?? 30_000;
    this.timer = setInterval(() => this.tick(), Math.min(this.pingMs, 1000));
    this.timer.unref();
  }

  private lastPing = Date.now();

  private tick() {
    const now = Date.now();
    for (const [token, p] of this.pending) if (p.expiresAt < now) this.pending.delete(token);
    for (const c of this.connections) {
      if (now - c.lastHeard > (c.handshaken ? this.clientTimeoutMs : 15_000)) {
        this.closeConnection(c, "Server timeout elapsed without receiving a message.", true);
      }
    }
    if (now - this.lastPing >= this.pingMs) {
      this.lastPing = now;
      for (const c of this.connections) if (c.handshaken) this.send(c, { type: 6 });
    }
  }

  /** Answers POST /hubs/clinic/negotiate for an identified caller (negotiate version 1 or 0). */
  negotiate(identity: HubIdentity, negotiateVersion: number) {
    const connectionId = newId(16);
    const connectionToken = newId(24);
    this.pending.set(negotiateVersion >= 1 ? connectionToken : connectionId, {
      ...identity,
      connectionId,
      expiresAt: Date.now() + this.connectWithinMs,
    });
    const availableTransports = [{ transport: "WebSockets", transferFormats: ["Text", "Binary"] }];
    return negotiateVersion >= 1
      ? { negotiateVersion: 1, connectionId, connectionToken, availableTransports }
      : { connectionId, availableTransports };
  }

  /** Takes over an HTTP upgrade request for the hub path; refuses anything else. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname !== "/hubs/clinic") return refuse(socket, 404, "Not Found");
    const versionError = this.options.versionError(
      url.searchParams.get("v") ?? headerText(req.headers["x-kestravin-version"]),
    );
    if (versionError)
      return refuse(socket, versionError.status, "Upgrade Required", versionError.body);

    const token = hubToken(req.headers, url.searchParams);
    const id = url.searchParams.get("id");
    let identity: HubIdentity & { connectionId: string };
    if (id !== null) {
      // A negotiated connection: the connection token names the session it was made for.
      const pending = this.pending.get(id);
      if (!pending || pending.expiresAt < Date.now()) return refuse(socket, 404, "Not Found");
      this.pending.delete(id);
      const now = this.options.identify(token);
      // The session must still be alive; a token sent again must be the same session's.
      const alive = token ? now?.sessionId === pending.sessionId : true;
      if (!alive) return refuse(socket, 401, "Unauthorized");
      identity = pending;
    } else {
      // Clients that skip negotiation connect with their token alone.
      const found = token ? this.options.identify(token) : null;
      if (!found) return refuse(socket, 401, "Unauthorized");
      identity = { ...found, connectionId: newId(16) };
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, identity));
  }

  private attach(ws: WebSocket, identity: HubIdentity & { connectionId: string }) {
    const c: Connection = {
      sessionId: identity.sessionId,
      clinicId: identity.clinicId,
      connectionId: identity.connectionId,
      ws,
      handshaken: false,
      lastHeard: Date.now(),
      buffer: "",
    };
    this.connections.add(c);
    this.options.log?.(`hub connected (clinic ${c.clinicId}, session ${c.sessionId.slice(0, 6)}…)`);
    ws.on("message", (data: RawData) => this.receive(c, data));
    ws.on("close", () => this.connections.delete(c));
    ws.on("error", () => this.connections.delete(c));
  }

  private receive(c: Connection, data: RawData) {
    c.lastHeard = Date.now();
    c.buffer += Buffer.isBuffer(data)
      ? data.toString("utf8")
      : Array.isArray(data)
        ? Buffer.concat(data).toString("utf8")
        : Buffer.from(data).toString("utf8");
    if (c.buffer.length > 64 * 1024) return this.closeConnection(c, "Message too large.", false);
    let end: number;
    while ((end = c.buffer.indexOf(RS)) >= 0) {
      const text = c.buffer.slice(0, end);
      c.buffer = c.buffer.slice(end + 1);
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return this.closeConnection(c, "Invalid message.", false);
      }
      if (!c.handshaken) {
        this.handshake(c, message);
        if (!c.handshaken) return;
      } else {
        this.dispatch(c, message);
      }
    }
  }

  private handshake(c: Connection, message: unknown) {
    const m = message as { protocol?: unknown; version?: unknown } | null;
    if (!m || m.protocol !== "json" || m.version !== 1) {
      const error =
        m && typeof m.protocol === "string" && m.protocol !== "json"
          ? `The protocol '${m.protocol}' is not supported.`
          : "Handshake was canceled.";
      c.ws.send(frame({ error }));
      c.ws.close(1000);
      return;
    }
    c.handshaken = true;
    c.ws.send(frame({}));
  }

  private dispatch(c: Connection, message: unknown) {
    const m = message as { type?: unknown; invocationId?: unknown; target?: unknown } | null;
    switch (m?.type) {
      case 1:
      case 4:
        // The hub has no methods that clients may call.
        if (typeof m.invocationId === "string") {
          this.send(c, {
            type: 3,
            invocationId: m.invocationId,
            error: `Unknown hub method '${String(m.target)}'`,
          });
        }
        return;
      case 7:
        c.ws.close(1000);
        return;
      default:
        // Pings (6), cancellations (5) and unknown types only keep the connection alive.
        return;
    }
  }

  private send(c: Connection, message: unknown) {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(frame(message));
  }

  private closeConnection(c: Connection, error: string | null, allowReconnect: boolean) {
    if (c.handshaken) {
      const close: Record<string, unknown> = { type: 7 };
      if (error) close.error = error;
      if (allowReconnect) close.allowReconnect = true;
      this.send(c, close);
    }
    this.connections.delete(c);
    c.ws.close(1000);
  }

  /** Sends an event to every connection of a clinic. */
  emit(clinicId: number, target: HubEvent) {
    for (const c of this.connections) {
      if (c.clinicId === clinicId && c.handshaken) {
        this.send(c, { type: 1, target, arguments: [] });
      }
    }
  }

  /** Tells the connections of an ended session to sign out, then closes them. */
  forceLogout(sessionId: string) {
    for (const c of [...this.connections]) {
      if (c.sessionId !== sessionId) continue;
      if (c.handshaken) this.send(c, { type: 1, target: "ForceLogout", arguments: [] });
      this.closeConnection(c, null, false);
    }
    for (const [token, p] of this.pending)
      if (p.sessionId === sessionId) this.pending.delete(token);
  }

  /** Closes a session's connections without an event (the app signed out by itself). */
  closeSession(sessionId: string) {
    for (const c of [...this.connections]) {
      if (c.sessionId === sessionId) this.closeConnection(c, null, false);
    }
    for (const [token, p] of this.pending)
      if (p.sessionId === sessionId) this.pending.delete(token);
  }

  connectionCount(clinicId?: number): number {
    let n = 0;
    for (const c of this.connections) if (clinicId === undefined || c.clinicId === clinicId) n++;
    return n;
  }

  close() {
    clearInterval(this.timer);
    for (const c of [...this.connections]) {
      this.closeConnection(c, null, true);
      // A client that does not answer the closing handshake must not hold the server open.
      setTimeout(() => c.ws.terminate(), 1000).unref();
    }
    this.wss.close();
  }
}

function headerText(value: string | string[] | undefined): string | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

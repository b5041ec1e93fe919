// A fault-injecting proxy between the app and the development server, on loopback, driven by the
// test. It forwards everything (the built app, the REST interface, the translations and the
// hub's WebSockets) to its target, except where a rule says how a request should fail:
//
//   const proxy = await startFaultProxy(server.url);
//   await page.goto(proxy.url);                     // the app talks to its page's origin
//   proxy.fail({ path: "/api/patients", method: "POST" }, { kind: "status", status: 503 });
//   proxy.fail({ path: /^\/api\// }, { kind: "hang" }, { times: 1 });
//   await proxy.refuse();                           // nothing listens: connection refused
//   await proxy.accept();                           // listening again on the same port
//   proxy.dropWebSockets();                         // the hub's connections are cut
//   proxy.target = restarted.url;                   // the server came back elsewhere
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import type { Duplex } from "node:stream";

/** How a matched request fails (or is changed). */
export type Fault =
  /** The connection is closed before any reply: the browser sees a network error. */
  | { kind: "drop" }
  /** The request is held: status and headers never come (until the proxy closes). */
  | { kind: "hang" }
  /** Status, headers and the first part of the upstream body, then the connection is reset. */
  | { kind: "resetMidBody" }
  /** A reply made here; the upstream server never sees the request. */
  | {
      kind: "reply";
      status: number;
      headers?: Record<string, string>;
      body?: string | Buffer;
    }
  /** The upstream reply, its JSON body replaced by what `rewrite` answers (status kept). */
  | { kind: "rewrite"; rewrite: (body: unknown) => unknown; status?: number };

export interface Match {
  /** The path without the query: exactly this text, or matching this pattern. */
  path: string | RegExp;
  method?: string;
}

interface Rule {
  match: Match;
  fault: Fault;
  /** Matches left; Infinity for a rule that stays. */
  left: number;
}

export interface SeenRequest {
  method: string;
  /** Path and query, as the browser sent them. */
  url: string;
  upgrade: boolean;
}

function pathOf(url: string): string {
  return url.split("?")[0];
}

function matches(m: Match, method: string, url: string): boolean {
  if (m.method && m.method.toUpperCase() !== method.toUpperCase()) return false;
  const path = pathOf(url);
  return typeof m.path === "string" ? m.path === path : m.path.test(path);
}

/** Common replies a proxy or a protection service in front of a server gives. */
export const faults = {
  status: (status: number, body = ""): Fault => ({
    kind: "reply",
    status,
    headers: { "Content-Type": "text/html" },
    body,
  }),
  htmlPage: (): Fault => ({
    kind: "reply",
    status: 200,
    headers: { "Content-Type": "text/html; charset=utf-8" },
    body: "<!doctype html><html><body><h1>Welcome to the captive portal</h1></body></html>",
  }),
  /** A 200 whose body is not UTF-8 (bytes that no UTF-8 text holds). */
  notUtf8: (): Fault => ({
    kind: "reply",
    status: 200,
    headers: { "Content-Type": "application/json" },
    body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]),
  }),
  /** A protection service's challenge page in front of the server. */
  challenge: (status = 403): Fault => ({
    kind: "reply",
    status,
    headers: { "Content-Type": "text/html", "cf-mitigated": "challenge" },
    body: "<!doctype html><title>Just a moment...</title>",
  }),
  json: (status: number, body: unknown): Fault => ({
    kind: "reply",
    status,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  }),
};

export class FaultProxy {
  /** "http://127.0.0.1:<port>": the address the page opens. */
  readonly url: string;
  readonly port: number;
  /** Where requests go: the development server's address ("http://127.0.0.1:<port>"). */
  target: string;
  /** Every request that reached the proxy, in order. */
  readonly seen: SeenRequest[] = [];

  private rules: Rule[] = [];
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly webSockets = new Set<Duplex>();
  private readonly held = new Set<ServerResponse>();

  constructor(server: Server, port: number, target: string) {
    this.server = server;
    this.port = port;
    this.url = `http://127.0.0.1:${port}`;
    this.target = target;
    server.on("connection", (s: Socket) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
    });
    server.on("request", (req, res) => this.onRequest(req, res));
    server.on("upgrade", (req, socket, head) => this.onUpgrade(req, socket, head));
  }

  /**
   * Makes matching requests fail with `fault`, `times` times (every time when not given). The
   * newest rule wins. Answers a function that removes the rule.
   */
  fail(match: Match, fault: Fault, options: { times?: number } = {}): () => void {
    const rule: Rule = { match, fault, left: options.times ?? Infinity };
    this.rules.unshift(rule);
    return () => {
      this.rules = this.rules.filter((r) => r !== rule);
    };
  }

  /** Removes every rule: everything is forwarded again. */
  heal(): void {
    this.rules = [];
  }

  /** Stops listening and cuts every connection: the app meets "connection refused". */
  async refuse(): Promise<void> {
    if (!this.server.listening) return;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.cutAll();
    await closed;
  }

  /** Listens again on the same port. */
  async accept(): Promise<void> {
    if (this.server.listening) return;
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(this.port, "127.0.0.1", () => {
        this.server.off("error", reject);
        resolve();
      });
    });
  }

  /** Cuts the hub's WebSocket connections (the app's automatic reconnection takes over). */
  dropWebSockets(): number {
    const n = this.webSockets.size;
    for (const s of this.webSockets) s.destroy();
    this.webSockets.clear();
    return n;
  }

  /** The hub's WebSocket connections open through the proxy. */
  get openWebSockets(): number {
    return this.webSockets.size;
  }

  /** Requests seen whose path matches. */
  requests(match: Match): SeenRequest[] {
    return this.seen.filter((r) => matches(match, r.method, r.url));
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.cutAll();
    await closed;
  }

  private cutAll(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
    for (const s of this.webSockets) s.destroy();
    this.webSockets.clear();
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
  }

  private take(method: string, url: string): Fault | undefined {
    const rule = this.rules.find((r) => r.left > 0 && matches(r.match, method, url));
    if (!rule) return undefined;
    rule.left--;
    if (rule.left <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule.fault;
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? "GET";
    const url = req.url ?? "/";
    this.seen.push({ method, url, upgrade: false });
    const fault = this.take(method, url);
    if (!fault) return this.forward(req, res);
    switch (fault.kind) {
      case "drop":
        req.socket.destroy();
        return;
      case "hang":
        this.held.add(res);
        res.on("close", () => this.held.delete(res));
        req.resume();
        return;
      case "reply":
        req.resume();
        res.writeHead(fault.status, {
          ...fault.headers,
          "Content-Length": String(Buffer.byteLength(fault.body ?? "")),
          // The app's pages are served by the proxy too, so CORS never comes into it; these
          // replies still look like any other reply to a fetch.
          "Cache-Control": "no-store",
        });
        res.end(fault.body ?? "");
        return;
      case "resetMidBody":
      case "rewrite":
        return this.forward(req, res, fault);
    }
  }

  private forward(req: IncomingMessage, res: ServerResponse, fault?: Fault): void {
    const target = new URL(this.target);
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: Number(target.port),
        method: req.method,
        path: req.url,
        headers: { ...req.headers, connection: "close" },
        // A connection per request: none is left over from a server that was restarted.
        agent: false,
      },
      (up) => {
        const status = up.statusCode ?? 502;
        if (fault?.kind === "resetMidBody") {
          const headers = { ...up.headers };
          res.writeHead(status, headers);
          let sent = false;
          up.on("data", (chunk: Buffer) => {
            if (sent) return;
            sent = true;
            // Half of the first chunk (at least a byte), then the connection breaks.
            res.write(chunk.subarray(0, Math.max(1, Math.floor(chunk.length / 2))));
            setTimeout(() => req.socket.destroy(), 20);
            up.destroy();
          });
          up.on("end", () => {
            if (!sent) req.socket.destroy();
          });
          return;
        }
        if (fault?.kind === "rewrite") {
          const chunks: Buffer[] = [];
          up.on("data", (c: Buffer) => chunks.push(c));
          up.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            let parsed: unknown;
            try {
              parsed = text === "" ? undefined : JSON.parse(text);
            } catch {
              parsed = text;
            }
            const body = JSON.stringify(fault.rewrite(parsed)) ?? "";
            const headers = { ...up.headers };
            delete headers["content-length"];
            delete headers["transfer-encoding"];
            delete headers["content-encoding"];
            delete headers.etag;
            res.writeHead(fault.status ?? status, {
              ...headers,
              "content-type": "application/json; charset=utf-8",
              "content-length": String(Buffer.byteLength(body)),
            });
            res.end(body);
          });
          return;
        }
        res.writeHead(status, up.headers);
        up.pipe(res);
      },
    );
    // The server is down: as in front of a stopped server, the connection just fails.
    upstream.on("error", () => req.socket.destroy());
    req.pipe(upstream);
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const method = req.method ?? "GET";
    const url = req.url ?? "/";
    this.seen.push({ method, url, upgrade: true });
    const fault = this.take(method, url);
    if (fault?.kind === "reply") {
      const body = fault.body ?? "";
      socket.end(
        `HTTP/1.1 ${fault.status} Refused\r\nConnection: close\r\n` +
          Object.entries(fault.headers ?? {})
            .map(([k, v]) => `${k}: ${v}\r\n`)
            .join("") +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return;
    }
    if (fault) {
      socket.destroy();
      return;
    }
    const target = new URL(this.target);
    const upstream = connect(Number(target.port), target.hostname);
    this.webSockets.add(socket);
    const cut = () => {
      this.webSockets.delete(socket);
      socket.destroy();
      upstream.destroy();
    };
    upstream.on("connect", () => {
      const lines = [`${method} ${url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(lines.join("\r\n") + "\r\n\r\n");
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on("error", cut);
    upstream.on("close", cut);
    socket.on("error", cut);
    socket.on("close", cut);
  }
}

/** Starts a proxy on a free loopback port in front of `target`. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const server = createServer();
  // Node's default keeps idle sockets for 5 s; the browser's spare connections must not keep
  // the proxy from closing.
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return new FaultProxy(server, port, target);
}

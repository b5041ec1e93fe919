/**
 * The development clinic server: the REST interface under /api, the live-update hub under
 * /hubs/clinic, translations under /i18n/, /turnstile.html, /kestravin.apk and the built app.
 *
 * Programmatic use (tests start it in-process):
 *
 *   const server = await startServer({ port: 0, db: ":memory:", seed: "demo" });
 *   server.url;                          // "http://127.0.0.1:41234"
 *   server.settings.loginCode = "never"; // settings may be changed while it runs
 *   await latestCode(server, "admin@demo.test"); // the last e-mailed code (needs dev or seed)
 *   await server.close();
 *
 * Options (all optional): port (8080), host ("127.0.0.1"), db ("data/clinic.db"; ":memory:" in
 * tests), seed ("demo": the demo clinic when the database is empty), staticDir (the built app,
 * default app/dist, served when it exists), i18nDir (app/public/assets/i18n), minAppVersion,
 * turnstileSiteKey, loginCode ("new-device" | "always" | "never"), apk, demoPassword
 * ("demo-password"), dev (GET /dev/outbox; also on with seed), log (request log; never shows
 * tokens, passwords or codes), replyDelayMs (holds replies, a number or a function of method and
 * path), now (the clock), hubPingMs (15000).
 */
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Ctx, type LoginCodeMode, type Mail, type Settings } from "./context";
import { openDatabase } from "./db";
import { ApiError, errorBody } from "./errors";
import { Hub } from "./hub";
import { registerAppointmentRoutes } from "./routes/appointments";
import { registerAuthRoutes } from "./routes/auth";
import { registerMeRoutes } from "./routes/me";
import { registerPatientRoutes } from "./routes/patients";
import { registerPublicRoutes } from "./routes/public";
import { registerScheduleRoutes } from "./routes/schedule";
import { registerSessionRoutes } from "./routes/sessions";
import { registerSmsRoutes } from "./routes/sms";
import { seedDemo, type SeedSummary } from "./seed";
import { identify } from "./session_store";

export { ERROR_CODES, WARNING_KEYS } from "./errors";
export type { LoginCodeMode, Mail, Settings } from "./context";
export type { SeedSummary } from "./seed";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface ServerOptions {
  port?: number;
  host?: string;
  db?: string;
  seed?: "demo" | null;
  staticDir?: string | null;
  i18nDir?: string;
  minAppVersion?: string | null;
  turnstileSiteKey?: string | null;
  loginCode?: LoginCodeMode;
  apk?: string | null;
  demoPassword?: string;
  dev?: boolean;
  log?: boolean;
  replyDelayMs?: Settings["replyDelayMs"];
  /** The server's clock (local time decides "today"); the real one by default. */
  now?: () => Date;
  /** How often the hub pings its connections, in milliseconds. */
  hubPingMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  /** What the demo seed created, when it ran. */
  seeded: SeedSummary | null;
  /** The development outbox (also at GET /dev/outbox when dev or seed is on). */
  outbox: Mail[];
  close(): Promise<void>;
}

/** Compares dotted version texts by their numbers: "1.0.9" < "1.0.15". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map((p) => parseInt(p, 10) || 0);
  const pb = b.split(".").map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** Hides secrets that may travel in a query: tokens and connection tokens. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:access_token|id|token|code)=)[^&]*/gi, "$1[redacted]");
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? "";
  return /^Bearer\s+/i.test(header) ? header.replace(/^Bearer\s+/i, "").trim() : "";
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings: Settings = {
    minAppVersion: options.minAppVersion ?? null,
    turnstileSiteKey: options.turnstileSiteKey ?? null,
    loginCode: options.loginCode ?? "new-device",
    replyDelayMs: options.replyDelayMs ?? 0,
  };
  const log = options.log ?? false;
  const dev = options.dev ?? !!options.seed;
  const db = openDatabase(options.db ?? "data/clinic.db");
  const outbox: Mail[] = [];

  const versionError = (version: string | null) => {
    const min = settings.minAppVersion;
    if (!min || !version || compareVersions(version, min) >= 0) return null;
    return { status: 426, body: errorBody("app.updateRequired", min) };
  };

  const hub: Hub = new Hub({
    identify: (token) => {
      const caller = identify(ctx, token);
      return caller ? { sessionId: caller.sessionId, clinicId: caller.clinicId } : null;
    },
    versionError,
    pingMs: options.hubPingMs,
    log: log ? (m) => console.log(m) : undefined,
  });

  const ctx: Ctx = {
    db,
    settings,
    hub,
    now: options.now ?? (() => new Date()),
    outbox,
    humanTokens: new Map(),
    sendMail(mail) {
      const full = { ...mail, to: mail.to.toLowerCase(), sentAt: ctx.now().toISOString() };
      outbox.push(full);
      if (outbox.length > 1000) outbox.splice(0, outbox.length - 1000);
      // E-mails are not sent anywhere: the console and the outbox are where they go.
      if (log) console.log(`\n[e-mail to ${full.to}] ${full.subject}\n${full.text}\n`);
    },
  };

  let seeded: SeedSummary | null = null;
  if (options.seed === "demo") {
    seeded = await seedDemo(ctx, options.demoPassword ?? "demo-password");
  }

  // One line per request when logging: method, address (secrets hidden), status and time.
  // Headers and bodies, and so tokens and passwords, are never written.
  // close() ends every open connection: a browser's spare connection that never sent a request
  // would otherwise hold it until the headers timeout (a minute).
  const app = Fastify({ bodyLimit: 256 * 1024, logger: false, forceCloseConnections: true });
  if (log) {
    app.addHook("onResponse", async (req, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      console.log(`${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${ms}ms`);
    });
  }
  app.decorateRequest("caller", null);

  // Credentials are allowed because the SignalR client negotiates with them by default; this
  // server sets no cookies, so they carry nothing.
  await app.register(cors, {
    origin: true,
    credentials: true,
    methods: ["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS"],
    allowedHeaders: [
      "Accept",
      "Authorization",
      "Content-Type",
      "Idempotency-Key",
      "X-Kestravin-Version",
      "X-Kestravin-Client",
      "X-Requested-With",
      "X-SignalR-User-Agent",
    ],
    maxAge: 600,
  });

  // An empty JSON body counts as none; anything else must be valid JSON.
  const json = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const textBody = typeof body === "string" ? body : body.toString("utf8");
    if (textBody.trim() === "") done(null, undefined);
    else void json(req, textBody, done);
  });

  app.addHook("onRequest", async (req) => {
    if (req.method === "OPTIONS") return;
    const path = req.url.split("?")[0];
    const delay = settings.replyDelayMs;
    const ms = typeof delay === "function" ? delay({ method: req.method, path }) : delay;
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));

    const isApi = path === "/api" || path.startsWith("/api/");
    const isNegotiate = path === "/hubs/clinic/negotiate";
    if (isApi || isNegotiate) {
      const header = req.headers["x-kestravin-version"];
      const query = new URLSearchParams(req.url.split("?")[1] ?? "");
      const version = (Array.isArray(header) ? header[0] : header) ?? query.get("v");
      const refused = versionError(version ?? null);
      if (refused) throw new ApiError(426, "app.updateRequired", settings.minAppVersion);
    }
    if (isApi && !path.startsWith("/api/auth/")) {
      req.caller = identify(ctx, bearer(req));
      if (!req.caller) throw new ApiError(401, "auth.unauthorized");
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send(errorBody(error.code, error.detail));
    }
    const code = (error as FastifyError).code;
    if (code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return reply.code(413).send(errorBody("request.tooLarge", String(256 * 1024)));
    }
    if (code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
      return reply.code(400).send(errorBody("request.invalidJson"));
    }
    if (code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return reply.code(415).send(errorBody("request.unsupportedMediaType"));
    }
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send(errorBody("validation.invalid"));
    }
    // A request still running when the server shuts down meets a closed database: not a fault.
    if (db.open) console.error(`${req.method} ${redactUrl(req.url)} failed:`, error);
    return reply.code(500).send(errorBody("generic"));
  });

  registerAuthRoutes(app, ctx);
  registerMeRoutes(app, ctx);
  registerAppointmentRoutes(app, ctx);
  registerPatientRoutes(app, ctx);
  registerScheduleRoutes(app, ctx);
  registerSessionRoutes(app, ctx);
  registerSmsRoutes(app, ctx);
  registerPublicRoutes(app, ctx, {
    i18nDir: options.i18nDir ?? join(repoRoot, "app", "public", "assets", "i18n"),
    apk: options.apk ?? null,
    dev,
  });

  const staticDir =
    options.staticDir === undefined ? join(repoRoot, "app", "dist") : options.staticDir;
  const hasApp = !!staticDir && existsSync(join(staticDir, "index.html"));
  if (hasApp) {
    await app.register(fastifyStatic, { root: resolve(staticDir!), prefix: "/", wildcard: true });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?")[0];
    const ownPath = /^\/(api|hubs|i18n|dev|turnstile)(\/|$)/.test(path);
    // The app routes itself: every other page address gets its index.html.
    if (hasApp && !ownPath && (req.method === "GET" || req.method === "HEAD")) {
      reply.header("Cache-Control", "no-cache");
      return reply.sendFile("index.html");
    }
    return reply.code(404).send(errorBody("notFound"));
  });

  app.server.on("upgrade", (req, socket, head) => hub.handleUpgrade(req, socket, head));

  await app.listen({ port: options.port ?? 8080, host: options.host ?? "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (options.port ?? 8080);
  const host = options.host ?? "127.0.0.1";
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    settings,
    seeded,
    outbox,
    close() {
      closed ??= (async () => {
        hub.close();
        await app.close();
        db.close();
      })();
      return closed;
    },
  };
}

/** The code of the newest e-mail to `email` in the server's development outbox, or null. */
export async function latestCode(server: { url: string }, email: string): Promise<string | null> {
  const res = await fetch(`${server.url}/dev/outbox?email=${encodeURIComponent(email)}`);
  if (!res.ok) return null;
  const { messages } = (await res.json()) as { messages: Mail[] };
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].code) return messages[i].code;
  return null;
}

/** Every e-mail to `email` in the development outbox, oldest first. */
export async function outboxFor(server: { url: string }, email: string): Promise<Mail[]> {
  const res = await fetch(`${server.url}/dev/outbox?email=${encodeURIComponent(email)}`);
  if (!res.ok) return [];
  return ((await res.json()) as { messages: Mail[] }).messages;
}

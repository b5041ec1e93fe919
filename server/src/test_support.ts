// Helpers for the server's own tests: a server on a free port with a private database, and a
// small client that speaks to it as the app does (the same headers, JSON both ways).
import { latestCode, startServer, type RunningServer, type ServerOptions } from "./index";

export const APP_VERSION = "1.0.15";

// Replies are JSON of many shapes; tests read them as loosely as the app's decoders do.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export class Client {
  constructor(
    readonly baseUrl: string,
    public token: string | null = null,
  ) {}

  async request<T = Json>(
    method: string,
    path: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = {
      Accept: "application/json",
      "X-Kestravin-Version": APP_VERSION,
      "X-Kestravin-Client": "android-app",
      ...extraHeaders,
    };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const res = await fetch(`${this.baseUrl}/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return {
      status: res.status,
      body: (text === "" ? undefined : JSON.parse(text)) as T,
      headers: res.headers,
    };
  }

  get<T = Json>(path: string) {
    return this.request<T>("GET", path);
  }
  post<T = Json>(path: string, body: unknown = {}) {
    return this.request<T>("POST", path, body);
  }
  put<T = Json>(path: string, body: unknown) {
    return this.request<T>("PUT", path, body);
  }
  delete<T = Json>(path: string) {
    return this.request<T>("DELETE", path);
  }
}

/** A server for one test file: port 0, in-memory database, no e-mailed sign-in codes. */
export function testServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    db: ":memory:",
    staticDir: null,
    loginCode: "never",
    dev: true,
    log: false,
    ...options,
  });
}

let deviceCounter = 0;

/** Signs in with a password (and the e-mailed code when the server asks for one). */
export async function signIn(
  server: RunningServer,
  email: string,
  password = "demo-password",
  deviceId = `test-device-${++deviceCounter}`,
  platform = "android",
): Promise<Client> {
  const client = new Client(server.url);
  const body = { email, password, deviceId, deviceName: `Phone ${deviceId}`, platform };
  let r = await client.post("/auth/login", body);
  if (r.status === 200 && !r.body.token) {
    const code = await latestCode(server, email);
    r = await client.post("/auth/login", { ...body, code });
  }
  if (r.status !== 200 || typeof r.body.token !== "string") {
    throw new Error(`sign-in of ${email} failed: ${r.status} ${JSON.stringify(r.body)}`);
  }
  client.token = r.body.token;
  return client;
}

let clinicCounter = 0;

/** Registers a new clinic, verifies its e-mail and signs its administrator in. */
export async function newClinic(
  server: RunningServer,
  options: { isDentist?: boolean; language?: string; name?: string } = {},
): Promise<{ admin: Client; email: string; password: string }> {
  const n = ++clinicCounter;
  const email = `owner${n}-${Date.now()}@clinic.test`;
  const password = "secret-password";
  const anon = new Client(server.url);
  const r = await anon.post("/auth/register", {
    clinicName: options.name ?? `Clinic ${n}`,
    fullName: `Owner ${n}`,
    email,
    password,
    language: options.language ?? "en",
    isDentist: options.isDentist ?? true,
  });
  if (r.status !== 200) throw new Error(`register failed: ${r.status} ${JSON.stringify(r.body)}`);
  const code = await latestCode(server, email);
  const v = await anon.post("/auth/verify-email", { email, code });
  if (v.status !== 200) throw new Error(`verify failed: ${v.status} ${JSON.stringify(v.body)}`);
  return { admin: await signIn(server, email, password), email, password };
}

/** A local date "YYYY-MM-DD" `days` from today. */
export function dayFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

// The development clinic server for core tests, and a few calls made straight over HTTP.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer } from "server";

export const DEMO_PASSWORD = "demo-password";

/** The demo clinic in memory (or in `db`), signing in without e-mailed codes. */
export async function demoServer(options: { port?: number; db?: string } = {}) {
  const server = await startServer({
    port: options.port ?? 0,
    db: options.db ?? ":memory:",
    seed: "demo",
    staticDir: null,
    loginCode: "never",
  });
  return server;
}

/** A database file that survives a restart of the server; `remove` deletes it. */
export function tempDatabase(): { path: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "kestravin-core-"));
  return {
    path: join(dir, "clinic.db"),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** One REST call as the app makes it; answers the status and the decoded body. */
export async function call(
  server: { url: string },
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {
    Accept: "application/json",
    "X-Kestravin-Version": "1.0.15",
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  const res = await fetch(server.url + "/api" + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/** Signs a demo account in from the given device; answers the session token. */
export async function signIn(
  server: { url: string },
  email: string,
  deviceId = "test-device-" + Math.random().toString(16).slice(2),
): Promise<string> {
  const { status, body } = await call(server, "POST", "/auth/login", {
    body: { email, password: DEMO_PASSWORD, deviceId, deviceName: "Test", platform: "android" },
  });
  const token = (body as { token?: unknown } | undefined)?.token;
  if (status !== 200 || typeof token !== "string") {
    throw new Error(`sign-in of ${email} failed: ${status} ${JSON.stringify(body)}`);
  }
  return token;
}

export type { RunningServer };

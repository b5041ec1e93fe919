// Session against the development clinic server, with an in-memory store and a stand-in for the
// phone's SMS gateway service. Waits are shortened through the options, never slept out.
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "./platform";
import { Session, type SessionOptions } from "./session";
import { gatewayStandIn } from "./testing/gateway_stand_in";
import {
  call,
  demoServer,
  signIn,
  tempDatabase,
  type RunningServer,
} from "./testing/clinic_server";
import { sendJson, startHttpServer } from "./testing/http_server";

const FAST: Partial<SessionOptions> = {
  reconnectIntervalMs: 100,
  realtime: { reconnectDelaysMs: [0, 50, 50], retryDelayMs: 100 },
};

let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

async function running(options: Parameters<typeof demoServer>[0] = {}) {
  const server = await demoServer(options);
  cleanups.push(() => server.close());
  return server;
}

/** A session for `serverUrl` whose notifications and stand-in gateway calls are recorded. */
function newSession(
  serverUrl: string,
  store = new MemoryStore(),
  extra: Partial<SessionOptions> = {},
) {
  const { gateway, plugin } = gatewayStandIn();
  const session = new Session({
    store,
    smsGateway: gateway,
    defaultServerUrl: serverUrl,
    retiredHosts: [],
    ...FAST,
    ...extra,
  });
  let notified = 0;
  session.addListener(() => notified++);
  cleanups.push(() => session.realtime.stop());
  return { session, store, plugin, notifications: () => notified };
}

/** Records the paths of the REST requests the server receives ("GET /api/me"). */
function recordRequests(server: RunningServer): string[] {
  const seen: string[] = [];
  server.settings.replyDelayMs = ({ method, path }) => {
    if (path.startsWith("/api/")) seen.push(`${method} ${path}`);
    return 0;
  };
  return seen;
}

/** A session signed in through the sign-in request, as the sign-in screen does it. */
async function signedIn(server: RunningServer, email = "dentist@demo.test", store?: MemoryStore) {
  const s = newSession(server.url, store);
  await s.session.init();
  const result = await s.session.login(email, "demo-password");
  expect(result).toEqual({ ok: true, sent: false, retryAfter: 0 });
  return s;
}

const deadAddress = async () => {
  const s = await startHttpServer(() => undefined);
  await s.close();
  return s.url;
};

describe("Session sign-in and restore", () => {
  it("signs in: token stored, user, staff and caches, device reported, hub online", async () => {
    const server = await running();
    const seen = recordRequests(server);
    const { session, store, plugin, notifications } = await signedIn(server);

    expect(session.me?.user.email).toBe("dentist@demo.test");
    expect(session.staff.dentists.length).toBeGreaterThan(0);
    expect(session.api.token).toBe(store.values.get("token"));
    expect(JSON.parse(store.values.get("cache.me")!).user.email).toBe("dentist@demo.test");
    expect(JSON.parse(store.values.get("cache.staff")!).dentists.length).toBe(
      session.staff.dentists.length,
    );
    expect([session.offline, session.notice, session.realtime.isOnline]).toEqual([
      false,
      undefined,
      true,
    ]);
    expect(seen.slice(0, 5)).toEqual([
      "POST /api/auth/login",
      "GET /api/me",
      "PUT /api/me/device",
      "GET /api/staff",
      "GET /api/sms/gateway",
    ]);
    // Not the gateway phone: the service is told to stop.
    expect([session.isGatewayDevice, plugin.calls]).toEqual([false, ["stop"]]);
    expect(notifications()).toBeGreaterThanOrEqual(3);

    const sessions = await call(server, "GET", "/sessions", {
      token: await signIn(server, "admin@demo.test"),
    });
    const mine = (
      sessions.body as { deviceId: string; deviceName: string; platform: string }[]
    ).find((s) => s.deviceId === session.deviceId);
    expect(mine).toMatchObject({ deviceName: "Browser", platform: "android" });
  });

  it("keeps what screens remember while signed in and forgets it at sign-out", async () => {
    const { session } = await signedIn(await running());
    session.memory.get("calendar", () => ({ hidden: new Set<number>() })).hidden.add(3);
    expect(session.memory.get("calendar", () => ({ hidden: new Set<number>() })).hidden).toEqual(
      new Set([3]),
    );
    await session.logout();
    expect(session.memory.get("calendar", () => ({ hidden: new Set<number>() })).hidden).toEqual(
      new Set(),
    );
  });

  it("restores a stored token on the next start", async () => {
    const server = await running();
    const first = await signedIn(server);
    await first.session.realtime.stop();

    const { session, notifications } = newSession(server.url, first.store);
    await session.init();
    expect([session.starting, session.me?.user.email, session.offline, session.notice]).toEqual([
      false,
      "dentist@demo.test",
      false,
      undefined,
    ]);
    expect(session.deviceId).toBe(first.session.deviceId);
    expect(notifications()).toBeGreaterThanOrEqual(1);
  });

  it("forgets a token the server rejects with 401, with no notice of its own", async () => {
    const server = await running();
    const store = new MemoryStore({
      token: "revoked-token",
      "cache.me": '{"user":{},"clinic":{}}',
      "cache.staff": "{}",
    });
    const { session } = newSession(server.url, store);
    await session.init();
    expect([session.me, session.api.token, session.notice, session.starting]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect([...store.values.keys()]).toEqual(["deviceId"]);
  });

  it("forgets the token on a 403 at start", async () => {
    const server = await startHttpServer((_req, res) =>
      sendJson(res, 403, { error: { code: "auth.userBlocked" } }),
    );
    cleanups.push(() => server.close());
    const { session, store } = newSession(server.url, new MemoryStore({ token: "t" }));
    await session.init();
    expect([session.me, store.values.has("token"), session.notice]).toEqual([
      undefined,
      false,
      undefined,
    ]);
  });

  it.each([
    ["a server error", 500],
    ["a decoding failure", 200],
  ])("keeps the token and shows the network notice after %s", async (_label, status) => {
    const server = await startHttpServer((_req, res) => sendJson(res, status, ["not a user"]));
    cleanups.push(() => server.close());
    const { session, store } = newSession(server.url, new MemoryStore({ token: "t" }));
    await session.init();
    expect([session.me, store.values.get("token"), session.notice, session.starting]).toEqual([
      undefined,
      "t",
      "errors.network",
      false,
    ]);
  });

  it("keeps the token and shows the network notice without network and without a cache", async () => {
    const { session, store } = newSession(await deadAddress(), new MemoryStore({ token: "t" }));
    await session.init();
    expect([session.me, store.values.get("token"), session.notice, session.offline]).toEqual([
      undefined,
      "t",
      "errors.network",
      false,
    ]);
  });
});

describe("Session offline from the cache", () => {
  it("opens on the cached user and staff, then comes online on a reconnect tick", async () => {
    const db = tempDatabase();
    cleanups.push(() => db.remove());
    let server = await demoServer({ db: db.path });
    const port = server.port;
    const first = await signedIn(server);
    await first.session.realtime.stop();
    await server.close();

    const { session, notifications } = newSession(server.url, first.store);
    await session.init();
    expect([session.offline, session.me?.user.email, session.staff.dentists.length > 0]).toEqual([
      true,
      "dentist@demo.test",
      true,
    ]);
    expect(session.notice).toBeUndefined();
    const before = notifications();

    server = await demoServer({ db: db.path, port });
    cleanups.push(() => server.close());
    await vi.waitFor(() => expect(session.offline).toBe(false), { timeout: 5000 });
    expect(notifications()).toBeGreaterThan(before);
    await vi.waitFor(() => expect(session.realtime.isOnline).toBe(true), { timeout: 5000 });
  });

  it("stops the reconnect ticks on sign-out, and a tick without a token does nothing", async () => {
    // A proxy whose server is down: every request is a network failure.
    const proxy = await startHttpServer((_req, res) => void res.writeHead(502).end());
    cleanups.push(() => proxy.close());
    const store = new MemoryStore({
      token: "t",
      "cache.me": JSON.stringify({
        user: { id: 1, email: "a@b.test", displayName: "Ana", role: "Admin" },
        clinic: { id: 1, name: "Demo Dental" },
        sessionId: "s1",
      }),
    });
    const { session } = newSession(proxy.url, store);
    await session.init();
    expect([session.offline, session.me?.clinic.name, session.staff.dentists]).toEqual([
      true,
      "Demo Dental",
      [],
    ]);
    const ticks = () => proxy.requests.filter((r) => r.path === "/api/me").length;
    await vi.waitFor(() => expect(ticks()).toBeGreaterThanOrEqual(3));

    await session.logout();
    expect([session.me, session.offline, store.values.has("token")]).toEqual([
      undefined,
      false,
      false,
    ]);
    const after = ticks();
    await new Promise((r) => setTimeout(r, 350));
    expect(ticks()).toBe(after);
  });
});

describe("Session and the hub's events", () => {
  it('signs out on "ForceLogout" with its notice', async () => {
    const server = await running();
    const { session, store } = await signedIn(server);
    const admin = await signIn(server, "admin@demo.test");
    const ended = await call(server, "DELETE", "/sessions/" + session.me!.sessionId, {
      token: admin,
    });
    expect(ended.status).toBeLessThan(300);
    await vi.waitFor(() => expect(session.me).toBeUndefined());
    expect([session.notice, session.api.token, session.realtime.isOnline]).toEqual([
      "auth.forcedLogout",
      undefined,
      false,
    ]);
    expect(store.values.has("token")).toBe(false);
  });

  it('re-reads the user and the gateway on "ClinicChanged", and wakes the service on "SmsQueueChanged"', async () => {
    const server = await running();
    const { session, plugin } = await signedIn(server);
    const admin = await signIn(server, "admin@demo.test");
    const seen = recordRequests(server);
    plugin.calls.length = 0;

    // The administrator chooses this phone as the gateway: "ClinicChanged" and "SmsQueueChanged".
    const chosen = await call(server, "PUT", "/sms/settings", {
      token: admin,
      body: { gatewayDeviceId: session.deviceId },
    });
    expect(chosen.status).toBe(200);
    await vi.waitFor(() => expect(session.isGatewayDevice).toBe(true));
    expect(seen).toEqual(expect.arrayContaining(["GET /api/me", "GET /api/sms/gateway"]));
    expect(plugin.calls).toEqual(expect.arrayContaining(["stop", "checkNow"]));

    // This phone consents: the service runs for the server in use.
    plugin.calls.length = 0;
    await session.api.post("/sms/gateway/consent", { consent: true });
    await vi.waitFor(() => expect(plugin.calls).toContain(`start ${server.url}`));
    expect((await plugin.status()).running).toBe(true);
  });

  it('refreshes the staff on "ScheduleSettingsChanged"; "PatientChanged" changes nothing', async () => {
    const server = await running();
    const { session, notifications } = await signedIn(server, "admin@demo.test");
    const token = session.api.token!;
    const seen = recordRequests(server);

    await call(server, "POST", "/patients", {
      token,
      body: { firstName: "Mila", lastName: "Ilić" },
    });
    const quiet = notifications();
    await new Promise((r) => setTimeout(r, 150));
    expect(seen).toEqual(["POST /api/patients"]);
    expect(notifications()).toBe(quiet);

    await call(server, "PUT", "/clinic/working-hours", {
      token,
      body: [{ weekday: 1, startMinute: 480, endMinute: 960 }],
    });
    await vi.waitFor(() => expect(seen).toContain("GET /api/staff"));
    await vi.waitFor(() => expect(notifications()).toBeGreaterThan(quiet));
  });
});

describe("Session after signing out", () => {
  it("does not apply a reply that arrives after the sign-out", async () => {
    const me = {
      user: { id: 1, email: "a@b.test", displayName: "Ana", role: "Admin" },
      clinic: { id: 1, name: "Demo Dental" },
      sessionId: "s1",
    };
    let slow = false;
    const server = await startHttpServer(async (req, res) => {
      if (req.path === "/api/me" && slow) await new Promise((r) => setTimeout(r, 150));
      if (req.path === "/api/me" || req.path === "/api/me/device") sendJson(res, 200, me);
      else if (req.path === "/api/staff") sendJson(res, 200, {});
      else if (req.path === "/api/sms/gateway") sendJson(res, 200, {});
      else sendJson(res, 404, {});
    });
    cleanups.push(() => server.close());
    const { session, store } = newSession(server.url);
    await session.init();
    await session.signInWithToken("t");
    expect(session.me?.sessionId).toBe("s1");

    slow = true;
    const late = session.refreshMe();
    await session.logout();
    await late;
    expect([session.me, store.values.has("cache.me"), store.values.has("token")]).toEqual([
      undefined,
      false,
      false,
    ]);
  });

  it("leaves the gateway flag as it was when the service cannot be reached", async () => {
    const server = await running();
    const { session, plugin } = await signedIn(server);
    const admin = await signIn(server, "admin@demo.test");
    plugin.failing = true;
    await call(server, "PUT", "/sms/settings", {
      token: admin,
      body: { gatewayDeviceId: session.deviceId },
    });
    await vi.waitFor(() => expect(plugin.calls).toContain("checkNow"));
    await session.syncGateway();
    expect(session.isGatewayDevice).toBe(false);

    plugin.failing = false;
    await session.syncGateway();
    expect(session.isGatewayDevice).toBe(true);
  });
});

describe("Session and updates the server demands", () => {
  it("shows the update screen on a 426 and leaves it once the server accepts the app", async () => {
    const server = await running();
    const { session } = await signedIn(server);
    let seenVersions: (string | undefined)[] = [];
    session.addListener(() => seenVersions.push(session.requiredVersion));

    server.settings.minAppVersion = "2.0.0";
    await expect(session.refreshMe()).rejects.toMatchObject({ status: 426 });
    expect(session.requiredVersion).toBe("2.0.0");
    expect(seenVersions).toEqual(["2.0.0"]);

    seenVersions = [];
    await session.retryAfterUpdateCheck();
    expect(session.requiredVersion).toBe("2.0.0");
    expect(seenVersions[0]).toBeUndefined();
    expect(seenVersions).toContain("2.0.0");

    server.settings.minAppVersion = null;
    await session.retryAfterUpdateCheck();
    expect([session.requiredVersion, session.me?.user.email, session.offline]).toEqual([
      undefined,
      "dentist@demo.test",
      false,
    ]);
  });

  it("probes with the staff list when signed out", async () => {
    const server = await running();
    const seen = recordRequests(server);
    const { session } = newSession(server.url);
    await session.init();
    server.settings.minAppVersion = "2.0.0";
    await session.retryAfterUpdateCheck();
    expect(seen).toEqual(["GET /api/staff"]);
    expect(session.requiredVersion).toBe("2.0.0");
  });

  it("probes the server after hub failures at most once a minute, the first always", async () => {
    const server = await running();
    let now = 5_000;
    const s = newSession(server.url, new MemoryStore(), { now: () => now });
    await s.session.init();
    await s.session.login("dentist@demo.test", "demo-password");
    const seen = recordRequests(server);
    const failed = () => s.session.realtime.onConnectFailed!();

    failed();
    now += 59_999;
    failed();
    now += 1;
    failed();
    await vi.waitFor(() => expect(seen).toEqual(["GET /api/me", "GET /api/me"]));

    await s.session.logout();
    now += 120_000;
    seen.length = 0;
    failed();
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
  });
});

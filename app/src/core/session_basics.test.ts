// Session parts that need no clinic server: the server address, the device identifier, and the
// exact sign-in request against a local server that records it.
import { afterEach, describe, expect, it } from "vitest";
import { MemoryStore } from "./platform";
import { Session } from "./session";
import { gatewayStandIn } from "./testing/gateway_stand_in";
import { sendJson, startHttpServer, type TestHttpServer } from "./testing/http_server";

let servers: TestHttpServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

function newSession(
  store = new MemoryStore(),
  extra: Partial<ConstructorParameters<typeof Session>[0]> = {},
) {
  const { gateway, plugin } = gatewayStandIn();
  const session = new Session({
    store,
    smsGateway: gateway,
    defaultServerUrl: "https://default.test",
    retiredHosts: ["old.test", "www.old.test", "192.0.2.7", "192.0.2.7.nip.io"],
    ...extra,
  });
  return { session, store, plugin };
}

describe("Session.setServer", () => {
  it.each([
    ["  clinic.test//  ", "https://clinic.test"],
    ["clinic.test/ ", "https://clinic.test"],
    ["192.168.1.20:8080", "https://192.168.1.20:8080"],
    ["http://clinic.test:8080/", "http://clinic.test:8080"],
    ["https://clinic.test", "https://clinic.test"],
    ["HTTPS://clinic.test", "https://HTTPS://clinic.test"],
    ["httpclinic.test", "httpclinic.test"],
  ])("turns %j into %j, stores it and notifies", async (typed, address) => {
    const { session, store } = newSession();
    let notified = 0;
    session.addListener(() => notified++);
    await session.setServer(typed);
    expect(session.api.baseUrl).toBe(address);
    expect(store.values.get("serverUrl")).toBe(address);
    expect(notified).toBe(1);
  });
});

describe("Session.init without a token", () => {
  it.each([
    ["https://old.test", undefined],
    ["https://www.old.test/", undefined],
    ["http://192.0.2.7:8080", undefined],
    ["https://192.0.2.7.nip.io", undefined],
    ["old.test", undefined],
    ["https://new.test", "https://new.test"],
    ["https://sub.old.test", "https://sub.old.test"],
  ])("forgets a stored address on a retired host (%s)", async (stored, kept) => {
    const { session, store } = newSession(new MemoryStore({ serverUrl: stored }));
    await session.init();
    expect(store.values.get("serverUrl")).toBe(kept);
    expect(session.api.baseUrl).toBe(kept ?? "https://default.test");
  });

  it("makes a device identifier once and keeps it on later starts", async () => {
    const store = new MemoryStore();
    const first = newSession(store);
    let notified = 0;
    first.session.addListener(() => notified++);
    expect(first.session.starting).toBe(true);
    await first.session.init();
    expect(first.session.deviceId).toMatch(/^mobile-[0-9a-f]{24}$/);
    expect(store.values.get("deviceId")).toBe(first.session.deviceId);
    expect([first.session.starting, first.session.me, first.session.notice, notified]).toEqual([
      false,
      undefined,
      undefined,
      1,
    ]);

    const second = newSession(store);
    await second.session.init();
    expect(second.session.deviceId).toBe(first.session.deviceId);
  });

  it("writes the random bytes as two lowercase hex digits each", async () => {
    const bytes = Uint8Array.from([0, 1, 15, 16, 171, 255, 9, 10, 11, 12, 13, 14]);
    const { session } = newSession(new MemoryStore(), { randomBytes: () => bytes });
    await session.init();
    expect(session.deviceId).toBe("mobile-00010f10abff090a0b0c0d0e");
  });

  it("prefers the Android identifier, which replaces a generated one", async () => {
    const store = new MemoryStore({ deviceId: "mobile-000000000000000000000000" });
    const { session, plugin } = newSession(store);
    plugin.androidIdValue = "a1b2c3d4e5f60718";
    await session.init();
    expect(session.deviceId).toBe("a1b2c3d4e5f60718");
    expect(store.values.get("deviceId")).toBe("a1b2c3d4e5f60718");
  });

  it("describes the device, naming it Android when the service gives no name", async () => {
    const { session, plugin } = newSession();
    await session.init();
    expect(Object.entries(await session.deviceInfo())).toEqual([
      ["deviceId", session.deviceId],
      ["deviceName", "Browser"],
      ["platform", "android"],
    ]);
    plugin.deviceName = async () => ({ value: null });
    expect((await session.deviceInfo()).deviceName).toBe("Android");
  });
});

describe("Session.login without a token in the reply", () => {
  async function loginAgainst(reply: unknown, status = 200) {
    const server = await startHttpServer((_req, res) => sendJson(res, status, reply));
    servers.push(server);
    const { session } = newSession();
    await session.init();
    await session.setServer(server.url);
    return { session, server };
  }

  it("sends only e-mail, password and the device members when there is no code or check token", async () => {
    const { session, server } = await loginAgainst({ sent: true, retryAfter: 60 });
    await session.login("ana@clinic.test", " secret ", undefined, { code: "" });
    await session.login("ana@clinic.test", "secret", "");
    for (const req of server.requests) {
      expect([req.method, req.path]).toEqual(["POST", "/api/auth/login"]);
      expect(Object.keys(JSON.parse(req.body))).toEqual([
        "email",
        "password",
        "deviceId",
        "deviceName",
        "platform",
      ]);
    }
    expect(JSON.parse(server.requests[0].body).password).toBe(" secret ");
  });

  it("sends the code and the check token, in this order, before the device members", async () => {
    const { session, server } = await loginAgainst({ sent: false, retryAfter: 12 });
    await session.login("ana@clinic.test", "pw", "turnstile-1", { code: "123456" });
    expect(JSON.parse(server.requests[0].body)).toStrictEqual({
      email: "ana@clinic.test",
      password: "pw",
      code: "123456",
      turnstileToken: "turnstile-1",
      deviceId: session.deviceId,
      deviceName: "Browser",
      platform: "android",
    });
    expect(Object.keys(JSON.parse(server.requests[0].body)).slice(2, 4)).toEqual([
      "code",
      "turnstileToken",
    ]);
  });

  it.each([
    [{ sent: false }, { ok: false, sent: false, retryAfter: 120 }],
    [{}, { ok: false, sent: true, retryAfter: 120 }],
    [
      { sent: null, retryAfter: null },
      { ok: false, sent: true, retryAfter: 120 },
    ],
    [
      { sent: true, retryAfter: 30.7 },
      { ok: false, sent: true, retryAfter: 30 },
    ],
    [{ token: "" }, { ok: false, sent: true, retryAfter: 120 }],
    [null, { ok: false, sent: true, retryAfter: 120 }],
  ])("reads the reply %j as %j", async (reply, result) => {
    const { session } = await loginAgainst(reply);
    expect(await session.login("a@b.test", "pw")).toEqual(result);
    expect(session.me).toBeUndefined();
    expect(session.api.token).toBeUndefined();
  });

  it("passes a refused sign-in on as the server's error, signing nobody out", async () => {
    const { session } = await loginAgainst({ error: { code: "auth.invalidCredentials" } }, 401);
    await expect(session.login("a@b.test", "wrong")).rejects.toMatchObject({
      status: 401,
      code: "auth.invalidCredentials",
    });
  });
});

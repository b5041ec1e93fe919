import {
  HubConnectionBuilder,
  HttpTransportType,
  LogLevel,
  type HubConnection,
} from "@microsoft/signalr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type RunningServer } from "./index";
import { APP_VERSION, newClinic, signIn, testServer, type Client } from "./test_support";

const EVENTS = [
  "AppointmentChanged",
  "PatientChanged",
  "ScheduleSettingsChanged",
  "ClinicChanged",
  "SmsQueueChanged",
  "ForceLogout",
];

/** A hub connection as the app makes it, recording every event name it receives. */
async function connect(
  server: RunningServer,
  token: string,
  options: { skipNegotiation?: boolean } = {},
) {
  const connection = new HubConnectionBuilder()
    .withUrl(`${server.url}/hubs/clinic?v=${encodeURIComponent(APP_VERSION)}`, {
      accessTokenFactory: () => token,
      transport: HttpTransportType.WebSockets,
      skipNegotiation: options.skipNegotiation,
    })
    .configureLogging(LogLevel.None)
    .build();
  const received: string[] = [];
  const waiters: { name: string; resolve: () => void }[] = [];
  for (const name of EVENTS) {
    connection.on(name, () => {
      received.push(name);
      for (const w of waiters.filter((w) => w.name === name)) w.resolve();
    });
  }
  const closed = new Promise<Error | undefined>((resolve) => connection.onclose(resolve));
  await connection.start();
  const next = (name: string) =>
    received.includes(name)
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiters.push({ name, resolve }));
  return { connection, received, next, closed };
}

describe("hub", () => {
  let server: RunningServer;
  let adminA: Client;
  let dentistA: Client;
  let adminB: Client;
  const open: HubConnection[] = [];

  beforeAll(async () => {
    server = await testServer({ seed: "demo", hubPingMs: 50 });
    adminA = await signIn(server, "admin@demo.test");
    dentistA = await signIn(server, "dentist@demo.test");
    ({ admin: adminB } = await newClinic(server));
  });

  afterAll(async () => {
    await Promise.all(open.map((c) => c.stop()));
    await server.close();
  });

  it("sends each change only to the connections of its own clinic", async () => {
    const a1 = await connect(server, adminA.token!);
    const a2 = await connect(server, dentistA.token!);
    const b = await connect(server, adminB.token!);
    open.push(a1.connection, a2.connection, b.connection);

    const created = await adminA.post("/patients", { firstName: "Hub", lastName: "Test" });
    expect(created.status).toBe(201);
    await Promise.all([a1.next("PatientChanged"), a2.next("PatientChanged")]);

    // Sent after A's event: if B had received A's event, it would come first.
    expect((await adminB.put("/clinic/working-hours", [])).status).toBe(200);
    await b.next("ScheduleSettingsChanged");
    expect(b.received).toEqual(["ScheduleSettingsChanged"]);
    expect(a1.received).toEqual(["PatientChanged"]);
  });

  it("accepts clients that skip negotiation and send the token alone", async () => {
    const c = await connect(server, adminB.token!, { skipNegotiation: true });
    open.push(c.connection);
    await adminB.post("/patients", { firstName: "Direct" });
    await c.next("PatientChanged");
  });

  it("refuses negotiation without a valid token, and so the client cannot start", async () => {
    for (const headers of [{}, { Authorization: "Bearer nope" }] as Record<string, string>[]) {
      const r = await fetch(`${server.url}/hubs/clinic/negotiate?negotiateVersion=1`, {
        method: "POST",
        headers,
      });
      expect(r.status).toBe(401);
      expect(await r.json()).toEqual({ error: { code: "auth.unauthorized", detail: null } });
    }
    await expect(connect(server, "not-a-token")).rejects.toThrow();
  });

  it("negotiates version 1 with WebSockets only and takes the browser's access_token", async () => {
    const r = await fetch(
      `${server.url}/hubs/clinic/negotiate?v=${APP_VERSION}&negotiateVersion=1&access_token=${adminA.token}`,
      { method: "POST" },
    );
    expect(r.status).toBe(200);
    const body = await r.json();
    expect(body).toMatchObject({
      negotiateVersion: 1,
      availableTransports: [{ transport: "WebSockets", transferFormats: ["Text", "Binary"] }],
    });
    expect(typeof body.connectionId).toBe("string");
    expect(body.connectionToken).not.toBe(body.connectionId);
  });

  it("tells an ended session to sign out and then closes its connection", async () => {
    const victim = await signIn(server, "ana@demo.test");
    const c = await connect(server, victim.token!);
    const other = await connect(server, dentistA.token!);
    open.push(other.connection);
    const me = await victim.get("/me");
    expect((await adminA.delete(`/sessions/${me.body.sessionId}`)).status).toBe(204);
    await c.next("ForceLogout");
    await c.closed;
    expect((await victim.get("/me")).status).toBe(401);
    // Others of the clinic are not signed out.
    expect(other.received).not.toContain("ForceLogout");
    // The ended session cannot come back on the hub.
    await expect(connect(server, victim.token!)).rejects.toThrow();
  });

  it("signs out every session of a blocked user", async () => {
    const one = await signIn(server, "assistant@demo.test");
    const two = await signIn(server, "assistant@demo.test");
    const c1 = await connect(server, one.token!);
    const c2 = await connect(server, two.token!);
    const me = await one.get("/me");
    const r = await adminA.put(`/users/${me.body.user.id}`, { isBlocked: true });
    expect(r.status).toBe(200);
    await Promise.all([c1.next("ForceLogout"), c2.next("ForceLogout"), c1.closed, c2.closed]);
    expect((await adminA.put(`/users/${me.body.user.id}`, { isBlocked: false })).status).toBe(200);
  });

  it("demands a newer app on negotiation when the version is too old", async () => {
    server.settings.minAppVersion = "2.0.0";
    try {
      const r = await fetch(`${server.url}/hubs/clinic/negotiate?v=1.0.15&negotiateVersion=1`, {
        method: "POST",
        headers: { Authorization: `Bearer ${adminA.token}` },
      });
      expect(r.status).toBe(426);
      expect(await r.json()).toEqual({ error: { code: "app.updateRequired", detail: "2.0.0" } });
      await expect(connect(server, adminA.token!)).rejects.toThrow();
    } finally {
      server.settings.minAppVersion = null;
    }
  });
});

describe("hub protocol on the wire", () => {
  let server: RunningServer;
  let admin: Client;

  beforeAll(async () => {
    server = await testServer({ seed: "demo", hubPingMs: 40 });
    admin = await signIn(server, "admin@demo.test");
  });
  afterAll(() => server.close());

  /** A raw WebSocket on the negotiated connection, collecting complete messages. */
  async function raw(token: string) {
    const n = await fetch(`${server.url}/hubs/clinic/negotiate?negotiateVersion=1`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
    }).then((r) => r.json());
    const ws = new WebSocket(
      `${server.url.replace("http", "ws")}/hubs/clinic?v=${APP_VERSION}&id=${n.connectionToken}&access_token=${token}`,
    );
    const messages: string[] = [];
    let buffer = "";
    const listeners: (() => void)[] = [];
    ws.on("message", (data) => {
      buffer += data.toString();
      const parts = buffer.split("\u001e");
      buffer = parts.pop()!;
      messages.push(...parts);
      listeners.splice(0).forEach((l) => l());
    });
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    const until = async (test: (m: string[]) => boolean) => {
      while (!test(messages)) await new Promise<void>((r) => listeners.push(r));
    };
    const closed = new Promise<void>((r) => ws.once("close", () => r()));
    return { ws, messages, until, closed, connectionToken: n.connectionToken as string };
  }

  it("answers the handshake, pings, and reports unknown hub methods", async () => {
    const c = await raw(admin.token!);
    c.ws.send('{"protocol":"json","version":1}\u001e');
    await c.until((m) => m.length >= 1);
    expect(c.messages[0]).toBe("{}");
    await c.until((m) => m.includes('{"type":6}'));
    c.ws.send('{"type":1,"invocationId":"7","target":"Nope","arguments":[]}\u001e');
    await c.until((m) => m.some((x) => x.includes('"type":3')));
    expect(JSON.parse(c.messages.find((x) => x.includes('"type":3'))!)).toMatchObject({
      type: 3,
      invocationId: "7",
    });
    c.ws.send('{"type":7}\u001e');
    await c.closed;
  });

  it("refuses another protocol in the handshake and a connection token used twice", async () => {
    const c = await raw(admin.token!);
    c.ws.send('{"protocol":"messagepack","version":1}\u001e');
    await c.until((m) => m.length >= 1);
    expect(JSON.parse(c.messages[0]).error).toMatch(/not supported/);
    await c.closed;
    const again = new WebSocket(
      `${server.url.replace("http", "ws")}/hubs/clinic?id=${c.connectionToken}&access_token=${admin.token}`,
    );
    const status = await new Promise<number>((resolve) =>
      again.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(404);
  });

  it("sends an event as an invocation with no arguments, and a close message when stopping", async () => {
    const c = await raw(admin.token!);
    c.ws.send('{"protocol":"json","version":1}\u001e');
    await c.until((m) => m.length >= 1);
    await admin.post("/patients", { firstName: "Wire" });
    await c.until((m) => m.some((x) => x.includes("PatientChanged")));
    expect(JSON.parse(c.messages.find((x) => x.includes("PatientChanged"))!)).toEqual({
      type: 1,
      target: "PatientChanged",
      arguments: [],
    });
    const me = await admin.get("/me");
    await admin.post("/auth/logout");
    expect(me.status).toBe(200);
    await c.until((m) => m.some((x) => x.includes('"type":7')));
    await c.closed;
  });
});

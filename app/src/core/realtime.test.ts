// Realtime against the development server's hub, with the real SignalR client.
import { afterEach, describe, expect, it, vi } from "vitest";
import { REFETCH_EVENTS, Realtime } from "./realtime";
import {
  call,
  demoServer,
  signIn,
  tempDatabase,
  type RunningServer,
} from "./testing/clinic_server";

const FAST = { reconnectDelaysMs: [0, 50, 50, 50, 50, 50], retryDelayMs: 100 };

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

/** A Realtime whose events, online values and failed attempts are recorded. */
function recorded(options = FAST) {
  const realtime = new Realtime(options);
  const events: string[] = [];
  const online: boolean[] = [];
  let failures = 0;
  realtime.events.listen((e) => events.push(e));
  realtime.online.listen((v) => online.push(v));
  realtime.onConnectFailed = () => failures++;
  cleanups.push(() => realtime.stop());
  return { realtime, events, online, failures: () => failures };
}

/** Counts the hub negotiations the server receives. */
function countNegotiations(server: RunningServer): () => number {
  let n = 0;
  server.settings.replyDelayMs = ({ path }) => {
    if (path === "/hubs/clinic/negotiate") n++;
    return 0;
  };
  return () => n;
}

const newPatient = (server: RunningServer, token: string) =>
  call(server, "POST", "/patients", {
    token,
    body: { firstName: "Mila", lastName: "Jovanović", phone: "0641234567", email: "", note: "" },
  });

describe("Realtime", () => {
  it("passes events on by name, with no catch-up events on the first connection", async () => {
    const server = await running();
    const token = await signIn(server, "admin@demo.test");
    const { realtime, events, online, failures } = recorded();

    await realtime.start(server.url, token);
    expect(realtime.isOnline).toBe(true);
    expect((await newPatient(server, token)).status).toBe(201);
    await vi.waitFor(() => expect(events).toEqual(["PatientChanged"]));
    expect(online).toEqual([true]);
    expect(failures()).toBe(0);
  });

  it("sends the app version in the hub address", async () => {
    const server = await running();
    const token = await signIn(server, "admin@demo.test");
    const { realtime, failures } = recorded();
    expect(realtime.hubUrl("https://clinic.test")).toBe("https://clinic.test/hubs/clinic?v=1.0.15");

    // The server refuses the hub to versions below its minimum, which it reads from "v".
    server.settings.minAppVersion = "1.0.16";
    await realtime.start(server.url, token);
    expect([realtime.isOnline, failures()]).toEqual([false, 1]);
    server.settings.minAppVersion = "1.0.15";
    await vi.waitFor(() => expect(realtime.isOnline).toBe(true));
  });

  it("retries a refused hub every few seconds, calling onConnectFailed each time, until stopped", async () => {
    const server = await running();
    const negotiations = countNegotiations(server);
    const { realtime, online, failures, events } = recorded();

    await realtime.start(server.url, "not-a-valid-token");
    expect(failures()).toBe(1);
    await vi.waitFor(() => expect(failures()).toBeGreaterThanOrEqual(3), { timeout: 3000 });
    expect(negotiations()).toBe(failures());
    expect(online.every((v) => v === false)).toBe(true);

    await realtime.stop();
    const afterStop = negotiations();
    await new Promise((r) => setTimeout(r, 3 * FAST.retryDelayMs));
    expect(negotiations()).toBe(afterStop);
    expect(events).toEqual([]);
  });

  it("emits the four catch-up events once a failed start is followed by a connection", async () => {
    const server = await running();
    const token = await signIn(server, "admin@demo.test");
    const { realtime, events, online } = recorded();
    server.settings.minAppVersion = "9.9.9";
    await realtime.start(server.url, token);
    server.settings.minAppVersion = null;
    await vi.waitFor(() => expect(realtime.isOnline).toBe(true));
    await vi.waitFor(() => expect(events).toEqual([...REFETCH_EVENTS]));
    expect(online.at(-1)).toBe(true);
    expect(online.slice(0, 1)).toEqual([false]);
  });

  it("reconnects after the server went away and catches up with the four events", async () => {
    const db = tempDatabase();
    cleanups.push(() => db.remove());
    let server = await demoServer({ db: db.path });
    const port = server.port;
    const token = await signIn(server, "admin@demo.test");
    const { realtime, events, online } = recorded({
      reconnectDelaysMs: [0, 100, 100, 100, 100, 100, 100, 100, 100, 100],
      retryDelayMs: 100,
    });
    await realtime.start(server.url, token);
    expect(realtime.isOnline).toBe(true);

    await server.close();
    await vi.waitFor(() => expect(realtime.isOnline).toBe(false));
    server = await demoServer({ db: db.path, port });
    cleanups.push(() => server.close());
    await vi.waitFor(() => expect(realtime.isOnline).toBe(true), { timeout: 5000 });
    await vi.waitFor(() => expect(events).toEqual([...REFETCH_EVENTS]));
    expect(online[0]).toBe(true);
    expect(online).toContain(false);

    // Live again: changes arrive as before.
    await newPatient(server, token);
    await vi.waitFor(() => expect(events.at(-1)).toBe("PatientChanged"));
  });

  it("schedules nothing once stopped: no retry after a pending one, no late close reaction", async () => {
    const server = await running();
    const token = await signIn(server, "admin@demo.test");
    const negotiations = countNegotiations(server);
    const { realtime, events, online } = recorded();

    await realtime.start(server.url, token);
    await realtime.stop();
    expect(realtime.isOnline).toBe(false);
    await new Promise((r) => setTimeout(r, 3 * FAST.retryDelayMs));
    expect(negotiations()).toBe(1);
    expect(online).toEqual([true, false]);
    expect(events).toEqual([]);

    // Started again after a stop, the first connection brings no catch-up events.
    await realtime.start(server.url, token);
    expect(realtime.isOnline).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toEqual([]);
  });
});

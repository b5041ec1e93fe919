import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "./core/api_client";
import type { FetchFn } from "./core/platform";
import { sendJson, startHttpServer, type TestHttpServer } from "./core/testing/http_server";
import { honouringAbort } from "./native_shell";

// Stands for Capacitor's native HTTP, which sends requests with a body natively and ignores their
// signal: the real fetch, with the signal left out.
const signalIgnoringFetch: FetchFn = (input, init) =>
  globalThis.fetch(input, { ...init, signal: undefined });

let server: TestHttpServer;
// Replies that the server holds back; released at the end so that no socket stays open.
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await startHttpServer((req, res) => {
    if (req.path.startsWith("/api/slow")) {
      held.push(() => sendJson(res, 200, { late: true }));
      return;
    }
    sendJson(res, 200, { ok: true });
  });
});

afterAll(async () => {
  for (const release of held) release();
  await server.close();
});

describe("a fetch that honours abort over one that does not", () => {
  const fetch = honouringAbort(signalIgnoringFetch);

  it("passes replies through", async () => {
    const controller = new AbortController();
    const response = await fetch(`${server.url}/api/fast`, {
      method: "POST",
      body: "{}",
      signal: controller.signal,
    });
    expect(await response.json()).toEqual({ ok: true });
  });

  it("rejects when the signal aborts while the reply is outstanding", async () => {
    const controller = new AbortController();
    const pending = fetch(`${server.url}/api/slow/1`, {
      method: "POST",
      body: "{}",
      signal: controller.signal,
    });
    await expect.poll(() => server.requests.some((r) => r.path === "/api/slow/1")).toBe(true);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("sends nothing when the signal has already aborted", async () => {
    const before = server.requests.length;
    const controller = new AbortController();
    controller.abort();
    await expect(
      fetch(`${server.url}/api/fast`, { method: "PUT", body: "{}", signal: controller.signal }),
    ).rejects.toMatchObject({ name: "AbortError" });
    expect(server.requests.length).toBe(before);
  });

  it("passes the underlying failure on", async () => {
    const closed = await startHttpServer(() => undefined);
    await closed.close();
    await expect(
      fetch(`${closed.url}/api/fast`, { signal: new AbortController().signal }),
    ).rejects.toBeInstanceOf(TypeError);
  });

  it("lets the API client's reply time limit end a POST the server never answers", async () => {
    const api = new ApiClient({ baseUrl: server.url, fetch, replyTimeoutMs: 100 });
    const failure = await api.post("/slow/2", { a: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 0, code: "network" });
  });
});

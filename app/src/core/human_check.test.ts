import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "./api_client";
import { HumanCheck, acceptedMessage, humanCheckUrl } from "./human_check";
import { sendJson, startHttpServer, type TestHttpServer } from "./testing/http_server";

// What "/auth/config" answers next: a status and a raw body text.
let reply: { status: number; body: string } = { status: 200, body: "{}" };
let server: TestHttpServer;

beforeAll(async () => {
  server = await startHttpServer((_req, res) => {
    res.writeHead(reply.status, { "Content-Type": "application/json" });
    res.end(reply.body);
  });
});
afterAll(() => server.close());

async function loaded(status: number, body: string): Promise<HumanCheck> {
  reply = { status, body };
  const check = new HumanCheck();
  await check.load(new ApiClient({ baseUrl: server.url }));
  return check;
}

describe("HumanCheck.load", () => {
  it.each([
    ["a site key", 200, '{"turnstileSiteKey":"abc"}', "abc", true],
    ["null", 200, '{"turnstileSiteKey":null}', "", false],
    ["no member", 200, "{}", "", false],
    ["a list instead of an object", 200, '["abc"]', "", false],
    ["an error status", 500, '{"error":{"code":"generic"}}', "", false],
  ])("%s", async (_name, status, body, siteKey, enabled) => {
    const check = await loaded(status, body);
    expect(check.siteKey).toBe(siteKey);
    expect(check.enabled).toBe(enabled);
    expect(check.waiting).toBe(enabled);
  });

  it("turns verification off when the server cannot be reached", async () => {
    const check = new HumanCheck();
    await check.load(new ApiClient({ baseUrl: "http://127.0.0.1:9" }));
    expect(check.siteKey).toBe("");
    expect(check.waiting).toBe(false);
  });

  it("passes on a site key that is not a text", async () => {
    reply = { status: 200, body: '{"turnstileSiteKey":42}' };
    const check = new HumanCheck();
    await expect(check.load(new ApiClient({ baseUrl: server.url }))).rejects.toThrow(TypeError);
    expect(check.siteKey).toBeUndefined();
  });

  it("waits while nothing is loaded, and notifies once loaded", async () => {
    const check = new HumanCheck();
    expect(check.waiting).toBe(true);
    let notified = 0;
    check.addListener(() => notified++);
    reply = { status: 200, body: '{"turnstileSiteKey":"k"}' };
    await check.load(new ApiClient({ baseUrl: server.url }));
    expect(notified).toBe(1);
  });

  it("keeps the newest load when an older reply arrives later", async () => {
    const slow = await startHttpServer((_req, res) => {
      setTimeout(() => sendJson(res, 200, { turnstileSiteKey: "old" }), 150);
    });
    try {
      reply = { status: 200, body: '{"turnstileSiteKey":"new"}' };
      const check = new HumanCheck();
      const first = check.load(new ApiClient({ baseUrl: slow.url }));
      await check.load(new ApiClient({ baseUrl: server.url }));
      await first;
      expect(check.siteKey).toBe("new");
    } finally {
      await slow.close();
    }
  });
});

describe("HumanCheck messages", () => {
  async function onCheck(): Promise<HumanCheck> {
    return loaded(200, '{"turnstileSiteKey":"k"}');
  }

  it.each([
    ["token:abc", "abc", false, false],
    ["token:", "", false, true],
    ["error:unavailable", "", true, true],
    ["error", "", true, true],
    ["expired", "", false, true],
  ])("%s", async (message, token, error, waiting) => {
    const check = await onCheck();
    check.receive("token:previous");
    check.receive(message);
    expect(check.token).toBe(token);
    expect(check.error).toBe(error);
    expect(check.waiting).toBe(waiting);
  });

  it("reset forgets the token and the error and asks for a fresh page", async () => {
    const check = await onCheck();
    check.setToken("", { error: true });
    check.receive("token:t");
    check.setToken("x", { error: true });
    const generation = check.generation;
    check.reset();
    expect([check.token, check.error, check.generation]).toEqual(["", false, generation + 1]);
    expect(check.waiting).toBe(true);
  });
});

describe("the page's address and messages", () => {
  it("encodes the site key and names the brightness", () => {
    expect(humanCheckUrl("https://c.example", "a b&c=d", true)).toBe(
      "https://c.example/turnstile.html?sitekey=a%20b%26c%3Dd&theme=dark",
    );
    expect(humanCheckUrl("http://127.0.0.1:8080", undefined, false)).toBe(
      "http://127.0.0.1:8080/turnstile.html?sitekey=&theme=light",
    );
  });

  const frame = { name: "frame" };
  const other = { name: "other window" };
  const data = { channel: "TurnstileChannel", message: "token:t" };
  it.each([
    ["from the frame", { source: frame, data }, "token:t"],
    ["from another window", { source: other, data }, undefined],
    ["on another channel", { source: frame, data: { ...data, channel: "x" } }, undefined],
    [
      "without a text",
      { source: frame, data: { channel: "TurnstileChannel" } },
      "error:unreadable",
    ],
    ["with a number", { source: frame, data: { ...data, message: 7 } }, "error:unreadable"],
    ["a bare text", { source: frame, data: "token:t" }, undefined],
    [
      "of another window without a text",
      { source: other, data: { channel: "TurnstileChannel" } },
      undefined,
    ],
  ])("a message %s", (_name, event, expected) => {
    expect(acceptedMessage(event, frame)).toBe(expected);
  });

  it("accepts nothing before the frame exists", () => {
    expect(acceptedMessage({ source: null, data }, null)).toBeUndefined();
    expect(acceptedMessage({ source: undefined, data }, undefined)).toBeUndefined();
  });
});

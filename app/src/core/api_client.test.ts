import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiException } from "./api_client";
import { apiFailure } from "./testing/api_failure";

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const routes = new Map<string, Handler>();
const seen: Seen[] = [];
let server: http.Server;
let base: string;

function json(status: number, body: unknown, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": "application/json", ...headers });
    res.end(JSON.stringify(body));
  };
}

function raw(status: number, body: string | Buffer, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const path = (req.url ?? "").replace(/^\/api/, "").split("?")[0];
      const handler = routes.get(path) ?? json(404, { error: { code: "notFound" } });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function client(options: { replyTimeoutMs?: number } = {}): ApiClient {
  return new ApiClient({ baseUrl: base, ...options });
}

function lastSeen(): Seen {
  return seen[seen.length - 1];
}

/** The request's own headers in the order they were sent, without those fetch adds itself. */
function ownHeaders(s: Seen): [string, string][] {
  const ours = [
    "accept",
    "x-kestravin-version",
    "x-kestravin-client",
    "authorization",
    "content-type",
  ];
  const out: [string, string][] = [];
  for (let i = 0; i < s.rawHeaders.length; i += 2) {
    if (ours.includes(s.rawHeaders[i].toLowerCase()))
      out.push([s.rawHeaders[i], s.rawHeaders[i + 1]]);
  }
  return out;
}

describe("request headers and bodies", () => {
  it("sends the fixed headers in order, without Authorization or Content-Type when not needed", async () => {
    routes.set("/ping", json(200, { ok: true }));
    expect(await client().get("/ping")).toEqual({ ok: true });
    expect(ownHeaders(lastSeen())).toEqual([
      ["Accept", "application/json"],
      ["X-Kestravin-Version", "1.0.15"],
      ["X-Kestravin-Client", "android-app"],
    ]);
    expect(lastSeen().method).toBe("GET");
    expect(lastSeen().url).toBe("/api/ping");
  });

  it("adds the bearer token and, with a body, the JSON content type", async () => {
    routes.set("/things", json(200, []));
    const api = client();
    api.token = "secret-token";
    await api.put("/things?x=1", { name: "Ana", n: 2 });
    expect(ownHeaders(lastSeen())).toEqual([
      ["Accept", "application/json"],
      ["X-Kestravin-Version", "1.0.15"],
      ["X-Kestravin-Client", "android-app"],
      ["Authorization", "Bearer secret-token"],
      ["Content-Type", "application/json"],
    ]);
    expect(lastSeen().url).toBe("/api/things?x=1");
    expect(lastSeen().body).toBe('{"name":"Ana","n":2}');
  });

  it("posts {} when no body is given", async () => {
    routes.set("/auth/logout", raw(204, ""));
    expect(await client().post("/auth/logout")).toBeUndefined();
    expect(lastSeen().body).toBe("{}");
    expect(ownHeaders(lastSeen())).toContainEqual(["Content-Type", "application/json"]);
  });

  it("sends DELETE without a body", async () => {
    routes.set("/appointments/7", raw(204, ""));
    await client().delete("/appointments/7");
    expect(lastSeen().method).toBe("DELETE");
    expect(lastSeen().body).toBe("");
    expect(ownHeaders(lastSeen()).map(([k]) => k)).not.toContain("Content-Type");
  });

  it("sends a request's own headers besides the client's", async () => {
    routes.set("/appointments", json(201, {}));
    await client().post("/appointments", {}, { headers: { "Idempotency-Key": "k-1" } });
    const sent = lastSeen().rawHeaders;
    expect(sent[sent.indexOf("Idempotency-Key") + 1]).toBe("k-1");
    expect(ownHeaders(lastSeen()).map(([k]) => k)).toEqual([
      "Accept",
      "X-Kestravin-Version",
      "X-Kestravin-Client",
      "Content-Type",
    ]);
  });

  it("reads token and address when each request is built", async () => {
    routes.set("/me", json(200, {}));
    const api = new ApiClient({ baseUrl: "http://127.0.0.1:1" });
    api.baseUrl = base;
    api.token = "a";
    const first = api.get("/me");
    api.token = "b";
    await first;
    expect(ownHeaders(lastSeen())).toContainEqual(["Authorization", "Bearer a"]);
  });
});

describe("replies", () => {
  const cases: {
    name: string;
    handler: Handler;
    result?: unknown;
    error?: [number, string, string?];
  }[] = [
    { name: "200 JSON object", handler: json(200, { a: [1, 2] }), result: { a: [1, 2] } },
    { name: "200 JSON scalar", handler: raw(200, "42"), result: 42 },
    { name: "204 empty body", handler: raw(204, ""), result: undefined },
    { name: "200 empty body", handler: raw(200, ""), result: undefined },
    {
      name: "302 not followed, JSON body",
      handler: raw(302, '{"moved":true}'),
      result: { moved: true },
    },
    {
      name: "200 HTML page",
      handler: raw(200, "<html><body>Hi</body></html>", { "Content-Type": "text/html" }),
      error: [0, "network"],
    },
    {
      name: "200 body that is not UTF-8",
      handler: raw(200, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])),
      error: [0, "network"],
    },
    { name: "502", handler: json(502, { error: { code: "x" } }), error: [0, "network"] },
    { name: "503", handler: raw(503, "down"), error: [0, "network"] },
    { name: "504", handler: raw(504, ""), error: [0, "network"] },
    {
      name: "403 with code only",
      handler: json(403, { error: { code: "auth.emailNotVerified" } }),
      error: [403, "auth.emailNotVerified", undefined],
    },
    {
      name: "409 with detail but no code",
      handler: json(409, { error: { detail: "3" } }),
      error: [409, "null", "3"],
    },
    {
      name: "429 with numeric detail",
      handler: json(429, { error: { code: "auth.resendTooSoon", detail: 42 } }),
      error: [429, "auth.resendTooSoon", "42"],
    },
    {
      name: "400 with null code and null detail",
      handler: json(400, { error: { code: null, detail: null } }),
      error: [400, "null", undefined],
    },
    {
      name: "400 without error object",
      handler: json(400, { message: "bad" }),
      error: [400, "generic"],
    },
    { name: "400 with error text", handler: json(400, { error: "bad" }), error: [400, "generic"] },
    { name: "400 with error list", handler: json(400, { error: [1] }), error: [400, "generic"] },
    { name: "500 HTML body", handler: raw(500, "<h1>oops</h1>"), error: [500, "generic"] },
    { name: "404 empty body", handler: raw(404, ""), error: [404, "generic"] },
    {
      name: "400 body that is not UTF-8",
      handler: raw(400, Buffer.from([0xc3, 0x28])),
      error: [400, "generic"],
    },
    {
      name: "403 challenge header wins over the error body",
      handler: json(403, { error: { code: "auth.forbidden" } }, { "CF-Mitigated": "challenge" }),
      error: [403, "auth.humanCheckFailed", undefined],
    },
    {
      name: "200 challenge header",
      handler: raw(200, "<html>challenge</html>", { "cf-mitigated": "challenge" }),
      error: [200, "auth.humanCheckFailed", undefined],
    },
    {
      name: "challenge value in another case is not recognised",
      handler: json(403, { error: { code: "auth.forbidden" } }, { "cf-mitigated": "Challenge" }),
      error: [403, "auth.forbidden"],
    },
  ];

  it.each(cases)("$name", async ({ handler, result, error }) => {
    routes.set("/case", handler);
    if (error) {
      const e = await apiFailure(client().get("/case"));
      expect([e.status, e.code]).toEqual([error[0], error[1]]);
      if (error.length > 2) expect(e.detail).toBe(error[2]);
    } else {
      expect(await client().get("/case")).toEqual(result);
    }
  });

  it("decodes a success with the request's reader; a reply it refuses fails as generic", async () => {
    const count = (reply: unknown) => {
      if (!Array.isArray(reply)) throw new TypeError("not a list");
      return reply.length;
    };
    routes.set("/case", json(201, [1, 2, 3]));
    expect(await client().get("/case", { decode: count })).toBe(3);
    routes.set("/case", json(201, { items: [] }));
    const refused = await apiFailure(client().get("/case", { decode: count }));
    expect([refused.status, refused.code, refused.detail]).toEqual([201, "generic", "not a list"]);
    // A refusal of the server is its own error, never read as a reply.
    routes.set("/case", json(409, { error: { code: "x" } }));
    expect((await apiFailure(client().get("/case", { decode: count }))).code).toBe("x");
  });

  it("has the text form ApiException(status, code)", () => {
    expect(String(new ApiException(0, "network"))).toBe("ApiException(0, network)");
    expect(new ApiException(403, "auth.forbidden").toString()).toBe(
      "ApiException(403, auth.forbidden)",
    );
  });
});

describe("transport failures", () => {
  it("gives up when the headers do not come within the reply time limit", async () => {
    routes.set("/slow-headers", (_req, res) => {
      setTimeout(() => json(200, { late: true })(_req, res), 1500);
    });
    const started = Date.now();
    const e = await apiFailure(client({ replyTimeoutMs: 200 }).get("/slow-headers"));
    expect([e.status, e.code]).toEqual([0, "network"]);
    expect(Date.now() - started).toBeLessThan(1400);
  });

  it("reads a slow body after prompt headers without the limit", async () => {
    routes.set("/slow-body", (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"part":');
      setTimeout(() => res.end('"done"}'), 500);
    });
    expect(await client({ replyTimeoutMs: 200 }).get("/slow-body")).toEqual({ part: "done" });
  });

  it("treats a body cut off after the headers as no network", async () => {
    routes.set("/cut", (req, res) => {
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write('{"items": [1, 2,');
      setTimeout(() => req.socket.destroy(), 50);
    });
    const e = await apiFailure(client().get("/cut"));
    expect([e.status, e.code]).toEqual([0, "network"]);
  });

  it("treats a refused connection as no network", async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const e = await apiFailure(new ApiClient({ baseUrl: `http://127.0.0.1:${port}` }).get("/me"));
    expect([e.status, e.code]).toEqual([0, "network"]);
  });

  it("treats an address that cannot be parsed as no network", async () => {
    const e = await apiFailure(new ApiClient({ baseUrl: "not a url" }).get("/me"));
    expect([e.status, e.code]).toEqual([0, "network"]);
  });

  it("never retries", async () => {
    let calls = 0;
    routes.set("/count", (req, res) => {
      calls++;
      raw(503, "")(req, res);
    });
    await apiFailure(client().post("/count", { a: 1 }));
    expect(calls).toBe(1);
  });
});

describe("whole-app answers", () => {
  it.each([
    { name: "401 to /me with a token", path: "/me", token: "t", calls: 1 },
    { name: "401 to /me without a token", path: "/me", token: undefined, calls: 0 },
    { name: "401 to /auth/login with a token", path: "/auth/login", token: "t", calls: 0 },
    { name: "401 to /authors (not under /auth/)", path: "/authors", token: "t", calls: 1 },
  ])("$name", async ({ path, token, calls }) => {
    routes.set(path, json(401, { error: { code: "auth.unauthorized" } }));
    const api = client();
    api.token = token;
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;
    const e = await apiFailure(api.get(path));
    expect([e.status, e.code]).toEqual([401, "auth.unauthorized"]);
    expect(onUnauthorized).toHaveBeenCalledTimes(calls);
  });

  it("does not sign out on a 401 that arrives after the token was cleared", async () => {
    let release: () => void = () => undefined;
    routes.set("/late", (req, res) => {
      release = () => json(401, { error: { code: "auth.unauthorized" } })(req, res);
    });
    const api = client();
    api.token = "t";
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;
    const pending = apiFailure(api.get("/late"));
    await vi.waitFor(() => expect(seen.some((s) => s.url === "/api/late")).toBe(true));
    api.token = undefined;
    release();
    expect((await pending).status).toBe(401);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: "with the demanded version",
      body: { error: { code: "update", detail: "2.0.0" } },
      version: "2.0.0",
    },
    { name: "without a detail", body: { error: { code: "update" } }, version: "" },
    { name: "without an error object", body: {}, version: "" },
  ])("426 $name calls onUpdateRequired and fails with 426", async ({ body, version }) => {
    routes.set("/staff", json(426, body));
    const api = client();
    const onUpdateRequired = vi.fn();
    api.onUpdateRequired = onUpdateRequired;
    const e = await apiFailure(api.get("/staff"));
    expect(e.status).toBe(426);
    expect(onUpdateRequired).toHaveBeenCalledExactlyOnceWith(version);
  });

  it("keeps the request's failure when a callback throws", async () => {
    routes.set("/me", json(401, { error: { code: "auth.unauthorized" } }));
    const api = client();
    api.token = "t";
    api.onUnauthorized = () => {
      throw new Error("listener broke");
    };
    const spy = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect((await apiFailure(api.get("/me"))).code).toBe("auth.unauthorized");
    spy.mockRestore();
  });
});

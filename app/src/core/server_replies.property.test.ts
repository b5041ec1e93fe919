// Generated server replies and server addresses: a real local server answers each request with a
// generated status, headers and body. The REST client turns every one of them into a value or an
// ApiException, the session's decoding adds only TypeErrors, and nothing hangs.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "./api_client";
import { MemoryStore, type FetchFn } from "./platform";
import { Session } from "./session";
import { gatewayStandIn } from "./testing/gateway_stand_in";
import { startHttpServer, type TestHttpServer } from "./testing/http_server";

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

let server: TestHttpServer;
let next: Reply = { status: 200, headers: {}, body: Buffer.from("{}") };

beforeAll(async () => {
  server = await startHttpServer((_req, res) => {
    res.writeHead(next.status, next.headers);
    res.end(next.body);
  });
});
afterAll(() => server.close());

const cfValue = fc.constantFrom("challenge", "Challenge", "managed", "");
const headers = fc
  .record(
    { "cf-mitigated": cfValue, "content-type": fc.constantFrom("application/json", "text/html") },
    { requiredKeys: [] },
  )
  .map((h) => h as Record<string, string>);
const body = fc.oneof(
  fc.jsonValue().map((v) => Buffer.from(JSON.stringify(v) ?? "", "utf8")),
  fc.string().map((s) => Buffer.from(s, "utf8")),
  fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
  fc.constant(Buffer.from("<!doctype html><h1>Bad gateway</h1>")),
  fc.constant(Buffer.alloc(0)),
);
// 204, 205 and 304 replies carry no body; the rest of the range is fair game, but for 407: fetch
// itself turns a proxy-authentication demand into a network error before the client sees it.
const status = fc.oneof(
  fc.integer({ min: 200, max: 599 }).filter((s) => s !== 407),
  fc.constantFrom(401, 426, 502, 503, 504),
);
const reply = fc
  .record({ status, headers, body })
  .map((r) => ([204, 205, 304].includes(r.status) ? { ...r, body: Buffer.alloc(0) } : r));

function isJson(bytes: Buffer): boolean {
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    if (text !== "") JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe("the REST client on generated replies", () => {
  it("answers a value or an ApiException that follows the reply", async () => {
    await fc.assert(
      fc.asyncProperty(reply, fc.boolean(), async (r, withToken) => {
        next = r;
        const api = new ApiClient({ baseUrl: server.url, replyTimeoutMs: 2000 });
        let unauthorized = 0;
        let demanded: string | undefined;
        api.onUnauthorized = () => unauthorized++;
        api.onUpdateRequired = (v) => (demanded = v);
        if (withToken) api.token = "secret-token";
        let failure: ApiException | undefined;
        try {
          await api.get("/me");
        } catch (e) {
          expect(e).toBeInstanceOf(ApiException);
          failure = e as ApiException;
        }
        const challenged = r.headers["cf-mitigated"] === "challenge";
        if ([502, 503, 504].includes(r.status)) {
          expect([failure?.status, failure?.code]).toEqual([0, "network"]);
        } else if (challenged) {
          expect([failure?.status, failure?.code]).toEqual([r.status, "auth.humanCheckFailed"]);
        } else if (r.status < 400) {
          expect(failure === undefined).toBe(isJson(r.body));
          if (failure) expect(failure.code).toBe("network");
        } else {
          expect(failure?.status).toBe(r.status);
        }
        // The whole-app callbacks hear only replies that reached decoding and decoded.
        const reachedCallbacks =
          !challenged && ![502, 503, 504].includes(r.status) && isJson(r.body);
        expect(unauthorized).toBe(reachedCallbacks && r.status === 401 && withToken ? 1 : 0);
        expect(demanded !== undefined).toBe(reachedCallbacks && r.status === 426);
      }),
      { numRuns: 150 },
    );
  });
});

function newSession(fetch?: FetchFn) {
  const store = new MemoryStore();
  const session = new Session({
    store,
    smsGateway: gatewayStandIn().gateway,
    defaultServerUrl: server.url,
    fetch,
    replyTimeoutMs: 1000,
  });
  return { session, store };
}

describe("the session on generated replies", () => {
  it("refreshMe and refreshStaff fail only with an ApiException or a decoding TypeError", async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.constantFrom(200, 201), async (json, code) => {
        next = { status: code, headers: {}, body: Buffer.from(JSON.stringify(json) ?? "") };
        const { session, store } = newSession();
        session.api.token = "t";
        for (const refresh of [() => session.refreshMe(), () => session.refreshStaff()]) {
          try {
            await refresh();
          } catch (e) {
            expect(e instanceof ApiException || e instanceof TypeError).toBe(true);
          }
        }
        // What was cached decodes again on the next start.
        const cachedMe = store.values.get("cache.me");
        if (cachedMe !== undefined) expect(session.me).toBeDefined();
      }),
      { numRuns: 150 },
    );
  });
});

describe("setServer on generated text", () => {
  // Only the local test server may be reached: any other address fails as an unreachable one.
  const loopbackOnly: FetchFn = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.host !== new URL(server.url).host) {
      return Promise.reject(new TypeError("unreachable in tests"));
    }
    return fetch(input, init);
  };
  const typed = fc.oneof(
    fc.string(),
    fc.string({ unit: "binary" }),
    fc.jsonValue().map((v) => JSON.stringify(v) ?? ""),
    fc
      .tuple(
        fc.constantFrom("", " ", "http://", "https://", "HTTP://"),
        fc.string({ maxLength: 8 }),
      )
      .map(([scheme, rest]) => `${scheme}${server.url.replace("http://", "")}${rest}`),
    fc.tuple(fc.string(), fc.constantFrom("/", "//", " /", "/ ")).map(([s, tail]) => s + tail),
  );

  it("stores an address without trailing slashes, and requests fail only as ApiException", async () => {
    next = { status: 200, headers: {}, body: Buffer.from("{}") };
    await fc.assert(
      fc.asyncProperty(typed, async (text) => {
        const { session, store } = newSession(loopbackOnly);
        await session.setServer(text);
        const address = session.api.baseUrl;
        expect(store.values.get("serverUrl")).toBe(address);
        expect(address.startsWith("http")).toBe(true);
        // Only a text with nothing but blanks and slashes leaves the bare scheme put in front.
        expect(address === "https://" || !address.endsWith("/")).toBe(true);
        expect(address).toBe(address.trimStart());
        try {
          await session.api.get("/staff");
        } catch (e) {
          expect(e).toBeInstanceOf(ApiException);
        }
      }),
      { numRuns: 300 },
    );
  });
});

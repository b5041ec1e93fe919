import { createHash } from "node:crypto";
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compareVersions, redactUrl, type RunningServer } from "./index";
import { Client, signIn, testServer } from "./test_support";

describe("requests and replies", () => {
  let server: RunningServer;
  let admin: Client;

  beforeAll(async () => {
    server = await testServer({ seed: "demo" });
    admin = await signIn(server, "admin@demo.test");
  });
  afterAll(() => server.close());

  const send = (path: string, init: RequestInit) => fetch(`${server.url}${path}`, init);

  it("answers CORS requests from another origin, with the app's and SignalR's headers", async () => {
    const pre = await send("/api/me", {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "authorization,x-kestravin-version,x-signalr-user-agent",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    // The SignalR client negotiates with credentials from another origin.
    expect(pre.headers.get("access-control-allow-credentials")).toBe("true");
    const allowed = pre.headers.get("access-control-allow-headers")!.toLowerCase();
    for (const h of [
      "authorization",
      "content-type",
      "x-kestravin-version",
      "x-signalr-user-agent",
    ]) {
      expect(allowed).toContain(h);
    }
    const get = await send("/api/auth/config", { headers: { Origin: "http://localhost:5173" } });
    expect(get.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    // Error replies carry the header too, so the app can read their body.
    const denied = await send("/api/me", { headers: { Origin: "http://localhost:5173" } });
    expect(denied.status).toBe(401);
    expect(denied.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
  });

  it.each([
    ["malformed JSON", "{not json", "application/json", 400, "request.invalidJson"],
    ["a list instead of an object", "[1,2]", "application/json", 400, "validation.invalid"],
    [
      "a body over 256 kB",
      JSON.stringify({ note: "x".repeat(300_000) }),
      "application/json",
      413,
      "request.tooLarge",
    ],
    [
      "another content type",
      "firstName=Ana",
      "application/x-www-form-urlencoded",
      415,
      "request.unsupportedMediaType",
    ],
  ])("answers %s with the error body", async (_what, body, type, status, code) => {
    const r = await send("/api/patients", {
      method: "POST",
      headers: { Authorization: `Bearer ${admin.token}`, "Content-Type": type },
      body,
    });
    expect(r.status).toBe(status);
    expect((await r.json()).error.code).toBe(code);
  });

  it("takes an empty JSON body as none", async () => {
    const r = await send("/api/auth/logout", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "",
    });
    expect(r.status).toBe(200);
  });

  it("answers unknown /api paths and ids with 404 and the error body", async () => {
    for (const path of ["/nothing-here", "/patients/abc", "/patients/999999", "/appointments/0"]) {
      const r = await admin.get(path);
      expect(r.status).toBe(404);
      expect(r.body).toEqual({ error: { code: "notFound", detail: null } });
    }
  });

  it("demands a newer app with 426 and the version, also before sign-in", async () => {
    server.settings.minAppVersion = "1.0.16";
    try {
      const old = await new Client(server.url).get("/auth/config");
      expect(old.status).toBe(426);
      expect(old.body).toEqual({ error: { code: "app.updateRequired", detail: "1.0.16" } });
      expect((await admin.get("/me")).status).toBe(426);
      const current = await send("/api/auth/config", {
        headers: { "X-Kestravin-Version": "1.0.16" },
      });
      expect(current.status).toBe(200);
      // Pages, translations and requests that do not say their version are not refused.
      expect((await send("/i18n/manifest.json", {})).status).toBe(200);
      expect((await send("/api/auth/config", {})).status).toBe(200);
    } finally {
      server.settings.minAppVersion = null;
    }
  });

  it("offers the development outbox only when asked to", async () => {
    const plain = await testServer({ dev: false });
    try {
      expect((await fetch(`${plain.url}/dev/outbox?email=a@b.test`)).status).toBe(404);
    } finally {
      await plain.close();
    }
    expect((await fetch(`${server.url}/dev/outbox?email=a@b.test`)).status).toBe(200);
  });
});

describe("files", () => {
  const dir = mkdtempSync(join(tmpdir(), "kestravin-"));
  const i18nDir = join(dir, "i18n");
  const appDir = join(dir, "app");
  const apk = join(dir, "app.apk");
  let server: RunningServer;

  beforeAll(async () => {
    mkdirSync(i18nDir);
    mkdirSync(join(appDir, "assets"), { recursive: true });
    // Bytes the digest must be taken of exactly: no re-encoding, no trailing newline added.
    writeFileSync(join(i18nDir, "en.json"), '{"a":"Hello"}');
    writeFileSync(join(i18nDir, "sr.json"), '{"a":"Zdravo, čačak"}\n');
    writeFileSync(join(i18nDir, "de.json"), '{"a":"Hallo"}');
    writeFileSync(join(i18nDir, "notes.txt"), "not a dictionary");
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(appDir, "assets", "main.js"), "console.log(1)");
    writeFileSync(apk, Buffer.from([0x50, 0x4b, 3, 4, 0, 1, 2]));
    server = await testServer({ i18nDir, staticDir: appDir, apk });
  });
  afterAll(() => server.close());

  const sha = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

  it("lists the dictionaries, Serbian and English first, with the digest of each file", async () => {
    const manifest = await (await fetch(`${server.url}/i18n/manifest.json`)).json();
    expect(manifest.languages).toEqual([
      { code: "sr", name: "Srpski", file: "sr.json", sha256: sha(join(i18nDir, "sr.json")) },
      { code: "en", name: "English", file: "en.json", sha256: sha(join(i18nDir, "en.json")) },
      { code: "de", name: "Deutsch", file: "de.json", sha256: sha(join(i18nDir, "de.json")) },
    ]);
    const file = await fetch(`${server.url}/i18n/sr.json`);
    const bytes = Buffer.from(await file.arrayBuffer());
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(manifest.languages[0].sha256);
  });

  it.each([["/i18n/notes.txt"], ["/i18n/xx.json"], ["/i18n/..%2Fapp%2Findex.html"]])(
    "does not serve %s",
    async (path) => {
      const r = await fetch(`${server.url}${path}`);
      expect(r.status).toBe(404);
    },
  );

  it("digests the packaged dictionaries of the app by default", async () => {
    const own = await testServer();
    try {
      const m = await (await fetch(`${own.url}/i18n/manifest.json`)).json();
      expect(m.languages.slice(0, 2).map((l: { code: string }) => l.code)).toEqual(["sr", "en"]);
      for (const l of m.languages) expect(l.sha256).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await own.close();
    }
  });

  it("serves the installation file, and 404 with the error body without one", async () => {
    const r = await fetch(`${server.url}/kestravin.apk`);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(Buffer.from(await r.arrayBuffer())).toEqual(readFileSync(apk));
    const none = await testServer();
    try {
      const missing = await fetch(`${none.url}/kestravin.apk`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ error: { code: "notFound", detail: null } });
    } finally {
      await none.close();
    }
  });

  it("serves the built app, with index.html for every page address that is not a file", async () => {
    const page = async (path: string) => {
      const r = await fetch(`${server.url}${path}`);
      return { status: r.status, text: await r.text() };
    };
    expect(await page("/")).toMatchObject({
      status: 200,
      text: expect.stringContaining("<title>app"),
    });
    expect(await page("/settings/clinic")).toMatchObject({
      text: expect.stringContaining("<title>app"),
    });
    expect(await page("/assets/main.js")).toEqual({ status: 200, text: "console.log(1)" });
    // Addresses of the server's own never fall back to the app's page.
    for (const path of ["/api/unknown", "/i18n/none.json", "/hubs/other"]) {
      const r = await page(path);
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(JSON.parse(r.text).error.code).toMatch(/notFound|auth.unauthorized/);
    }
  });
});

describe("helpers", () => {
  it.each([
    ["1.0.15", "1.0.15", 0],
    ["1.0.9", "1.0.15", -1],
    ["1.1", "1.0.15", 1],
    ["2.0.0", "10.0.0", -1],
    ["1.0.15.1", "1.0.15", 1],
  ])("compareVersions(%s, %s) = %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each([
    [
      "/hubs/clinic?v=1.0.15&id=abc&access_token=secret",
      "/hubs/clinic?v=1.0.15&id=[redacted]&access_token=[redacted]",
    ],
    ["/api/patients?q=ana&limit=8", "/api/patients?q=ana&limit=8"],
  ])("redactUrl(%s)", (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

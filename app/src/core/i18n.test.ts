import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18n } from "./i18n";
import { MemoryStore } from "./platform";
import { startHttpServer, type TestHttpServer } from "./testing/http_server";

const sha = (text: string) => createHash("sha256").update(Buffer.from(text, "utf8")).digest("hex");

const packaged: Record<string, string> = {
  "assets/i18n/en.json": JSON.stringify({ hello: "Hello", bye: "Bye", only: "Only English" }),
  "assets/i18n/sr.json": JSON.stringify({ hello: "Zdravo", bye: "Doviđenja" }),
};
const fixtureAssets = async (path: string) => {
  const text = packaged[path];
  if (text === undefined) throw new Error("no asset " + path);
  return text;
};

interface ServedFile {
  body: string;
  /** Digest written in the manifest; the real one by default. */
  digest?: string;
  status?: number;
  /** Destroy the connection instead of answering. */
  broken?: boolean;
  /** Hold the reply back until this promise settles. */
  hold?: Promise<void>;
}

let servers: TestHttpServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** A clinic server's "/i18n/": the manifest lists `files` by code, in the given order. */
async function i18nServer(files: Record<string, ServedFile>, manifest?: unknown) {
  const languages = Object.entries(files).map(([code, f]) => ({
    code,
    name: code.toUpperCase(),
    file: code + ".json",
    sha256: f.digest ?? sha(f.body),
  }));
  const server = await startHttpServer(async (req, res: ServerResponse) => {
    if (req.path === "/i18n/manifest.json") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(typeof manifest === "string" ? manifest : JSON.stringify(manifest ?? { languages }));
      return;
    }
    const code = req.path.replace(/^\/i18n\//, "").replace(/\.json$/, "");
    const file = files[code];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    if (file.hold) await file.hold;
    if (file.broken) {
      res.socket?.destroy();
      return;
    }
    res.writeHead(file.status ?? 200, { "Content-Type": "application/json" });
    res.end(file.body);
  });
  servers.push(server);
  return server;
}

function downloads(server: TestHttpServer): string[] {
  return server.requests.map((r) => r.path).filter((p) => p !== "/i18n/manifest.json");
}

async function newI18n(
  store = new MemoryStore(),
  extra: Partial<ConstructorParameters<typeof I18n>[0]> = {},
) {
  const i18n = new I18n({ store, loadAsset: fixtureAssets, ...extra });
  let notified = 0;
  i18n.addListener(() => notified++);
  await i18n.init();
  return { i18n, store, notifications: () => notified };
}

const cacheOf = (store: MemoryStore, code: string) => {
  const raw = store.values.get("i18n." + code);
  return raw === undefined ? undefined : (JSON.parse(raw) as { sha256: string; dict: object });
};

describe("I18n start-up", () => {
  it("starts in Serbian from the packaged files when nothing is stored and the server is unreachable", async () => {
    const dead = await startHttpServer(() => undefined);
    await dead.close();
    const { i18n, store, notifications } = await newI18n();
    expect(i18n.language).toBe("sr");
    expect(i18n.languages.map((l) => [l.code, l.name, l.file, l.sha256])).toEqual([
      ["sr", "Srpski", "sr.json", ""],
      ["en", "English", "en.json", ""],
    ]);
    expect(i18n.t("hello")).toBe("Zdravo");
    expect(i18n.t("only")).toBe("Only English");
    expect(notifications()).toBe(1);

    await i18n.refreshFromServer(dead.url);
    expect(i18n.t("hello")).toBe("Zdravo");
    expect(notifications()).toBe(1);
    expect([...store.values.keys()]).toEqual([]);
  });

  it("lays a cached English dictionary over the packaged one and uses the cached own language", async () => {
    const store = new MemoryStore({
      language: "de",
      "i18n.en": JSON.stringify({ sha256: "x", dict: { hello: "Hello again" } }),
      "i18n.de": JSON.stringify({ sha256: "y", dict: { hello: "Hallo" } }),
    });
    const { i18n } = await newI18n(store);
    expect(i18n.language).toBe("de");
    expect(i18n.t("hello")).toBe("Hallo");
    expect(i18n.t("bye")).toBe("Bye");
    const dead = await startHttpServer(() => undefined);
    await dead.close();
    await i18n.setLanguage("en", dead.url);
    expect(i18n.t("hello")).toBe("Hello again");
  });

  it.each([
    ["a missing asset", async () => Promise.reject(new Error("missing"))],
    ["invalid JSON", async () => "{not json"],
    ["a value that is not text", async () => JSON.stringify({ hello: "Hi", count: 3 })],
    ["an array", async () => JSON.stringify(["hello"])],
  ])("treats a packaged file with %s as empty", async (_label, loadAsset) => {
    const i18n = new I18n({ store: new MemoryStore(), loadAsset });
    await i18n.init();
    expect(i18n.t("hello")).toBe("hello");
  });

  it("ignores a damaged cache entry", async () => {
    const store = new MemoryStore({ "i18n.sr": "{broken", "i18n.en": JSON.stringify({ dict: 5 }) });
    const { i18n } = await newI18n(store);
    expect(i18n.t("hello")).toBe("Zdravo");
    expect(i18n.t("only")).toBe("Only English");
  });
});

describe("I18n.t, error and dates", () => {
  const withDict = async (dict: Record<string, string>) => {
    const i18n = new I18n({
      store: new MemoryStore(),
      loadAsset: async () => JSON.stringify(dict),
    });
    await i18n.init();
    return i18n;
  };

  it("substitutes placeholders in the order given, on the growing text", async () => {
    const i18n = await withDict({
      twice: "{name} and {name} again",
      chain: "{a}-{b}",
      open: "left {missing} as is",
    });
    expect(i18n.t("x.y")).toBe("x.y");
    expect(i18n.t("twice", { name: 3 })).toBe("3 and 3 again");
    expect(i18n.t("chain", { a: "{b}", b: "B" })).toBe("B-B");
    expect(i18n.t("chain", { b: "{a}", a: "A" })).toBe("A-A");
    expect(i18n.t("open", { unused: 1 })).toBe("left {missing} as is");
    expect(i18n.t("twice", { name: "$&" })).toBe("$& and $& again");
  });

  it("translates error codes with the n placeholder and falls back to the generic text", async () => {
    const i18n = await withDict({
      "errors.generic": "Something went wrong",
      "errors.auth.resendTooSoon": "Wait {n} s",
    });
    expect(i18n.error("auth.resendTooSoon", "42")).toBe("Wait 42 s");
    expect(i18n.error("auth.resendTooSoon", 42)).toBe("Wait 42 s");
    expect(i18n.error("auth.resendTooSoon")).toBe("Wait {n} s");
    expect(i18n.error("no.such.code", 5)).toBe("Something went wrong");
  });

  it.each([
    ["en", new Date(2025, 2, 7), ["Friday, 7 March 2025", "7 Mar 2025", "7 Mar"]],
    ["sr", new Date(2025, 2, 7), ["Petak, 7. marta 2025.", "7. mar 2025.", "7. mar"]],
    ["sr", new Date(2026, 0, 4), ["Nedelja, 4. januara 2026.", "4. jan 2026.", "4. jan"]],
    ["en", new Date(2024, 11, 30), ["Monday, 30 December 2024", "30 Dec 2024", "30 Dec"]],
  ])("formats dates with the packaged %s dictionary (%s)", async (language, date, texts) => {
    const root = join(import.meta.dirname, "../../public");
    const i18n = new I18n({
      store: new MemoryStore({ language }),
      loadAsset: (path) => readFile(join(root, path), "utf8"),
    });
    await i18n.init();
    expect([i18n.dateLong(date), i18n.dateMedium(date), i18n.dateShort(date)]).toEqual(texts);
  });
});

describe("I18n.refreshFromServer", () => {
  it("downloads matching files, caches them, reads the language list and notifies once", async () => {
    const en = JSON.stringify({ hello: "Hello from server", fresh: "Fresh" });
    const sr = JSON.stringify({ hello: "Zdravo sa servera" });
    const server = await i18nServer({ sr: { body: sr }, en: { body: en } });
    const { i18n, store, notifications } = await newI18n();

    await i18n.refreshFromServer(server.url);
    expect(i18n.languages.map((l) => l.code)).toEqual(["sr", "en"]);
    expect(i18n.t("hello")).toBe("Zdravo sa servera");
    // Not merged: a key missing from the server's Serbian file comes from English.
    expect(i18n.t("bye")).toBe("Bye");
    expect(i18n.t("fresh")).toBe("Fresh");
    expect(i18n.t("only")).toBe("Only English");
    expect(cacheOf(store, "en")).toEqual({ sha256: sha(en), dict: JSON.parse(en) });
    expect(cacheOf(store, "sr")?.sha256).toBe(sha(sr));
    expect(notifications()).toBe(2);

    // A cache whose digest is current is used without a download.
    await i18n.refreshFromServer(server.url);
    expect(downloads(server)).toEqual(["/i18n/en.json", "/i18n/sr.json"]);
  });

  it("never matches a digest written in capitals, so nothing is cached", async () => {
    const sr = JSON.stringify({ hello: "Server" });
    const server = await i18nServer({ sr: { body: sr, digest: sha(sr).toUpperCase() } });
    const { i18n, store } = await newI18n();
    await i18n.refreshFromServer(server.url);
    await i18n.refreshFromServer(server.url);
    expect(i18n.t("hello")).toBe("Zdravo");
    expect(cacheOf(store, "sr")).toBeUndefined();
    expect(downloads(server)).toEqual(["/i18n/sr.json", "/i18n/sr.json"]);
  });

  it("keeps the old dictionary when the file does not match its digest or is not served", async () => {
    const server = await i18nServer({
      sr: { body: JSON.stringify({ hello: "changed" }), digest: sha("something else") },
      en: { body: JSON.stringify({ hello: "x" }), status: 500 },
    });
    const { i18n, store } = await newI18n();
    await i18n.refreshFromServer(server.url);
    expect(i18n.t("hello")).toBe("Zdravo");
    expect(i18n.t("only")).toBe("Only English");
    expect(store.values.size).toBe(0);
  });

  it("leaves the fallback unchanged when the manifest does not list English", async () => {
    const server = await i18nServer({ sr: { body: JSON.stringify({ hello: "S" }) } });
    const store = new MemoryStore({
      "i18n.en": JSON.stringify({ sha256: "old", dict: { only: "Cached English" } }),
    });
    const { i18n } = await newI18n(store);
    await i18n.refreshFromServer(server.url);
    expect(downloads(server)).toEqual(["/i18n/sr.json"]);
    expect(i18n.t("only")).toBe("Cached English");
    expect(cacheOf(store, "en")?.sha256).toBe("old");
  });

  it("keeps what was done when it fails halfway, without notifying", async () => {
    const en = JSON.stringify({ only: "New English" });
    const server = await i18nServer({
      de: { body: "{}" },
      en: { body: en },
      sr: { body: "{}", broken: true },
    });
    const { i18n, store, notifications } = await newI18n();
    await i18n.refreshFromServer(server.url);
    expect(i18n.languages.map((l) => l.code)).toEqual(["de", "en", "sr"]);
    expect(i18n.t("only")).toBe("New English");
    expect(cacheOf(store, "en")?.sha256).toBe(sha(en));
    expect(i18n.t("hello")).toBe("Zdravo");
    expect(notifications()).toBe(1);
  });

  it.each([
    ["a languages member that is not an array", { languages: { sr: {} } }],
    ["a body that is not JSON", "not json"],
  ])("ignores a manifest with %s", async (_label, manifest) => {
    const server = await i18nServer({}, manifest);
    const { i18n, notifications } = await newI18n();
    await i18n.refreshFromServer(server.url);
    expect(i18n.languages.map((l) => l.code)).toEqual(["sr", "en"]);
    expect(notifications()).toBe(1);
  });

  it("reads a missing manifest member as the text null", async () => {
    const server = await i18nServer({}, { languages: [{ code: "it", name: 7 }] });
    const { i18n } = await newI18n();
    await i18n.refreshFromServer(server.url);
    expect(i18n.languages).toEqual([{ code: "it", name: "7", file: "null", sha256: "null" }]);
  });

  it("gives up on a manifest or file that does not arrive in time", async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const stalled = await startHttpServer(async (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"languages": [');
      await held;
      res.end("]}");
    });
    servers.push(stalled);
    const { i18n, notifications } = await newI18n(new MemoryStore(), { manifestTimeoutMs: 150 });
    await i18n.refreshFromServer(stalled.url);
    expect(notifications()).toBe(1);

    const slowFile = await i18nServer({
      sr: { body: JSON.stringify({ hello: "late" }), hold: held },
    });
    const second = await newI18n(new MemoryStore(), { fileTimeoutMs: 150 });
    await second.i18n.refreshFromServer(slowFile.url);
    expect(second.i18n.t("hello")).toBe("Zdravo");
    release();
  });
});

describe("I18n.textsRevision", () => {
  const servedEn = packaged["assets/i18n/en.json"];
  const servedSr = packaged["assets/i18n/sr.json"];
  const names: Record<string, string> = { sr: "Srpski", en: "English" };
  const manifestOf = (files: Record<string, string>, rename: Record<string, string> = {}) => ({
    languages: Object.entries(files).map(([code, body]) => ({
      code,
      name: rename[code] ?? names[code] ?? code,
      file: code + ".json",
      sha256: sha(body),
    })),
  });

  it.each([
    ["the server's files are the packaged ones", {}, {}, false],
    ["the English file has a changed text", { en: JSON.stringify({ hello: "Hi" }) }, {}, true],
    ["the Serbian file lacks a text", { sr: JSON.stringify({ hello: "Zdravo" }) }, {}, true],
    ["a third language is offered", { de: "{}" }, {}, true],
    ["a language has another name", {}, { sr: "Srpski (latinica)" }, true],
  ])("after a refresh where %s", async (_label, changed, rename, grows) => {
    const files: Record<string, string> = { sr: servedSr, en: servedEn, ...changed };
    const server = await i18nServer(
      Object.fromEntries(Object.entries(files).map(([code, body]) => [code, { body }])),
      manifestOf(files, rename),
    );
    const { i18n, notifications } = await newI18n();
    const before = i18n.textsRevision;

    await i18n.refreshFromServer(server.url);
    // The refresh notifies either way.
    expect(notifications()).toBe(2);
    expect(i18n.textsRevision).toBe(grows ? before + 1 : before);

    // Again, from the cache: nothing new.
    await i18n.refreshFromServer(server.url);
    expect(notifications()).toBe(3);
    expect(i18n.textsRevision).toBe(grows ? before + 1 : before);
  });

  it("grows when the language is chosen, even before its texts arrive", async () => {
    const { i18n } = await newI18n();
    const before = i18n.textsRevision;
    await i18n.setLanguage("en", "http://127.0.0.1:9");
    expect(i18n.textsRevision).toBe(before + 1);
    expect(i18n.t("hello")).toBe("Hello");
  });
});

describe("I18n.setLanguage", () => {
  it("shows English at once for a third language, then its own texts once its file matched", async () => {
    const de = JSON.stringify({ hello: "Hallo" });
    const server = await i18nServer({ sr: { body: "{}" }, en: { body: "{}" }, de: { body: de } });
    const { i18n, store } = await newI18n();
    const seen: string[] = [];
    i18n.addListener(() => seen.push(i18n.t("hello")));

    await i18n.setLanguage("de", server.url);
    expect(store.values.get("language")).toBe("de");
    expect(seen).toEqual(["Hello", "Hallo"]);
    expect(i18n.language).toBe("de");
    expect(cacheOf(store, "de")?.dict).toEqual({ hello: "Hallo" });

    // After a restart the cached copy is used straight away.
    const again = await newI18n(store);
    expect(again.i18n.t("hello")).toBe("Hallo");
  });

  it("uses only the fallback for English, even when another language's dictionary arrives late", async () => {
    let release = () => {};
    const hold = new Promise<void>((r) => (release = r));
    const server = await i18nServer({
      sr: { body: JSON.stringify({ hello: "Zdravo sa servera" }), hold },
      en: { body: JSON.stringify({ bye: "Goodbye" }) },
    });
    const { i18n } = await newI18n();
    const srRefresh = i18n.refreshFromServer(server.url);
    await vi.waitFor(() => expect(downloads(server)).toContain("/i18n/sr.json"));
    await i18n.setLanguage("en", server.url);
    release();
    await srRefresh;
    expect(i18n["dict"].get("hello")).toBe("Zdravo sa servera");
    expect(i18n.t("hello")).toBe("Hello");
    expect(i18n.t("bye")).toBe("Goodbye");
  });

  it("falls back to the packaged Serbian file when going back to Serbian without a cache", async () => {
    const dead = await startHttpServer(() => undefined);
    await dead.close();
    const { i18n } = await newI18n(new MemoryStore({ language: "en" }));
    expect(i18n.t("hello")).toBe("Hello");
    await i18n.setLanguage("sr", dead.url);
    expect(i18n.t("hello")).toBe("Zdravo");
  });
});

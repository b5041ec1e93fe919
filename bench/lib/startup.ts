// Start-up of the built app against the development server on loopback, and the size of what
// the app downloads before its first screen.
import type { Browser, Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, normalize, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { startServer } from "server";
import { build } from "vite";
import { phoneContext, slowDown } from "./browser";
import { spread, type Spread } from "./stats";

const APP_ROOT = join(import.meta.dirname, "..", "..", "app");
const APP_VERSION: string = JSON.parse(
  readFileSync(join(APP_ROOT, "package.json"), "utf8"),
).version;
const DEVICE_ID = "mobile-bench0bench0bench0bench0be";
const DEMO_ACCOUNT = "admin@demo.test";
const DEMO_PASSWORD = "demo-password";

/**
 * Builds the app as `npm run build -w app` does, into a directory of its own: app/dist may be in
 * use by browser tests running beside the benchmark.
 */
export interface BuiltApp {
  dir: string;
  remove(): void;
}

export async function buildApp(): Promise<BuiltApp> {
  const dir = mkdtempSync(join(tmpdir(), "kestravin-bench-app-"));
  await build({
    configFile: join(APP_ROOT, "vite.config.ts"),
    root: APP_ROOT,
    logLevel: "warn",
    // The chunks loaded later may be large; what counts here is the first download.
    build: { outDir: dir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4000 },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

// ---- what the first download holds ---------------------------------------------------------

export interface InitialFile {
  file: string;
  kind: "script" | "modulepreload" | "stylesheet";
  bytes: number;
  gzipBytes: number;
}

/** The scripts, module preloads and style sheets that index.html loads at start. */
export function initialFiles(dist: string): InitialFile[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files: InitialFile[] = [];
  const seen = new Set<string>();
  const add = (ref: string, kind: InitialFile["kind"]) => {
    if (/^[a-z]+:/i.test(ref) || ref.startsWith("//")) return; // nothing of ours elsewhere
    const path = normalize(join(dist, ref.replace(/[?#].*$/, "")));
    if (relative(dist, path).startsWith("..") || seen.has(path)) return;
    seen.add(path);
    const content = readFileSync(path);
    files.push({
      file: relative(dist, path),
      kind,
      bytes: content.length,
      gzipBytes: gzipSync(content).length,
    });
  };
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) =>
      new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i")
        .exec(tag)
        ?.slice(1)
        .find((v) => v !== undefined);
    if (/^<script/i.test(tag)) {
      const src = attr("src");
      if (src) add(src, "script");
      continue;
    }
    const rel = (attr("rel") ?? "").toLowerCase().split(/\s+/);
    const href = attr("href");
    if (!href) continue;
    if (rel.includes("modulepreload")) add(href, "modulepreload");
    else if (rel.includes("stylesheet")) add(href, "stylesheet");
  }
  return files;
}

// ---- timing the first screens ---------------------------------------------------------------

/**
 * Installed before the app's scripts: looks at every frame for the screen to be ready, and
 * notes the time after the paint of the first frame that shows it (ms since navigation start).
 */
function watchForReady(kind: "signIn" | "home"): void {
  const w = window as unknown as { __benchReadyMs?: number };
  const shown = (el: Element | null): el is HTMLElement =>
    el instanceof HTMLElement &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0;
  const signInReady = () => {
    const input = document.querySelector<HTMLInputElement>('input[type="email"]');
    // Ionic keeps an empty field's own input transparent under its floating label: the field
    // as a whole must be shown, the input only not hidden.
    const field = input?.closest("ion-input") ?? input;
    if (!input || !shown(field) || !input.checkVisibility({ visibilityProperty: true }))
      return false;
    if (input.disabled || input.readOnly || input.closest("[inert]")) return false;
    // Nothing (the splash, a veil) lies over the field.
    const r = input.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !field.contains(hit)) return false;
    input.focus({ preventScroll: true });
    return document.activeElement === input;
  };
  const homeReady = () => {
    const screen = [...document.querySelectorAll(".k-home-screen")].find(shown);
    if (!screen) return false;
    const stat = screen.querySelector(".k-stat-value");
    if (!stat || stat.textContent === "–") return false;
    return (
      [...screen.querySelectorAll(".k-home-tile")].some(shown) ||
      shown(screen.querySelector(".k-home-empty"))
    );
  };
  const ready = kind === "signIn" ? signInReady : homeReady;
  const frame = () => {
    if (!ready()) {
      requestAnimationFrame(frame);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      w.__benchReadyMs = performance.now();
      channel.port1.close();
    };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
}

/** A file the page fetched, as its resource timing names it. */
export interface Fetched {
  url: string;
  /** ms since navigation start. */
  startTime: number;
}

async function timeScreen(
  browser: Browser,
  url: string,
  kind: "signIn" | "home",
  prefs: Record<string, string>,
  fetchedBefore = false,
): Promise<{ readyMs: number; fetched: Fetched[] }> {
  const context = await phoneContext(browser);
  try {
    const page: Page = await context.newPage();
    await page.addInitScript((entries) => {
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, Object.entries(prefs));
    // As text: the function's own source, with the name helper that tsx's transform adds to it.
    await page.addInitScript({
      content: `var __name = (f) => f; (${watchForReady.toString()})(${JSON.stringify(kind)});`,
    });
    await slowDown(page);
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __benchReadyMs?: number }).__benchReadyMs,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const readyMs = (await handle.jsonValue()) as number;
    let fetched: Fetched[] = [];
    if (fetchedBefore) {
      // A file asked for before the screen was ready is listed once it has arrived.
      await page.waitForTimeout(2500);
      fetched = await page.evaluate(
        (before) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => e.startTime <= before)
            .map((e) => ({ url: e.name, startTime: e.startTime })),
        readyMs,
      );
    }
    return { readyMs, fetched };
  } finally {
    await context.close();
  }
}

export interface LoadedFile {
  file: string;
  kind: "script" | "stylesheet" | "font";
  gzipBytes: number;
}

/**
 * The scripts, style sheets and fonts among the fetched files that are files of the build in
 * `dist`, with their gzipped sizes; other requests (the server's routes) are left out.
 */
export function loadedFiles(dist: string, fetched: readonly Fetched[]): LoadedFile[] {
  const files: LoadedFile[] = [];
  const seen = new Set<string>();
  for (const f of fetched) {
    const path = decodeURIComponent(new URL(f.url).pathname);
    const kind = /\.m?js$/.test(path)
      ? "script"
      : /\.css$/.test(path)
        ? "stylesheet"
        : /\.(woff2?|ttf|otf)$/.test(path)
          ? "font"
          : null;
    const full = normalize(join(dist, path));
    if (!kind || relative(dist, full).startsWith("..") || seen.has(full)) continue;
    let content: Buffer;
    try {
      content = readFileSync(full);
    } catch {
      continue; // not a file of the build
    }
    seen.add(full);
    files.push({ file: relative(dist, full), kind, gzipBytes: gzipSync(content).length });
  }
  return files;
}

/** The scripts and style sheets of `files`, gzipped, in kB. */
export function codeKbGzip(files: readonly LoadedFile[]): number {
  return files.filter((f) => f.kind !== "font").reduce((sum, f) => sum + f.gzipBytes, 0) / 1000;
}

async function signInToken(server: { url: string; settings: { loginCode: string } }) {
  const mode = server.settings.loginCode;
  server.settings.loginCode = "never";
  try {
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Kestravin-Version": APP_VERSION },
      body: JSON.stringify({
        email: DEMO_ACCOUNT,
        password: DEMO_PASSWORD,
        deviceId: DEVICE_ID,
        deviceName: "bench",
        platform: "android",
      }),
    });
    const reply = (await res.json()) as { token?: unknown };
    if (!res.ok || typeof reply.token !== "string") {
      throw new Error(`Sign-in failed: ${res.status} ${JSON.stringify(reply)}`);
    }
    return reply.token;
  } finally {
    server.settings.loginCode = mode;
  }
}

export interface StartupFigures {
  signInReadyMs: Spread;
  homeReadyMs: Spread;
  initialKbGzip: number;
  /** Scripts and style sheets fetched before the sign-in screen was ready, gzipped (kB). */
  signInLoadedKbGzip: Spread;
  /** What the first run fetched before the sign-in screen was ready. */
  signInLoadedFiles: LoadedFile[];
  initialFiles: InitialFile[];
}

export async function measureStartup(
  browser: Browser,
  runs: number,
  log: (line: string) => void,
  app: BuiltApp,
): Promise<StartupFigures> {
  const server = await startServer({
    port: 0,
    db: ":memory:",
    seed: "demo",
    staticDir: app.dir,
  });
  try {
    const files = initialFiles(app.dir);
    const initialGzip = files.reduce((sum, f) => sum + f.gzipBytes, 0);

    const base = { deviceId: DEVICE_ID, language: "en" };
    const signIn: number[] = [];
    const loadedKb: number[] = [];
    let firstLoaded: LoadedFile[] = [];
    for (let run = 0; run < runs; run++) {
      const r = await timeScreen(browser, server.url + "/", "signIn", base, true);
      signIn.push(r.readyMs);
      const loaded = loadedFiles(app.dir, r.fetched);
      if (run === 0) firstLoaded = loaded;
      loadedKb.push(codeKbGzip(loaded));
    }

    const token = await signInToken(server);
    const home: number[] = [];
    for (let run = 0; run < runs; run++) {
      home.push((await timeScreen(browser, server.url + "/", "home", { ...base, token })).readyMs);
    }
    log(
      `  sign-in ready: ${signIn.map((t) => t.toFixed(0)).join(" ")} | ` +
        `fetched before it: ${loadedKb.map((k) => k.toFixed(1)).join(" ")} kB | ` +
        `home ready: ${home.map((t) => t.toFixed(0)).join(" ")}`,
    );
    return {
      signInReadyMs: spread(signIn),
      homeReadyMs: spread(home),
      initialKbGzip: initialGzip / 1000,
      signInLoadedKbGzip: spread(loadedKb),
      signInLoadedFiles: firstLoaded,
      initialFiles: files,
    };
  } finally {
    await server.close();
  }
}

// Chromium as the benchmarks drive it: a phone's viewport and touch screen, the CPU slowed
// through the DevTools protocol, and the pages served from a build of their own.
import { chromium, devices, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build, preview, type PreviewServer } from "vite";
import { findChromium } from "../../e2e/chromium";

/** How much slower than this machine the phone is taken to be. */
export const CPU_SLOWDOWN = 4;

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A fresh context with a phone's screen (412 × 915, touch), as the browser tests use. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
}

/** Slows the page's CPU; it stays slowed across the page's navigations. */
export async function slowDown(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** The pages: our week view, FullCalendar's, EventCalendar's, and ours drawn by hand. */
export const PAGES = ["ours", "peer", "peer2", "limit"] as const;
export type PageName = (typeof PAGES)[number];

export type BenchPages = Record<PageName, string> & { close(): Promise<void> };

/** Builds the calendar pages (minified, as a release) and serves them on loopback. */
export async function servePages(): Promise<BenchPages> {
  const root = join(import.meta.dirname, "..", "pages");
  const outDir = mkdtempSync(join(tmpdir(), "kestravin-bench-"));
  const config = {
    configFile: false as const,
    root,
    base: "./",
    logLevel: "warn" as const,
    plugins: [react()],
  };
  await build({
    ...config,
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 4000,
      rolldownOptions: {
        input: Object.fromEntries(PAGES.map((name) => [name, join(root, `${name}.html`)])),
      },
    },
  });
  let server: PreviewServer;
  try {
    server = await preview({
      ...config,
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
    });
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The bench pages have no port");
  const base = `http://127.0.0.1:${address.port}`;
  return {
    ...(Object.fromEntries(PAGES.map((name) => [name, `${base}/${name}.html`])) as Record<
      PageName,
      string
    >),
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

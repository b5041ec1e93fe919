// The browser tests' fixtures: a fresh development clinic server per test (in-memory database,
// demo clinic, the built app on the same origin) and the preferences the page starts with.
//
//   import { test, expect } from "./fixtures";
//   test("…", async ({ app, server }) => { … });            // opened at the server, in English
//   test.use({ prefs: { language: "sr", theme: "light" } }); // other starting preferences
//   test.use({ signedInAs: "admin@demo.test" });            // starts signed in
import { test as base, expect, type Page } from "@playwright/test";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { startServer, type ServerOptions } from "server";
import { harnessDir } from "./global_setup";
import { signInToken } from "./helpers";

export { expect };

export const REPO_ROOT = join(import.meta.dirname, "..");
export const APP_DIST = join(REPO_ROOT, "app", "dist");

export type TestServer = Awaited<ReturnType<typeof startServer>>;

/** The device identifier the page uses (the server remembers devices that signed in). */
export const TEST_DEVICE_ID = "mobile-e2e0e2e0e2e0e2e0e2e0e2e0";

/** Where Capacitor Preferences keeps a key on the web. */
export function storageKey(key: string): string {
  return "CapacitorStorage." + key;
}

/** Writes preferences into the page's store before any of its scripts run. */
export async function seedPreferences(page: Page, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ entries }) => {
      // Only on the first load of the page: a reload keeps what the app itself stored.
      if (sessionStorage.getItem("e2e.seeded")) return;
      sessionStorage.setItem("e2e.seeded", "1");
      for (const [k, v] of entries) localStorage.setItem(k, v);
    },
    { entries: Object.entries(prefs).map(([k, v]) => [storageKey(k), v] as const) },
  );
}

interface Options {
  /** Preferences the page starts with; English unless a test says otherwise. */
  prefs: Record<string, string>;
  /** E-mail of a demo account to start signed in as (password "demo-password"). */
  signedInAs: string | null;
  /** Options of the development server, on top of the in-memory demo clinic. */
  serverOptions: ServerOptions;
  /** The path the page opens ("/": the app). */
  appPath: string;
}

interface Fixtures {
  /** A fresh development clinic server serving the built app. */
  server: TestServer;
  /** The page, opened at the server with the preferences (and sign-in) asked for. */
  app: Page;
}

export const test = base.extend<Fixtures & Options>({
  prefs: [{ language: "en" }, { option: true }],
  signedInAs: [null, { option: true }],
  serverOptions: [{}, { option: true }],
  appPath: ["/", { option: true }],

  server: async ({ serverOptions }, use) => {
    const staticDir = serverOptions.staticDir ?? APP_DIST;
    if (staticDir && !existsSync(staticDir)) {
      throw new Error(`Not built: ${staticDir} (run \`npm run build -w app\` first)`);
    }
    const server = await startServer({
      port: 0,
      db: ":memory:",
      seed: "demo",
      staticDir: APP_DIST,
      ...serverOptions,
    });
    await use(server);
    await server.close();
  },

  app: async ({ page, server, prefs, signedInAs, appPath }, use) => {
    const start: Record<string, string> = { deviceId: TEST_DEVICE_ID, ...prefs };
    if (signedInAs) start.token = await signInToken(server, signedInAs, TEST_DEVICE_ID);
    await seedPreferences(page, start);
    await page.goto(server.url + appPath);
    await use(page);
  },
});

/**
 * Opens the gallery of shared controls instead of the app: the real root, session and
 * translations, with buttons that open each dialog, sheet, message and page and write their
 * results into the "result" line (app/src/ui/testing/gallery.tsx).
 */
export function useGallery(): void {
  test.use({ serverOptions: { staticDir: harnessDir() } });
}

// What the reliability browser tests share: the fault-injecting proxy in front of each test's
// development server, the page's uncaught errors (none may occur), shortened waits, opening the
// app through the proxy, and the few places of the shell they look at.
import type { Locator, Page } from "@playwright/test";
import { startFaultProxy, type FaultProxy } from "./fault_proxy";
import { recordScenario } from "./fault_summary";
import { expect, seedPreferences, test as base, TEST_DEVICE_ID } from "./fixtures";
import { signInToken, t } from "./helpers";

export { expect };

/** The development server as these tests reach it. */
export type TestServerLike = { url: string; settings?: { loginCode: string } };

/** Waits shortened for these tests (the app's own settings; the normal ones are seconds long). */
export const TEST_TIMINGS = {
  replyTimeoutMs: 1500,
  reconnectIntervalMs: 1000,
  probeIntervalMs: 1000,
  retryDelayMs: 300,
  reconnectDelaysMs: [0, 200, 400],
};

export const ADMIN = "admin@demo.test";

/** The page's and the server's clock: a Monday morning, so that "today" holds appointments. */
export const NOW = new Date(2026, 2, 9, 9, 47);
export const TODAY = "2026-03-09";

export const test = base.extend<{ relay: FaultProxy; errors: string[] }>({
  // The server's clock stands at NOW unless a test says otherwise.
  serverOptions: { now: () => new Date(NOW) },
  page: async ({ page }, use) => {
    await page.clock.setFixedTime(NOW);
    await use(page);
  },
  relay: async ({ server }, use) => {
    const relay = await startFaultProxy(server.url);
    await use(relay);
    await relay.close();
  },
  // Uncaught errors of the page: none may occur, whatever the network does.
  errors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await use(errors);
    expect(errors, "uncaught errors in the page").toEqual([]);
  },
});

/** Counts each test of the calling file as a scenario of `kind` in the run's summary. */
export function countScenarios(kind: string): void {
  // Playwright reads the fixtures a hook needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  test.afterEach(({}, info) => recordScenario(kind, info));
}

/** Opens the app through the proxy (its default server is the page's origin), signed in. */
export async function openSignedIn(
  page: Page,
  server: TestServerLike,
  relay: FaultProxy,
  email = ADMIN,
): Promise<void> {
  const token = await signInToken(server, email, TEST_DEVICE_ID);
  await seedPreferences(page, { deviceId: TEST_DEVICE_ID, language: "en", token });
  await useTestTimings(page);
  await page.goto(relay.url);
  await expect(tab(page, "nav.home")).toBeVisible();
}

export async function useTestTimings(page: Page): Promise<void> {
  await page.addInitScript((timings) => {
    localStorage.setItem("kestravin.devTimings", JSON.stringify(timings));
  }, TEST_TIMINGS);
}

export function tab(page: Page, key: string): Locator {
  return page.getByRole("tab", { name: t(key), exact: true });
}

/** The offline strip (found by its class: an open sheet hides it from assistive technology). */
export function offlineStrip(page: Page): Locator {
  return page.locator(".k-offline-banner").filter({ hasText: t("common.offline") });
}

/** Searches on the patients tab, which asks the server after the last key. */
export async function searchPatients(page: Page, query: string): Promise<void> {
  await tab(page, "nav.patients").click();
  await page
    .locator(".k-patients-screen")
    .getByRole("textbox", { name: t("patients.searchPlaceholder") })
    .fill(query);
}

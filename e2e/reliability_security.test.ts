// The app against what a hostile page or a hostile reply could try: messages to the
// verification frame from other windows and origins, the session token leaking into logs,
// addresses or caches, server data that tries to turn a call or e-mail link into another kind
// of link, and server texts that try to become markup.
import type { Page } from "@playwright/test";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { TEST_DEVICE_ID } from "./fixtures";
import { openCalendar } from "./calendar_support";
import { api, button, DEMO_PASSWORD, pressBack, signInToken, t, text } from "./helpers";
import {
  ADMIN,
  countScenarios,
  expect,
  openSignedIn,
  tab,
  test,
  TODAY,
} from "./reliability_support";

countScenarios("App security scenarios");

const XSS = `<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>`;

/** Whether any injected markup ran or became an element. */
async function injected(page: Page): Promise<unknown> {
  return page.evaluate(() => ({
    ran: (window as unknown as { __pwned?: number }).__pwned ?? null,
    elements: document.querySelectorAll('img[src="x"], body script:not([src])').length,
  }));
}

/** Records what the app hands to the launcher (window.open on the web) instead of opening it. */
async function recordLaunches(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

test("the verification frame hears neither other windows of its origin nor other origins", async ({
  page,
  server,
  errors,
}) => {
  void errors;
  server.settings.turnstileSiteKey = "e2e-site-key";
  server.settings.loginCode = "never";
  // A page of another origin that posts a token to whatever window holds it.
  const evil = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end(
      `<script>parent.postMessage({ channel: "TurnstileChannel", message: "token:evil" }, "*");` +
        `parent.postMessage({ channel: "TurnstileChannel", message: "error:evil" }, "*");</script>`,
    );
  });
  await new Promise<void>((resolve) => evil.listen(0, "127.0.0.1", resolve));
  const evilUrl = `http://127.0.0.1:${(evil.address() as AddressInfo).port}/`;
  try {
    await page.addInitScript(() => localStorage.setItem("CapacitorStorage.language", "en"));
    await page.goto(server.url);
    await page.getByRole("textbox", { name: t("common.email") }).fill(ADMIN);
    await page.getByLabel(t("auth.password"), { exact: true }).fill(DEMO_PASSWORD);
    await expect(page.locator('iframe[data-testid="human-check"]')).toBeVisible();
    await expect(button(page, "auth.login")).toBeDisabled();

    // Another window of the server's own origin, and one of another origin, both post.
    const posted = page.evaluate(
      ({ evilUrl }) =>
        new Promise<number>((resolve) => {
          let n = 0;
          window.addEventListener("message", () => ++n === 4 && resolve(n));
          for (const src of [evilUrl, "about:blank"]) {
            const f = document.createElement("iframe");
            if (src === "about:blank") {
              f.srcdoc = `<script>parent.postMessage({ channel: "TurnstileChannel", message: "token:sibling" }, "*");
                parent.postMessage({ channel: "TurnstileChannel", message: "error:sibling" }, "*");</script>`;
            } else f.src = src;
            document.body.appendChild(f);
          }
        }),
      { evilUrl },
    );
    expect(await posted).toBe(4);
    await expect(button(page, "auth.login")).toBeDisabled();
    await expect(text(page, "auth.humanCheckUnavailable")).toHaveCount(0);

    // The frame itself is heard.
    const own = page.frameLocator('iframe[data-testid="human-check"]');
    await own.getByRole("button", { name: "I am human" }).click();
    await expect(button(page, "auth.login")).toBeEnabled();
    await button(page, "auth.login").click();
    await expect(tab(page, "nav.home")).toBeVisible();
  } finally {
    await new Promise((resolve) => evil.close(resolve));
  }
});

test("the session token appears in no log, no address but the hub's, and no cached record", async ({
  page,
  server,
  relay,
  errors,
}) => {
  void errors;
  server.settings.loginCode = "never";
  const logs: string[] = [];
  const addresses: string[] = [];
  const sockets: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  page.on("request", (r) => addresses.push(r.url()));
  page.on("websocket", (ws) => sockets.push(ws.url()));

  await page.addInitScript(() => {
    if (sessionStorage.getItem("e2e.seeded")) return;
    sessionStorage.setItem("e2e.seeded", "1");
    localStorage.setItem("CapacitorStorage.language", "en");
  });
  await page.goto(relay.url);
  await page.getByRole("textbox", { name: t("common.email") }).fill(ADMIN);
  await page.getByLabel(t("auth.password"), { exact: true }).fill(DEMO_PASSWORD);
  await button(page, "auth.login").click();
  await expect(tab(page, "nav.home")).toBeVisible();
  for (const key of ["nav.calendar", "nav.patients", "nav.sms", "nav.settings", "nav.home"]) {
    await tab(page, key).click();
  }
  // Failures too, which is where logs are written: an unreadable queue, the hub cut off.
  relay.fail({ path: "/api/sms/messages" }, { kind: "rewrite", rewrite: () => ({ items: 1 }) });
  await tab(page, "nav.sms").click();
  relay.dropWebSockets();
  await page.reload();
  await expect(tab(page, "nav.home")).toBeVisible();

  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage.token"));
  expect(token).toBeTruthy();
  const leaks = (list: string[]) => list.filter((s) => s.includes(token!));
  expect(leaks(logs)).toEqual([]);
  expect(leaks(addresses)).toEqual([]);
  // The SignalR standard sends the token in the WebSocket's address from browsers.
  expect(sockets.length).toBeGreaterThan(0);
  for (const url of leaks(sockets)) expect(new URL(url).pathname).toBe("/hubs/clinic");
  const stored = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k !== "CapacitorStorage.token")
      .map((k) => [k, localStorage.getItem(k) ?? ""]),
  );
  expect(stored.map(([k]) => k)).toContain("CapacitorStorage.cache.me");
  expect(stored.filter(([, v]) => v.includes(token!))).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(token);
});

test("a phone or e-mail from the server opens only tel: and mailto:, never a script", async ({
  page,
  server,
  relay,
  errors,
}) => {
  void errors;
  const launches = await recordLaunches(page);
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // The server refuses such a phone; a hostile reply carries it anyway.
  const phone = "javascript:alert(1)//";
  const email = "javascript:alert(2)";
  const hostile = (p: Record<string, unknown>) => ({ ...p, phone, email });
  relay.fail(
    { path: /^\/api\/patients\/\d+$/ },
    { kind: "rewrite", rewrite: (b) => hostile(b as never) },
  );
  relay.fail(
    { path: "/api/patients" },
    { kind: "rewrite", rewrite: (b) => (b as Record<string, unknown>[]).map(hostile) },
  );
  relay.fail(
    { path: "/api/dashboard" },
    {
      kind: "rewrite",
      rewrite: (b) => {
        const d = b as { today: Record<string, unknown>[] };
        return { ...d, today: d.today.map((a) => ({ ...a, patientPhone: phone })) };
      },
    },
  );
  await openSignedIn(page, server, relay);

  // The appointment's details: the call link.
  await page.locator('[data-tab="home"] .k-home-tile').first().click();
  const call = page.locator("a.k-info-phone");
  await expect(call).toHaveAttribute("href", /^tel:/);
  await call.click();

  // The patients list's call button, and the history page's links.
  await page.keyboard.press("Escape");
  await tab(page, "nav.patients").click();
  const row = page.locator(".k-patients-screen .k-patient-row").first();
  await row.getByRole("button", { name: t("patients.call") }).click();
  await row.locator(".k-patient-main").click();
  const links = page.locator(".k-page a[href]");
  await expect(links.first()).toBeVisible();
  for (const href of await links.evaluateAll((els) => els.map((e) => e.getAttribute("href")))) {
    expect(href).toMatch(/^(tel|mailto):/);
  }
  for (const link of await links.all()) await link.click();

  await expect.poll(async () => (await launches()).length).toBeGreaterThanOrEqual(3);
  for (const url of await launches()) expect(url).toMatch(/^(tel|mailto):/);
  expect(dialogs).toEqual([]);
  expect(page.url().startsWith(relay.url)).toBe(true);
});

test("server texts are shown as text, never as markup", async ({ page, server, relay, errors }) => {
  void errors;
  const token = await signInToken(server, ADMIN, "mobile-e2e-other-phone");
  const patient = await api<{ id: number }>(server, token, "POST", "/patients", {
    firstName: XSS,
    lastName: "<b>bold</b>",
    note: `<iframe src="javascript:window.__pwned=3"></iframe>`,
  });
  const staff = await api<{ dentists: { id: number; isActive: boolean }[] }>(
    server,
    token,
    "GET",
    "/staff",
  );
  await api(server, token, "POST", "/appointments", {
    patientId: patient.id,
    dentistId: staff.dentists.find((d) => d.isActive)!.id,
    startsAt: `${TODAY}T23:00`,
    durationMinutes: 30,
    note: XSS,
  });
  await api(server, token, "POST", "/schedule-exceptions", {
    dateFrom: TODAY,
    dateTo: TODAY,
    kind: "dayOff",
    dentistId: staff.dentists.find((d) => d.isActive)!.id,
    reason: XSS,
  });
  await openSignedIn(page, server, relay);

  const name = `${XSS} <b>bold</b>`;
  await expect(page.locator('[data-tab="home"]').getByText(name).first()).toBeVisible();
  await tab(page, "nav.patients").click();
  await page
    .locator(".k-patients-screen")
    .getByRole("textbox", { name: t("patients.searchPlaceholder") })
    .fill("bold");
  const row = page.locator(".k-patients-screen .k-patient-row").filter({ hasText: name });
  await expect(row).toHaveCount(1);
  await row.locator(".k-patient-main").click();
  await expect(page.locator(".k-page").getByText(name).first()).toBeVisible();
  await pressBack(page);
  const calendar = await openCalendar(page);
  await expect(calendar.locator(".tg-tile").filter({ hasText: "<b>bold</b>" })).toHaveCount(1);
  expect(await injected(page)).toEqual({ ran: null, elements: 0 });
  // The last name's own <b> never became an element (the grid's own bold names hold all of it).
  const bold = await page.evaluate(
    () => [...document.querySelectorAll("b")].filter((b) => b.textContent === "bold").length,
  );
  expect(bold).toBe(0);
});

test.describe("a stolen session ended elsewhere", () => {
  test("the phone is signed out at once, and the token no longer works", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    await openSignedIn(page, server, relay);
    await expect.poll(() => relay.openWebSockets).toBe(1);
    const token = (await page.evaluate(() => localStorage.getItem("CapacitorStorage.token")))!;
    const admin = await signInToken(server, ADMIN, "mobile-e2e-admin-desk");
    const sessions = await api<{ id: string; deviceId: string }[]>(
      server,
      admin,
      "GET",
      "/sessions",
    );
    const stolen = sessions.find((s) => s.deviceId === TEST_DEVICE_ID)!;
    await api(server, admin, "DELETE", `/sessions/${stolen.id}`);

    await expect(page.getByRole("heading", { name: t("auth.loginTitle") })).toBeVisible();
    await expect(text(page, "auth.forcedLogout")).toBeVisible();
    await expect.poll(() => relay.openWebSockets).toBe(0);
    const res = await fetch(server.url + "/api/me", {
      headers: { Authorization: `Bearer ${token}`, "X-Kestravin-Version": "1.0.15" },
    });
    expect(res.status).toBe(401);
  });
});

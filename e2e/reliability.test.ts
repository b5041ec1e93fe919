// The app when the network and the server misbehave: a fault-injecting proxy stands between the
// page and the development server. For each fault the user sees what the app promises (the
// network message, the offline strip, the sign-in screen, the update screen), an open editor
// keeps what was typed, and the app goes on working once the fault is gone.
import type { Locator, Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "server";
import { faults, type Fault } from "./fault_proxy";
import { APP_DIST, seedPreferences, TEST_DEVICE_ID } from "./fixtures";
import { api, button, settled, signInToken, t, text } from "./helpers";
import {
  ADMIN,
  countScenarios,
  expect,
  offlineStrip,
  openSignedIn,
  searchPatients,
  tab,
  test,
  useTestTimings,
  NOW,
  TODAY,
  type TestServerLike,
} from "./reliability_support";

countScenarios("Fault scenarios");

// ---------------------------------------------------------------------------------------------
// The patient editor under faults of its save

const TYPED = {
  "patients.firstName": "Vesna",
  "patients.lastName": "Kovač-Ristić",
  "common.phone": "064 555 0101",
  "patients.email": "vesna.kovac@example.com",
  "common.note": "Dolazi posle 16h.\nAlergija na lateks.",
};

function patientSheet(page: Page): Locator {
  return page
    .locator("ion-modal.show-modal")
    .filter({ has: page.getByRole("heading", { name: t("patients.new"), exact: true }) });
}

async function openNewPatient(page: Page): Promise<Locator> {
  await tab(page, "nav.patients").click();
  await button(page.locator(".k-patients-screen"), "+ " + t("patients.new"), true).click();
  const sheet = patientSheet(page);
  await expect(sheet).toBeVisible();
  // The sheet focuses its first field once it has opened; typing starts after that.
  await settled(page);
  for (const [key, value] of Object.entries(TYPED)) {
    await sheet.getByRole("textbox", { name: t(key), exact: true }).fill(value);
  }
  return sheet;
}

async function expectTypedKept(sheet: Locator): Promise<void> {
  for (const [key, value] of Object.entries(TYPED)) {
    await expect(sheet.getByRole("textbox", { name: t(key), exact: true })).toHaveValue(value);
  }
}

async function patientsNamed(server: TestServerLike, token: string, lastName: string) {
  const found = await api<{ lastName: string }[]>(
    server,
    token,
    "GET",
    `/patients?q=${encodeURIComponent(lastName)}&limit=50`,
  );
  return found.filter((p) => p.lastName === lastName).length;
}

const SAVE_FAULTS: { name: string; fault: Fault; message: string }[] = [
  { name: "the connection is dropped", fault: { kind: "drop" }, message: "errors.network" },
  {
    name: "the reply is reset in the middle of its body",
    fault: { kind: "resetMidBody" },
    message: "errors.network",
  },
  {
    name: "the reply's headers never come (the client's wait ends it)",
    fault: { kind: "hang" },
    message: "errors.network",
  },
  { name: "a 502 from a proxy", fault: faults.status(502), message: "errors.network" },
  { name: "a 503 from a proxy", fault: faults.status(503), message: "errors.network" },
  { name: "a 504 from a proxy", fault: faults.status(504), message: "errors.network" },
  { name: "a 200 with an HTML page", fault: faults.htmlPage(), message: "errors.network" },
  { name: "a 200 whose body is not UTF-8", fault: faults.notUtf8(), message: "errors.network" },
  {
    name: 'a protection service\'s "cf-mitigated: challenge"',
    fault: faults.challenge(),
    message: "errors.auth.humanCheckFailed",
  },
  {
    name: "a 500 whose body is not JSON",
    fault: faults.status(500, "<h1>Internal error</h1>"),
    message: "errors.generic",
  },
];

test.describe("saving a new patient", () => {
  for (const { name, fault, message } of SAVE_FAULTS) {
    test(`${name}: the sheet shows why, keeps every field, and saves once the fault is gone`, async ({
      page,
      server,
      relay,
      errors,
    }) => {
      void errors;
      await openSignedIn(page, server, relay);
      const sheet = await openNewPatient(page);

      relay.fail({ method: "POST", path: "/api/patients" }, fault, { times: 1 });
      await button(sheet, "common.save").click();
      await expect(sheet.getByRole("alert")).toHaveText(t(message));
      await expectTypedKept(sheet);

      // The same sheet, the same fields: the next save goes through.
      await button(sheet, "common.save").click();
      await expect(sheet).toBeHidden();
      const token = await signInToken(server, ADMIN, "mobile-e2e-checker");
      // A reset reply arrives after the server has stored the patient; the retry carries the
      // sheet's Idempotency-Key again, and the server answers it with the first reply.
      await expect.poll(() => patientsNamed(server, token, TYPED["patients.lastName"])).toBe(1);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// Faults that concern the whole app

test("connection refused: the editor says so, the offline strip shows, and both recover", async ({
  page,
  server,
  relay,
  errors,
}) => {
  void errors;
  await openSignedIn(page, server, relay);
  const sheet = await openNewPatient(page);
  await expect(offlineStrip(page)).toBeHidden();

  await relay.refuse();
  await button(sheet, "common.save").click();
  await expect(sheet.getByRole("alert")).toHaveText(t("errors.network"));
  await expectTypedKept(sheet);
  // The hub lost its connection as well.
  await expect(offlineStrip(page)).toBeVisible();

  await relay.accept();
  await expect(offlineStrip(page)).toBeHidden();
  await button(sheet, "common.save").click();
  await expect(sheet).toBeHidden();
});

test("a 401 in the middle of a session: the sign-in screen, with the reason", async ({
  page,
  server,
  relay,
  errors,
}) => {
  void errors;
  await openSignedIn(page, server, relay);
  relay.fail(
    { path: /^\/api\/patients/ },
    faults.json(401, { error: { code: "auth.unauthorized" } }),
  );
  await searchPatients(page, "Ana");
  await expect(page.getByRole("heading", { name: t("auth.loginTitle") })).toBeVisible();
  await expect(text(page, "errors.auth.unauthorized")).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.token")))
    .toBeNull();
  // The sign-in screen works: signing in again opens the shell.
  relay.heal();
  server.settings.loginCode = "never";
  await page.getByRole("textbox", { name: t("common.email") }).fill(ADMIN);
  await page.getByLabel(t("auth.password"), { exact: true }).fill("demo-password");
  await button(page, "auth.login").click();
  await expect(tab(page, "nav.home")).toBeVisible();
});

test("a 426: the update screen, and back to the shell once the server accepts the app", async ({
  page,
  server,
  relay,
  errors,
}) => {
  void errors;
  await openSignedIn(page, server, relay);
  const demand = faults.json(426, { error: { code: "app.updateRequired", detail: "2.0.0" } });
  relay.fail({ path: "/api/patients" }, demand);
  await searchPatients(page, "Ana");
  await expect(page.getByRole("heading", { name: t("update.title") })).toBeVisible();
  await expect(text(page, "update.text", { version: "2.0.0", current: "1.0.15" })).toBeVisible();

  // Still demanded everywhere: the retry comes back to the update screen.
  relay.fail({ path: /^\/api\// }, demand);
  await button(page, "update.retry").click();
  await expect(page.getByRole("heading", { name: t("update.title") })).toBeVisible();
  relay.heal();
  await button(page, "update.retry").click();
  await expect(tab(page, "nav.home")).toBeVisible();
});

test("the hub's WebSocket dropped and its negotiation refused: the strip, then the screens catch up", async ({
  page,
  server,
  relay,
  errors,
}) => {
  void errors;
  await openSignedIn(page, server, relay);
  await expect.poll(() => relay.openWebSockets).toBe(1);
  const home = page.locator('[data-tab="home"]');
  const count = home.locator(".k-stat-value").first();
  await expect(count).toHaveText(/^\d+$/);
  const before = Number(await count.textContent());

  relay.fail({ path: "/hubs/clinic/negotiate" }, faults.status(503));
  relay.fail({ path: "/hubs/clinic" }, faults.status(503));
  relay.dropWebSockets();
  await expect(offlineStrip(page)).toBeVisible();

  // Meanwhile another phone books today: no event reaches this one.
  const token = await signInToken(server, ADMIN, "mobile-e2e-other-phone");
  await bookToday(server, token);
  await expect(count).toHaveText(String(before));

  // The hub is back: the catch-up events reload the dashboard.
  relay.heal();
  await expect(offlineStrip(page)).toBeHidden();
  await expect(count).toHaveText(String(before + 1));
});

test("the server restarted: the strip while it is away, an editor kept, then work goes on", async ({
  page,
  relay,
  errors,
}) => {
  void errors;
  const dir = mkdtempSync(join(tmpdir(), "kestravin-restart-"));
  const db = join(dir, "clinic.db");
  const options = {
    now: () => new Date(NOW),
    port: 0,
    db,
    seed: "demo" as const,
    staticDir: APP_DIST,
    loginCode: "never" as const,
  };
  let server = await startServer(options);
  try {
    relay.target = server.url;
    await openSignedIn(page, server, relay);
    const sheet = await openNewPatient(page);

    await server.close();
    await expect(offlineStrip(page)).toBeVisible();
    await button(sheet, "common.save").click();
    await expect(sheet.getByRole("alert")).toHaveText(t("errors.network"));
    await expectTypedKept(sheet);

    // The same database, a new process (and a new port behind the same address).
    server = await startServer(options);
    relay.target = server.url;
    await expect(offlineStrip(page)).toBeHidden();
    await button(sheet, "common.save").click();
    await expect(sheet).toBeHidden();
    const token = await signInToken(server, ADMIN, "mobile-e2e-checker");
    expect(await patientsNamed(server, token, TYPED["patients.lastName"])).toBe(1);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Books a 15-minute appointment later today through the REST interface. */
async function bookToday(server: TestServerLike, token: string): Promise<void> {
  const staff = await api<{ dentists: { id: number; isActive: boolean }[] }>(
    server,
    token,
    "GET",
    "/staff",
  );
  const patient = await api<{ id: number }>(server, token, "POST", "/patients", {
    firstName: "Catch",
    lastName: "Up",
  });
  await api(server, token, "POST", "/appointments", {
    patientId: patient.id,
    dentistId: staff.dentists.find((d) => d.isActive)!.id,
    startsAt: `${TODAY}T23:30`,
    durationMinutes: 15,
  });
}

// ---------------------------------------------------------------------------------------------
// Starting without a network

test.describe("starting without a network, with a stored session and cache", () => {
  test("the shell from the cache and the strip, then recovery within the retry", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    // The page comes from the server itself; the app's server address is the relay, which
    // refuses every connection at first.
    const token = await signInToken(server, ADMIN, TEST_DEVICE_ID);
    const me = await api(server, token, "GET", "/me");
    const staff = await api(server, token, "GET", "/staff");
    await seedPreferences(page, {
      deviceId: TEST_DEVICE_ID,
      language: "en",
      token,
      serverUrl: relay.url,
      "cache.me": JSON.stringify(me),
      "cache.staff": JSON.stringify(staff),
    });
    await useTestTimings(page);
    await relay.refuse();
    await page.goto(server.url);

    await expect(tab(page, "nav.home")).toBeVisible();
    await expect(offlineStrip(page)).toBeVisible();
    const home = page.locator('[data-tab="home"]');
    await expect(home.getByRole("heading", { level: 2 })).toContainText("Jelena");
    // The cached staff lists are there: the calendar knows the dentists.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.token"))).toBe(token);

    await relay.accept();
    await expect(offlineStrip(page)).toBeHidden();
    await expect(home.locator(".k-stat-value").first()).toHaveText(/^\d+$/);
  });
});

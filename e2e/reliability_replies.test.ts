// Screens given server replies of the wrong shape (the proxy rewrites the body): a text where a
// list belongs, lists where a number belongs, members missing. A screen keeps what it showed, or
// shows the error it promises; it is never blank or broken, and no error escapes the page.
import type { Page } from "@playwright/test";
import { TEST_DEVICE_ID } from "./fixtures";
import { api, signInToken, t, text } from "./helpers";
import {
  ADMIN,
  countScenarios,
  expect,
  openSignedIn,
  searchPatients,
  tab,
  test,
  TODAY,
  type TestServerLike,
} from "./reliability_support";
import { openCalendar } from "./calendar_support";
import type { FaultProxy, Match } from "./fault_proxy";

countScenarios("Fault scenarios");

/** Another phone of the clinic, which makes the changes the hub announces. */
async function otherPhone(server: TestServerLike) {
  const token = await signInToken(server, ADMIN, "mobile-e2e-other-phone");
  const staff = await api<{ dentists: { id: number; isActive: boolean }[] }>(
    server,
    token,
    "GET",
    "/staff",
  );
  const dentistId = staff.dentists.find((d) => d.isActive)!.id;
  const patient = await api<{ id: number }>(server, token, "POST", "/patients", {
    firstName: "Shape",
    lastName: "Test",
  });
  let minute = 23 * 60;
  return {
    /** Books a few minutes later today each time (announced as "AppointmentChanged"). */
    async bookToday(): Promise<void> {
      const hm = `${String(Math.trunc(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
      minute += 5;
      await api(server, token, "POST", "/appointments", {
        patientId: patient.id,
        dentistId,
        startsAt: `${TODAY}T${hm}`,
        durationMinutes: 5,
      });
    },
  };
}

/** Waits until the app has asked for `match` once more than `seen` times. */
async function askedAgain(relay: FaultProxy, match: Match, seen: number): Promise<void> {
  await expect.poll(() => relay.requests(match).length).toBeGreaterThan(seen);
}

function stat(page: Page) {
  return page.locator('[data-tab="home"] .k-stat-value').first();
}

test("the dashboard keeps its numbers when a reply has lists and texts in the wrong places", async ({
  page,
  server,
  relay,
  errors,
}) => {
  void errors;
  const phone = await otherPhone(server);
  await openSignedIn(page, server, relay);
  await expect(stat(page)).toHaveText(/^\d+$/);
  const before = await stat(page).textContent();

  const dashboard = { path: "/api/dashboard" };
  const remove = relay.fail(dashboard, {
    kind: "rewrite",
    rewrite: () => ({ appointmentsToday: [1, 2], confirmedToday: {}, today: "none today" }),
  });
  const seen = relay.requests(dashboard).length;
  await phone.bookToday();
  await askedAgain(relay, dashboard, seen);
  await expect(stat(page)).toHaveText(before!);
  await expect(page.locator('[data-tab="home"] .k-home-tile').first()).toBeVisible();

  // Members missing: the decoded defaults, drawn as such.
  remove();
  relay.fail(dashboard, { kind: "rewrite", rewrite: () => ({}) }, { times: 1 });
  await phone.bookToday();
  await expect(stat(page)).toHaveText("0");
  await expect(page.locator('[data-tab="home"]').getByRole("heading", { level: 2 })).toBeVisible();

  // A good reply again: the day as it is.
  await phone.bookToday();
  await expect(stat(page)).toHaveText(String(Number(before) + 3));
});

test("the patients list stays when a search is answered with a text instead of a list", async ({
  page,
  server,
  relay,
  errors,
}) => {
  void errors;
  await openSignedIn(page, server, relay);
  await tab(page, "nav.patients").click();
  const rows = page.locator(".k-patients-screen .k-patient-row");
  await expect(rows.first()).toBeVisible();
  const shown = await rows.allTextContents();

  const search = { path: "/api/patients" };
  const remove = relay.fail(search, { kind: "rewrite", rewrite: () => "no patients here" });
  const seen = relay.requests(search).length;
  await searchPatients(page, "Marković");
  await askedAgain(relay, search, seen);
  await expect(rows).toHaveText(shown);

  // Elements that are not records fail the whole reply: the list stays as well.
  remove();
  relay.fail(search, { kind: "rewrite", rewrite: () => [1, "two", null] }, { times: 1 });
  await searchPatients(page, "Marko");
  await askedAgain(relay, search, seen + 1);
  await expect(rows).toHaveText(shown);

  await searchPatients(page, "Ana Marković");
  await expect(rows.first()).toContainText("Ana Marković");
});

test("the calendar keeps its tiles when the appointments come as an object", async ({
  page,
  server,
  relay,
  errors,
}) => {
  void errors;
  const phone = await otherPhone(server);
  await openSignedIn(page, server, relay);
  const panel = await openCalendar(page);
  const tiles = panel.locator(".tg-tile");
  await phone.bookToday();
  await expect(tiles.filter({ hasText: "Shape Test" })).toHaveCount(1);
  const count = await tiles.count();

  const appointments = { path: "/api/appointments" };
  relay.fail(appointments, {
    kind: "rewrite",
    rewrite: (body) => ({ appointments: body }),
  });
  const seen = relay.requests(appointments).length;
  await phone.bookToday();
  await askedAgain(relay, appointments, seen);
  await expect(tiles).toHaveCount(count);
  await expect(panel.locator(".cal-screen")).toBeVisible();

  relay.heal();
  await phone.bookToday();
  await expect(tiles.filter({ hasText: "Shape Test" })).toHaveCount(3);
});

test("the SMS queue says it cannot read a reply whose items are not a list, and recovers", async ({
  page,
  server,
  relay,
  errors,
}) => {
  void errors;
  const phone = await otherPhone(server);
  await openSignedIn(page, server, relay);
  await tab(page, "nav.sms").click();
  const screen = page.locator('[data-tab="sms"]');
  await expect(screen.getByTestId("sms-row").first()).toBeVisible();

  const queue = { path: "/api/sms/messages" };
  relay.fail(queue, {
    kind: "rewrite",
    rewrite: (body) => ({ ...(body as object), items: "several" }),
  });
  const seen = relay.requests(queue).length;
  await phone.bookToday();
  await askedAgain(relay, queue, seen);
  await expect(screen.getByRole("alert")).toHaveText(t("errors.generic"));

  relay.heal();
  await phone.bookToday();
  await expect(screen.getByTestId("sms-row").first()).toBeVisible();
});

for (const [what, path, rewrite] of [
  ["the user", "/api/me", () => ({ user: "nobody", clinic: null, sessionId: 7 })],
  ["the staff lists", "/api/staff", () => ({ dentists: { id: 1 }, chairs: "all of them" })],
] as const) {
  test(`a start whose reply for ${what} cannot be read: the sign-in screen says so and keeps the token`, async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    relay.fail({ path }, { kind: "rewrite", rewrite });
    const token = await signInToken(server, ADMIN, TEST_DEVICE_ID);
    await page.addInitScript(
      (stored) => {
        if (sessionStorage.getItem("e2e.seeded")) return;
        sessionStorage.setItem("e2e.seeded", "1");
        localStorage.setItem("CapacitorStorage.deviceId", stored.device);
        localStorage.setItem("CapacitorStorage.language", "en");
        localStorage.setItem("CapacitorStorage.token", stored.token);
      },
      { token, device: TEST_DEVICE_ID },
    );
    await page.goto(relay.url);
    await expect(page.getByRole("heading", { name: t("auth.loginTitle") })).toBeVisible();
    await expect(text(page, "errors.network")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.token"))).toBe(token);

    // The next start, with readable replies, opens the shell on the same token.
    relay.heal();
    await page.reload();
    await expect(tab(page, "nav.home")).toBeVisible();
  });
}

// How screens load, save and hear from the server, through the fault proxy on a fixed Monday
// morning: a reply that comes late for a range or filter no longer shown is dropped, a failed
// first load says why, a check reply of the wrong shape saves nothing, independent requests go
// out side by side, one phone dials alike everywhere, the search's badges follow the field, a
// retried create sends the same key, and what a screen remembers ends with the sign-in.
import type { Page, Request, Route } from "@playwright/test";
import { latestCode } from "server";
import {
  Api,
  book,
  choosePatient,
  clearDay,
  field,
  type Staff,
  openDialog,
  saveButton,
  sheet,
} from "./appointments_support";
import {
  control,
  gridPoint,
  grip,
  longPressDrag,
  message,
  openCalendar,
  tileOf,
} from "./calendar_support";
import { faults } from "./fault_proxy";
import { button, screens, t, text } from "./helpers";
import { ADMIN, expect, openSignedIn, tab, test, TODAY } from "./reliability_support";

/** Requests that match are held until `release`; later ones then pass at once. */
async function hold(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  let open = false;
  await page.route(pattern, (route) => {
    if (open) void route.continue();
    else held.push(route);
  });
  return {
    /** How many requests are waiting. */
    count: () => held.length,
    release: async () => {
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** Every request of the page whose path matches (and method, when given), from now on. */
function requests(page: Page, pattern: RegExp, method?: string): Request[] {
  const seen: Request[] = [];
  page.on("request", (r) => {
    if (pattern.test(new URL(r.url()).pathname) && (!method || r.method() === method)) {
      seen.push(r);
    }
  });
  return seen;
}

function home(page: Page) {
  return page.locator('[data-tab="home"]');
}

/** Counts the elements matching `selector` after every change of the page, from now on. */
async function watchCount(page: Page, selector: string): Promise<() => Promise<number[]>> {
  await page.evaluate((selector) => {
    const seen: number[] = [];
    const count = () => {
      const n = document.querySelectorAll(selector).length;
      if (seen.at(-1) !== n) seen.push(n);
    };
    count();
    new MutationObserver(count).observe(document.body, { subtree: true, childList: true });
    Object.assign(window, { counted: seen });
  }, selector);
  return () => page.evaluate(() => (window as unknown as { counted: number[] }).counted);
}

test.describe("a reply for what is no longer chosen", () => {
  test("the SMS queue shows the list of the chip chosen last", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    const api = await Api.as(server, ADMIN);
    const count = async (status: string) =>
      (await api.get<{ items: unknown[] }>(`/sms/messages?status=${status}`)).items.length;
    const [all, pending, failed] = [
      await count("all"),
      await count("pending"),
      await count("failed"),
    ];
    // Three lists that tell each other apart by their length.
    expect(new Set([all, pending, failed]).size).toBe(3);

    await openSignedIn(page, server, relay);
    await tab(page, "nav.sms").click();
    const rows = page.locator('[data-tab="sms"] [data-testid="sms-row"]');
    await expect(rows).toHaveCount(all);
    const chip = (filter: string) =>
      page.getByRole("radio", { name: new RegExp(`^${t("sms.filter." + filter)}\\s+\\d+$`) });

    // The older request answers first, once the newer one has been sent: only the newer shows.
    const slow = await hold(page, /\/api\/sms\/messages\?status=pending$/);
    const fast = await hold(page, /\/api\/sms\/messages\?status=failed$/);
    await chip("pending").click();
    await chip("failed").click();
    await expect.poll(() => slow.count() + fast.count()).toBe(2);
    const counted = await watchCount(page, '[data-tab="sms"] [data-testid="sms-row"]');
    const answered = page.waitForResponse(/status=pending$/);
    await slow.release();
    await (await answered).finished();
    await fast.release();
    await expect(rows).toHaveCount(failed);
    expect(await counted()).toEqual([all, failed]);
  });
});

test.describe("a reply for a range no longer shown", () => {
  test("the calendar keeps the week stepped to, whatever the week before answers later", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    const api = await Api.as(server, ADMIN);
    for (const lastName of ["Prva", "Druga", "Treća"]) {
      await api.post("/patients", { firstName: "Sedmica", lastName });
    }
    await book(api, { patient: "Sedmica Prva", startsAt: "2026-03-17T10:00" });
    const shown = await book(api, { patient: "Sedmica Druga", startsAt: "2026-03-24T10:00" });
    await openSignedIn(page, server, relay);
    const panel = await openCalendar(page);
    await control(panel, "calendar.week").click();
    await expect(panel.locator(".tg-colhead")).toHaveCount(7);

    // Two quick steps; the first week answers only after the second.
    const earlier = await hold(page, /\/api\/(appointments|availability)\?from=2026-03-16&/);
    const later = await hold(page, /\/api\/(appointments|availability)\?from=2026-03-23&/);
    await control(panel, "calendar.next").click();
    await control(panel, "calendar.next").click();
    await expect.poll(() => earlier.count() > 0 && later.count() > 0).toBe(true);
    const counted = await watchCount(page, `.tg-tile[data-appt="${shown.id}"]`);
    await later.release();
    await expect(tileOf(panel, shown.id)).toBeVisible();
    const answered = page.waitForResponse(/\/api\/availability\?from=2026-03-16&/);
    await earlier.release();
    await (await answered).finished();

    // Another phone books that week: the calendar reloads it, after the late answer.
    await book(api, { patient: "Sedmica Treća", startsAt: "2026-03-25T12:00" });
    await expect(panel.locator(".tg-tile", { hasText: "Sedmica Treća" })).toBeVisible();
    expect(await counted()).toEqual([0, 1]);
  });
});

test.describe("a failed first load", () => {
  test("the home tab says why instead of a spinner, and fills in on the next change", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    relay.fail({ path: "/api/dashboard" }, { kind: "drop" }, { times: 1 });
    // The dictionaries' refresh changes the scope too, which also tries again: without it only
    // the announcement below is left to do so, whenever the refresh would have come.
    relay.fail({ path: "/i18n/manifest.json" }, { kind: "drop" });
    await openSignedIn(page, server, relay);
    await expect(text(home(page), "errors.network")).toBeVisible();
    await expect(home(page).locator(".k-stat-value")).toHaveText(["–", "–", "–"]);

    // Another phone books: the announcement loads the day.
    const api = await Api.as(server, ADMIN);
    await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T23:00` });
    await expect(home(page).locator(".k-home-tile").first()).toBeVisible();
    await expect(text(home(page), "errors.network")).toHaveCount(0);
  });
});

test.describe("a check reply without warnings", () => {
  test("the editor says so and stores nothing", async ({ page, server, relay, errors }) => {
    void errors;
    const api = await Api.as(server, ADMIN);
    await clearDay(api, TODAY);
    relay.fail(
      { path: "/api/appointments/check", method: "POST" },
      { kind: "rewrite", rewrite: () => ({}) },
    );
    await openSignedIn(page, server, relay);
    await button(home(page), "home.newAppointment").click();
    const editor = sheet(page, "appointment.new");
    await choosePatient(editor, "Ana Mark", "Ana Marković");
    await saveButton(editor).click();
    await expect(text(editor, "errors.generic")).toBeVisible();
    await expect(saveButton(editor)).toBeEnabled();
    expect(relay.requests({ path: "/api/appointments", method: "POST" })).toEqual([]);
  });

  test("the calendar says so and leaves a moved tile where it was", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    const api = await Api.as(server, ADMIN);
    await clearDay(api, "2026-03-10");
    const booked = await book(api, { patient: "Ana Marković", startsAt: "2026-03-10T09:00" });
    relay.fail(
      { path: "/api/appointments/check", method: "POST" },
      { kind: "rewrite", rewrite: () => ({}) },
    );
    await openSignedIn(page, server, relay);
    const panel = await openCalendar(page);
    await control(panel, "calendar.next").click();
    const tile = tileOf(panel, booked.id);
    await expect(tile).toBeVisible();
    const to = await gridPoint(panel, 0, 11 * 60);
    await longPressDrag(
      page,
      "mouse",
      await grip(tile),
      { x: to.x, y: to.y + 8 },
      page.locator(".cal-drag-copy"),
    );
    await expect(message(page)).toContainText(t("errors.generic"));
    await expect(tile).toContainText("09:00");
    expect(relay.requests({ path: `/api/appointments/${booked.id}`, method: "PUT" })).toEqual([]);
    expect((await api.get<{ startsAt: string }>(`/appointments/${booked.id}`)).startsAt).toBe(
      "2026-03-10T09:00",
    );
  });
});

test.describe("one dial rule", () => {
  test("the patients list and the appointment's details call the same number", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const api = await Api.as(server, ADMIN);
    await clearDay(api, TODAY);
    await api.post("/patients", {
      firstName: "Dara",
      lastName: "Zvonić",
      phone: "(064) 123-45/67",
    });
    await book(api, { patient: "Dara Zvonić", startsAt: `${TODAY}T11:00` });
    await openSignedIn(page, server, relay);

    await home(page).locator(".k-home-tile", { hasText: "Dara Zvonić" }).click();
    await page.locator("a.k-info-phone").click();
    await button(page.locator("ion-modal.show-modal"), "common.close").click();

    await tab(page, "nav.patients").click();
    const screen = page.locator(".k-patients-screen");
    await screen.getByRole("textbox", { name: t("patients.searchPlaceholder") }).fill("Zvonić");
    await screen
      .locator(".k-patient-row", { hasText: "Dara Zvonić" })
      .getByRole("button", { name: t("patients.call") })
      .click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(["tel:0641234567", "tel:0641234567"]);
  });
});

test.describe("the patient search", () => {
  test("badges and the no-results text follow the field, not the last reply", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    await openSignedIn(page, server, relay);
    await tab(page, "nav.patients").click();
    const screen = page.locator(".k-patients-screen");
    const search = screen.getByRole("textbox", { name: t("patients.searchPlaceholder") });
    await search.fill("marković");
    const badges = screen.locator(".k-patient-badge");
    await expect(badges.first()).toBeVisible();

    // The field emptied by keyboard, its search still unanswered: the badges go at once.
    const empty = await hold(page, /\/api\/patients\?q=&/);
    await search.press("ControlOrMeta+a");
    await search.press("Backspace");
    await expect(badges).toHaveCount(0);
    await empty.release();

    await search.fill("zzzz");
    await expect(text(screen, "patients.noResults", { q: "zzzz" })).toBeVisible();
    const shorter = await hold(page, /\/api\/patients\?q=zzz&/);
    await search.press("Backspace");
    await expect(text(screen, "patients.noResults", { q: "zzz" })).toBeVisible();
    await shorter.release();
  });
});

test.describe("a retried create", () => {
  test("sends the same key again from the same editor, and a new editor a new key", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    const api = await Api.as(server, ADMIN);
    await clearDay(api, TODAY);
    const appointmentPosts = requests(page, /^\/api\/appointments$/, "POST");
    const patientPosts = requests(page, /^\/api\/patients$/, "POST");
    await openSignedIn(page, server, relay);

    // The patient sheet: the first reply is lost, the second save goes through.
    relay.fail({ path: "/api/patients", method: "POST" }, faults.status(503), { times: 1 });
    await button(home(page), "home.newAppointment").click();
    const editor = sheet(page, "appointment.new");
    await field(editor, "appointment.patient").fill("Kira Ključ");
    await editor.getByRole("button", { name: "+ " + t("appointment.newPatient") }).click();
    const patientSheet = sheet(page, "patients.new");
    await saveButton(patientSheet).click();
    await expect(text(patientSheet, "errors.network")).toBeVisible();
    await saveButton(patientSheet).click();
    await expect(patientSheet).toBeHidden();

    // The editor: the same twice.
    relay.fail({ path: "/api/appointments", method: "POST" }, faults.status(503), { times: 1 });
    await saveButton(editor).click();
    await expect(text(editor, "errors.network")).toBeVisible();
    await saveButton(editor).click();
    await expect(editor).toBeHidden();

    await button(home(page), "home.newAppointment").click();
    const next = sheet(page, "appointment.new");
    await choosePatient(next, "Kira", "Kira Ključ");
    await saveButton(next).click();
    // The same start as the first booking: the check warns.
    await button(openDialog(page), "common.continueAnyway").click();
    await expect(next).toBeHidden();

    const key = (r: Request) => r.headers()["idempotency-key"];
    expect(patientPosts.map(key)).toEqual([expect.any(String), key(patientPosts[0])]);
    expect(appointmentPosts).toHaveLength(3);
    expect(key(appointmentPosts[1])).toBe(key(appointmentPosts[0]));
    expect(key(appointmentPosts[2])).not.toBe(key(appointmentPosts[0]));
    expect(key(appointmentPosts[0])).not.toBe(key(patientPosts[0]));
  });
});

test.describe("requests side by side", () => {
  test("the calendar asks for a range's appointments and unavailable time together", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    await openSignedIn(page, server, relay);
    const asked = requests(page, /^\/api\/availability$/);
    const listed = await hold(page, /\/api\/appointments\?from=2026-03-10&/);
    const panel = await openCalendar(page);
    await control(panel, "calendar.next").click();
    await expect.poll(() => listed.count()).toBe(1);
    await expect
      .poll(() => asked.map((r) => new URL(r.url()).searchParams.get("from")))
      .toContain("2026-03-10");
    await listed.release();
    await expect(panel.locator(".tg-tile").first()).toBeVisible();
  });

  test("the history page asks for the patient and the appointments together", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    await openSignedIn(page, server, relay);
    const asked = requests(page, /^\/api\/patients\/\d+\/appointments$/);
    const patient = await hold(page, /\/api\/patients\/\d+$/);
    await tab(page, "nav.patients").click();
    await page.locator(".k-patients-screen .k-patient-row .k-patient-main").first().click();
    await expect.poll(() => patient.count()).toBe(1);
    await expect.poll(() => asked.length).toBe(1);
    await patient.release();
    await expect(page.locator(".k-history-name")).toBeVisible();
  });

  test("the working hours ask for the clinic's and every dentist's hours together", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    const api = await Api.as(server, ADMIN);
    const dentists = (await api.get<Staff>("/staff")).dentists.filter((d) => d.isActive);
    expect(dentists.length).toBeGreaterThan(1);
    await openSignedIn(page, server, relay);
    const asked = requests(page, /^\/api\/dentists\/\d+\/working-hours$/);
    const clinic = await hold(page, /\/api\/clinic\/working-hours$/);
    await tab(page, "nav.settings").click();
    await page.getByText(t("settings.workingHoursTitle"), { exact: true }).click();
    await expect.poll(() => clinic.count()).toBe(1);
    await expect.poll(() => asked.length).toBe(dentists.length);
    await clinic.release();
    await expect(page.getByTestId("clinic-hours-summary")).toBeVisible();
  });
});

test.describe("what a screen remembers", () => {
  test("ends with the sign-in: the next user of another clinic sees the calendar's defaults", async ({
    page,
    server,
    relay,
    errors,
  }) => {
    void errors;
    // A second clinic, registered and verified through the server.
    const email = "vesna@druga-klinika.test";
    const password = "a-long-enough-password";
    const anon = async (path: string, body: unknown) => {
      const res = await fetch(`${server.url}/api${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Kestravin-Version": "1.0.15" },
        body: JSON.stringify(body),
      });
      expect(res.status, path).toBe(200);
    };
    await anon("/auth/register", {
      clinicName: "Druga klinika",
      fullName: "Dr Vesna Druga",
      email,
      password,
      language: "en",
      isDentist: true,
    });
    await anon("/auth/verify-email", { email, code: await latestCode(server, email) });

    await openSignedIn(page, server, relay);
    const panel = await openCalendar(page);
    await control(panel, "calendar.week").click();
    await control(panel, "calendar.splitDentists").click();
    await panel.getByTestId("dentist-picker").click();
    const picker = page.locator("ion-modal.cal-picker-sheet");
    await picker.locator(".cal-picker-row").first().click();
    await page.keyboard.press("Escape");
    await expect(panel.getByTestId("dentist-picker")).toHaveClass(/cal-highlighted/);

    await tab(page, "nav.settings").click();
    await page.locator("ion-item.k-settings-row", { hasText: t("nav.logout") }).click();
    await expect(screens.login(page)).toBeVisible();
    server.settings.loginCode = "never";
    await page.getByRole("textbox", { name: t("common.email") }).fill(email);
    await page.getByLabel(t("auth.password"), { exact: true }).fill(password);
    await button(page, "auth.login").click();

    const next = await openCalendar(page);
    await expect(control(next, "calendar.day")).toHaveAttribute("aria-pressed", "true");
    await expect(control(next, "calendar.splitNone")).toHaveAttribute("aria-pressed", "true");
    await expect(next.getByTestId("dentist-picker")).toHaveText(t("calendar.allDentists"));
    await expect(next.getByTestId("dentist-picker")).not.toHaveClass(/cal-highlighted/);
  });
});

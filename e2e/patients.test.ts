// The patients tab and a patient's history page against the development clinic server.
import type { Locator, Page, Request, Route } from "@playwright/test";
import { latestCode } from "server";
import { expect, seedPreferences, test, TEST_DEVICE_ID, type TestServer } from "./fixtures";
import { button, storedPref, t, text, topDialog } from "./helpers";

/**
 * Headers shared by api and by the empty clinic's post helper, which both call the server without
 * going through the page. The version has the same value that reliability.test.ts expects the
 * update screen to report as current.
 */
const API_HEADERS = { "Content-Type": "application/json", "X-Kestravin-Version": "1.0.15" };

/**
 * Talks to the server directly, so a test can prepare data or act as another client while the page
 * stays untouched. The path starts with a slash and is relative to /api. Leaving out the body
 * sends none, which GET requires.
 */
async function api(
  server: TestServer,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + "/api" + path, {
    method,
    headers: { ...API_HEADERS, Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A status of 300 or more fails the test here, naming the method and path, so callers can use
  // the result without checking the status themselves.
  expect(res.status, `${method} ${path}`).toBeLessThan(300);
  // A 204 has no body and res.json() would throw on it, so the caller gets an empty object. The
  // cast checks nothing at run time, which is why callers state the type of each field they read.
  return res.status === 204 ? {} : ((await res.json()) as Record<string, unknown>);
}

/** The message shown: one just replaced can stay a moment in the page, hidden. */
function shownMessage(page: Page): Locator {
  // Without the :not part, a replaced toast still in the page would match as well, and an
  // assertion on a single element would fail on two matches.
  return page.locator("ion-toast:not(.overlay-hidden)");
}

async function tokenOf(page: Page): Promise<string> {
  // The token may not be stored yet when a test asks for it. Polling until it is there is what
  // makes the non-null assertion on the next line hold.
  await expect.poll(() => storedPref(page, "token")).not.toBeNull();
  return (await storedPref(page, "token"))!;
}

/**
 * These fields are spread as they are into the body of POST /appointments. A time such as
 * 2021-05-10T08:00 carries no zone offset, and a field left out is simply missing from the JSON.
 */
interface Booking {
  startsAt: string;
  durationMinutes: number;
  status?: string;
  note?: string;
}

/** A patient of the test's own, with appointments at fixed times (the demo's move with today). */
async function patientWith(
  server: TestServer,
  token: string,
  patient: { firstName: string; lastName: string; phone?: string; email?: string; note?: string },
  bookings: Booking[],
): Promise<number> {
  // The patient has to be saved first, because its id goes into each booking.
  const saved = await api(server, token, "POST", "/patients", patient);
  const staff = await api(server, token, "GET", "/staff");
  // Takes the first active dentist, and the next line the first chair. With an empty list of
  // bookings neither is read, so such a patient needs neither to exist.
  const dentist = (staff.dentists as { id: number; isActive: boolean }[]).find((d) => d.isActive)!;
  const chair = (staff.chairs as { id: number }[])[0];
  // Bookings are sent one at a time, in the order of the array. The test of the sort order relies
  // on this to create appointments out of date order.
  for (const b of bookings) {
    await api(server, token, "POST", "/appointments", {
      patientId: saved.id,
      dentistId: dentist.id,
      chairId: chair.id,
      ...b,
    });
  }
  return saved.id as number;
}

/**
 * The list stays in the page while a history page lies over it. Searching inside this element
 * keeps a name or button on the history page from being taken for one in the list.
 */
function patientsScreen(page: Page): Locator {
  return page.locator(".k-patients-screen");
}

function searchField(page: Page): Locator {
  return patientsScreen(page).getByRole("textbox", { name: t("patients.searchPlaceholder") });
}

/**
 * The name must match a whole text in the row: "Sestra Vidi" does not find "Sestra Vidi Sve". The
 * inner locator is resolved within each row, although it is built from the page.
 */
function row(page: Page, name: string): Locator {
  return patientsScreen(page)
    .locator(".k-patient-row")
    .filter({ has: page.getByText(name, { exact: true }) });
}

/** The history page on top of the stack. */
function historyPage(page: Page): Locator {
  // Told apart from other pages by its title text. Once the page has closed this matches nothing,
  // so tests check closing with a count of 0.
  return page.locator(".k-page").filter({ has: text(page, "patients.history") });
}

async function openPatientsTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: t("nav.patients"), exact: true }).click();
  // Waiting for the field means the tab has opened before a caller starts typing.
  await expect(searchField(page)).toBeVisible();
}

/** Types into the search field as a person would, key by key. */
async function typeSearch(page: Page, value: string): Promise<void> {
  // Emptied first, because pressSequentially adds to the text already there. Each key then raises
  // its own input event, which restarts the wait before a search, whereas fill changes the whole
  // value in one event.
  await searchField(page).fill("");
  await searchField(page).pressSequentially(value);
}

/**
 * Returns the live array: the listener goes on adding to it after the return, and requests made
 * before the call are missing from it. The path is compared whole, so a request for one patient is
 * not counted. A list request without q is recorded as an empty string.
 */
function searchRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname === "/api/patients" && r.method() === "GET") {
      seen.push(url.searchParams.get("q") ?? "");
    }
  });
  return seen;
}

test.describe("the patients tab", () => {
  test.use({ signedInAs: "admin@demo.test" });

  test("searches by name and by phone with badges, dials without spaces, and clears", async ({
    app,
  }) => {
    // An init script takes effect at the next load, hence the reload after it. It replaces
    // window.open with a recorder, so the call button opens nothing and the test can read the
    // address from window.opened later.
    await app.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await app.reload();
    await openPatientsTab(app);

    // Before anything is typed: every patient, no badges.
    await expect(row(app, "Ana Marković")).toBeVisible();
    await expect(row(app, "Luka Savić")).toBeVisible();
    await expect(patientsScreen(app).locator(".k-patient-badge")).toHaveCount(0);
    await expect(button(patientsScreen(app), "common.clear")).toHaveCount(0);

    await typeSearch(app, "marković");
    // The unfiltered list held this row, so its disappearance shows that the filtered list has
    // arrived.
    await expect(row(app, "Luka Savić")).toHaveCount(0);
    await expect(row(app, "Ana Marković").locator(".k-patient-badge")).toHaveText([
      t("patients.matchedBy.name"),
    ]);

    await typeSearch(app, "064 123");
    await expect(row(app, "Ana Marković").locator(".k-patient-badge")).toHaveText([
      t("patients.matchedBy.phone"),
    ]);
    await expect(patientsScreen(app).locator(".k-patient-row")).toHaveCount(1);

    // Blanks around a phone stay out of the query, blanks inside the number out of the call.
    await typeSearch(app, "  +385 91 ");
    await row(app, "Ivana Horvat")
      .getByRole("button", { name: t("patients.call") })
      .click();
    // Polled because the click may return before the address is recorded. Comparing the whole
    // array also checks that there was one call: the number typed in part comes out complete and
    // without blanks.
    await expect
      .poll(() => app.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(["tel:+385912345678"]);

    await typeSearch(app, "javiti se");
    await expect(row(app, "Luka Savić").locator(".k-patient-badge")).toHaveText([
      t("patients.matchedBy.note"),
    ]);
    // No phone: no call button.
    await expect(
      row(app, "Luka Savić").getByRole("button", { name: t("patients.call") }),
    ).toHaveCount(0);

    await button(patientsScreen(app), "common.clear").click();
    await expect(searchField(app)).toHaveValue("");
    await expect(button(patientsScreen(app), "common.clear")).toHaveCount(0);
    await expect(row(app, "Ana Marković")).toBeVisible();
    await expect(row(app, "Luka Savić")).toBeVisible();
    await expect(patientsScreen(app).locator(".k-patient-badge")).toHaveCount(0);

    // Blanks alone count as nothing typed.
    await searchField(app).fill("   ");
    await expect(button(patientsScreen(app), "common.clear")).toHaveCount(0);
  });

  test("waits 250 ms after the last key and sends one request", async ({ app }) => {
    // The page's clock, running as usual until the search is typed.
    await app.clock.install();
    // With the clock installed before the reload, the app starts on it, and the timers it sets can
    // be held and advanced by the test.
    await app.reload();
    await openPatientsTab(app);
    await expect(row(app, "Ana Marković")).toBeVisible();
    // Recording starts once the first list is shown, so the request that loaded it is not counted
    // as a search.
    const sent = searchRequests(app);
    // The clock can only be paused at a time it has not passed. The extra second covers what
    // elapses between reading the time and pausing; after that, page time moves only through
    // runFor.
    await app.clock.pauseAt((await app.evaluate(() => Date.now())) + 1000);
    await searchField(app).pressSequentially("ana");
    // Typing takes no page time while the clock is paused, so all three keys fall on the same
    // instant. After 249 ms nothing may have been sent; the single millisecond further down
    // completes the 250.
    await app.clock.runFor(249);
    expect(sent).toEqual([]);
    // Set up before the last millisecond runs, since a reply that came before the listener would
    // be missed and the wait would time out.
    const reply = app.waitForResponse((r) => r.url().includes("/api/patients?q=ana&limit=200"));
    await app.clock.runFor(1);
    await reply;
    // One entry with the whole word: the partial texts "a" and "an" were never sent.
    expect(sent).toEqual(["ana"]);
    await expect(row(app, "Milica Ilić")).toHaveCount(0);
    await expect(row(app, "Ana Marković")).toBeVisible();
  });

  test("drops a reply that comes back after the text has changed", async ({ app }) => {
    await openPatientsTab(app);
    await expect(row(app, "Luka Savić")).toBeVisible();

    // Both replies are held; the older one is let through while the newer one still waits.
    const held = (pattern: RegExp) =>
      new Promise<Route>((resolve) => void app.route(pattern, (route) => resolve(route)));
    // The promise resolves with the route once the page makes the request, and the request then
    // stays pending until the test continues it. The & after the value makes the pattern match the
    // complete text only. In the pattern below, %C4%87 is ć as encoded in the address.
    const staleRoute = held(/\/api\/patients\?q=qqq&/);
    const freshRoute = held(/\/api\/patients\?q=savi%C4%87&/);

    await typeSearch(app, "qqq");
    // The first request must really be under way before the text changes. Typing on sooner would
    // restart the wait, and "qqq" would never be sent.
    const stale = await staleRoute;
    await typeSearch(app, "savić");
    const fresh = await freshRoute;

    // From here on, note whether the stale (empty) list ever shows.
    const staleText = t("patients.noResults", { q: "qqq" });
    // The observer must be in place before the stale reply is released. A stale list shown only
    // for a moment could slip past an ordinary assertion, but the flag stays true once set. The
    // text is passed as an argument because the function runs in the page and cannot see the
    // test's variables.
    await app.evaluate((staleText) => {
      const w = window as unknown as { staleShown: boolean };
      w.staleShown = false;
      new MutationObserver(() => {
        if (document.querySelector(".k-patients-screen")?.textContent?.includes(staleText)) {
          w.staleShown = true;
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, staleText);
    const staleArrived = app.waitForResponse(/\/api\/patients\?q=qqq&/);
    // The stale reply goes first, and its arrival is awaited before the fresh one is released, so
    // it reaches the page while the newer search is still unanswered. The flag is read only after
    // the fresh list is shown.
    await stale.continue();
    await staleArrived;
    await fresh.continue();
    await expect(row(app, "Luka Savić")).toBeVisible();
    await expect(row(app, "Ana Marković")).toHaveCount(0);
    expect(
      await app.evaluate(() => (window as unknown as { staleShown: boolean }).staleShown),
    ).toBe(false);
  });

  test("reloads on the server's announcement with the text typed", async ({ app, server }) => {
    await openPatientsTab(app);
    await typeSearch(app, "zvezdana");
    // The empty result must be on screen before the patient is added. Nothing is typed afterwards,
    // so the new row can only come from a reload the page makes by itself.
    await expect(text(patientsScreen(app), "patients.noResults", { q: "zvezdana" })).toBeVisible();
    const token = await tokenOf(app);
    await api(server, token, "POST", "/patients", { firstName: "Zvezdana", lastName: "Test" });
    await expect(row(app, "Zvezdana Test")).toBeVisible();
  });
});

test.describe("a new patient", () => {
  test.use({ signedInAs: "assistant@demo.test" });

  test("is created from the header and opens on its history page", async ({ app }) => {
    await openPatientsTab(app);
    await button(patientsScreen(app), "+ " + t("patients.new"), true).click();
    const sheet = topDialog(app);
    const firstName = sheet.getByRole("textbox", { name: t("patients.firstName") });
    // The sheet focuses its first field once it has opened, so this also keeps the typing from
    // starting too early.
    await expect(firstName).toBeFocused();
    await firstName.fill("Nada");
    await sheet.getByRole("textbox", { name: t("patients.lastName") }).fill("Novaković");
    await button(sheet, "common.save").click();
    // In the tests that use the app fixture, app is the browser page and page is the locator of
    // the history page lying on it.
    const page = historyPage(app);
    await expect(page.locator(".k-history-name")).toHaveText("Nada Novaković");
    await expect(text(page, "patients.historyEmpty")).toBeVisible();
    await page.getByRole("button", { name: t("common.back") }).click();
    await expect(row(app, "Nada Novaković")).toBeVisible();
  });
});

test.describe("a clinic without patients", () => {
  test("says so, and says when nothing matches", async ({ page, server }) => {
    const email = "new-admin@example.test";
    const password = "a-long-enough-password";
    // Used in place of api because there is no token yet. It parses the reply without looking at
    // the status, so a refused verification shows up as a missing token in the check further down.
    const post = (path: string, body: unknown) =>
      fetch(server.url + "/api" + path, {
        method: "POST",
        headers: API_HEADERS,
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    await post("/auth/register", {
      clinicName: "Empty Clinic",
      fullName: "Nova Admin",
      email,
      password,
      language: "en",
    });
    // The code belongs to the registration just made, so it can be read only after that request
    // has finished.
    const code = await latestCode(server, email);
    const reply = await post("/auth/verify-email", {
      email,
      code,
      password,
      deviceId: TEST_DEVICE_ID,
      deviceName: "e2e",
      platform: "android",
    });
    expect(typeof reply.token).toBe("string");
    // Stored before the first load, so the app starts with a session. The device id is the one the
    // token was issued for in the verification above.
    await seedPreferences(page, {
      deviceId: TEST_DEVICE_ID,
      language: "en",
      token: reply.token as string,
    });
    await page.goto(server.url);

    await openPatientsTab(page);
    await expect(text(patientsScreen(page), "patients.empty")).toBeVisible();
    await typeSearch(page, "ana");
    await expect(text(patientsScreen(page), "patients.noResults", { q: "ana" })).toBeVisible();
    // Blanks only are no query: the clinic is empty, not without matches.
    await searchField(page).fill("   ");
    await expect(text(patientsScreen(page), "patients.empty")).toBeVisible();
  });
});

test.describe("a patient's history", () => {
  test.use({ signedInAs: "admin@demo.test" });

  // Expects the signed-in shell and a patient's full name, since the row is matched exactly.
  // Waiting for the name in the header means the patient has loaded when the locator is returned.
  async function openHistory(app: Page, name: string): Promise<Locator> {
    await openPatientsTab(app);
    await typeSearch(app, name);
    await row(app, name).locator(".k-patient-main").click();
    const page = historyPage(app);
    await expect(page.locator(".k-history-name")).toHaveText(name);
    return page;
  }

  test("lists the appointments oldest first, then newest first, with the patient's links", async ({
    app,
    server,
  }) => {
    const token = await tokenOf(app);
    await patientWith(
      server,
      token,
      {
        firstName: "Vera",
        lastName: "Istorija",
        phone: "064 555 1234",
        email: "vera@example.com",
        note: "Dolazi sa ćerkom",
      },
      [
        { startsAt: "2021-05-10T08:00", durationMinutes: 30, note: "prvi pregled" },
        { startsAt: "2098-02-05T14:00", durationMinutes: 20, status: "Cancelled" },
        { startsAt: "2098-01-05T12:00", durationMinutes: 45 },
      ],
    );
    const page = await openHistory(app, "Vera Istorija");

    await expect(page.getByRole("link", { name: "064 555 1234" })).toHaveAttribute(
      "href",
      "tel:0645551234",
    );
    await expect(page.getByRole("link", { name: "vera@example.com" })).toHaveAttribute(
      "href",
      "mailto:vera@example.com",
    );
    await expect(page.getByText("Dolazi sa ćerkom")).toBeVisible();
    await expect(text(page, "patients.historyCount", { n: 3 })).toBeVisible();

    const times = page.locator(".k-appt-time");
    const min = (n: number) => t("common.minutes", { n });
    // The button names the order in force, not the one a click would bring: it reads oldest first
    // now and newest first after the click.
    await expect(button(page, "patients.oldestFirst")).toBeVisible();
    // An array checks number, order and text together. The February booking was created before the
    // January one, so order of creation would give 08:00, 14:00, 12:00. The end is start plus
    // duration: 12:00 and 45 minutes make 12:45.
    await expect(times).toHaveText([
      `08:00 – 08:30 · ${min(30)}`,
      `12:00 – 12:45 · ${min(45)}`,
      `14:00 – 14:20 · ${min(20)}`,
    ]);
    const cards = page.locator(".k-appointment-card");
    await expect(cards.nth(0)).toContainText(t("appointment.chair") + ": ");
    await expect(cards.nth(0)).toContainText(" · prvi pregled");
    // The bookings were posted with the signed-in administrator's token, so that person's name is
    // expected on the card.
    await expect(cards.nth(0)).toContainText(t("patients.bookedBy", { name: "Jelena Petrović" }));
    // Past: not upcoming. Future: upcoming. Cancelled: dimmed and not upcoming.
    await expect(cards.nth(0).getByText(t("patients.upcoming"))).toHaveCount(0);
    await expect(cards.nth(1).getByText(t("patients.upcoming"))).toBeVisible();
    await expect(cards.nth(2).getByText(t("patients.upcoming"))).toHaveCount(0);
    // Dimmed by the caption grey, which reads at 4.5:1 (text faded to 60 % would not, in light).
    const caption = await page.evaluate(() => {
      // A throwaway element makes the browser resolve the variable to a computed colour, the form
      // toHaveCSS compares. The colour is read before the element is removed, because a detached
      // element has no computed style.
      const probe = document.body.appendChild(document.createElement("span"));
      probe.style.color = "var(--k-caption)";
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    });
    await expect(cards.nth(2).locator(".k-appt")).toHaveCSS("color", caption);
    // The upcoming card must differ, otherwise the check above would also pass if all cards had
    // the caption colour.
    await expect(cards.nth(1).locator(".k-appt")).not.toHaveCSS("color", caption);

    // Awaited from before the click so the request cannot be missed. It shows that the new order
    // is asked of the server rather than made by reversing the list in the page.
    const desc = app.waitForRequest(/\/appointments\?order=desc$/);
    await button(page, "patients.oldestFirst").click();
    await desc;
    await expect(button(page, "patients.newestFirst")).toBeVisible();
    await expect(times).toHaveText([
      `14:00 – 14:20 · ${min(20)}`,
      `12:00 – 12:45 · ${min(45)}`,
      `08:00 – 08:30 · ${min(30)}`,
    ]);

    // The header's back button closes the page; the list is still there.
    await page.getByRole("button", { name: t("common.back") }).click();
    await expect(historyPage(app)).toHaveCount(0);
    await expect(row(app, "Vera Istorija")).toBeVisible();
  });

  test("refuses to delete a patient with appointments without asking the server", async ({
    app,
  }) => {
    const page = await openHistory(app, "Ana Marković");
    const count = await page.locator(".k-appointment-card").count();
    // The refusal applies only to a patient with appointments, so the test means nothing unless
    // the demo data gives this one at least one.
    expect(count).toBeGreaterThan(0);
    // Listening starts before the click, and the array is checked after the dialog has closed, so
    // a DELETE sent at any step between would be seen.
    const deletes: string[] = [];
    app.on("request", (r) => {
      if (r.method() === "DELETE") deletes.push(r.url());
    });
    await page.getByRole("button", { name: t("patients.delete") }).click();
    await expect(topDialog(app)).toContainText(t("errors.patients.hasAppointments", { n: count }));
    await button(topDialog(app), "common.close").click();
    await expect(topDialog(app)).toHaveCount(0);
    expect(deletes).toEqual([]);
    await expect(page.locator(".k-appointment-card")).toHaveCount(count);
  });

  test("deletes all appointments with their count, then the patient", async ({ app, server }) => {
    const token = await tokenOf(app);
    await patientWith(server, token, { firstName: "Brisa", lastName: "Sve" }, [
      { startsAt: "2022-03-01T09:00", durationMinutes: 30 },
      { startsAt: "2022-03-02T09:00", durationMinutes: 30 },
      { startsAt: "2022-03-03T09:00", durationMinutes: 30, status: "Cancelled" },
    ]);
    const page = await openHistory(app, "Brisa Sve");
    await expect(page.locator(".k-appointment-card")).toHaveCount(3);

    await button(page, "patients.deleteAllAppointments").click();
    // The cancelled appointment counts too: two booked and one cancelled make 3.
    await expect(topDialog(app)).toContainText(
      t("patients.deleteAllConfirm", { name: "Brisa Sve", n: 3 }),
    );
    // Cancelling sends nothing.
    await button(topDialog(app), "common.cancel").click();
    await expect(topDialog(app)).toHaveCount(0);
    await expect(page.locator(".k-appointment-card")).toHaveCount(3);

    await button(page, "patients.deleteAllAppointments").click();
    // The button in the dialog has the same label as the one on the page, so it has to be looked
    // up inside the dialog.
    await button(topDialog(app), "patients.deleteAllAppointments").click();
    await expect(shownMessage(app)).toContainText(t("patients.appointmentsDeleted", { n: 3 }));
    await expect(text(page, "patients.historyEmpty")).toBeVisible();
    await expect(text(page, "patients.historyCount", { n: 0 })).toBeVisible();
    await expect(button(page, "patients.deleteAllAppointments")).toHaveCount(0);

    // The button that refuses while there are appointments now asks for confirmation, because the
    // history is empty.
    await page.getByRole("button", { name: t("patients.delete") }).click();
    await expect(topDialog(app)).toContainText(t("patients.deleteConfirm", { name: "Brisa Sve" }));
    await button(topDialog(app), "patients.delete").click();
    await expect(shownMessage(app)).toContainText(t("patients.deleted"));
    await expect(historyPage(app)).toHaveCount(0);
    // The server's announcement refreshes the list behind.
    await expect(row(app, "Brisa Sve")).toHaveCount(0);
  });

  test("books an appointment for the patient and edits the patient through the editors", async ({
    app,
    server,
  }) => {
    const token = await tokenOf(app);
    await patientWith(server, token, { firstName: "Knjiga", lastName: "Termina" }, []);
    const page = await openHistory(app, "Knjiga Termina");
    await expect(text(page, "patients.historyEmpty")).toBeVisible();

    await button(page, "patients.bookFor").click();
    const sheet = topDialog(app);
    await expect(sheet.getByText("Knjiga Termina")).toBeVisible();
    await sheet.getByRole("textbox", { name: t("appointment.note") }).fill("iz istorije");
    await button(sheet, "common.save").click();
    // The server may warn (outside working hours, a busy chair): the user saves anyway.
    const anyway = button(app, "common.continueAnyway");
    // Waits until either the warning or the new count shows. The isVisible call on the next line
    // answers at once without waiting, so asked too early it would miss a warning still on its
    // way.
    await expect(anyway.or(text(page, "patients.historyCount", { n: 1 }))).toBeVisible();
    if (await anyway.isVisible()) await anyway.click();
    await expect(text(page, "patients.historyCount", { n: 1 })).toBeVisible();
    await expect(page.locator(".k-appointment-card")).toContainText("iz istorije");
    await expect(page.locator(".k-appointment-card")).toContainText(t("patients.upcoming"));

    await page.getByRole("button", { name: t("patients.edit") }).click();
    const editor = topDialog(app);
    await editor.getByRole("textbox", { name: t("common.phone") }).fill("061 777 8888");
    await button(editor, "common.save").click();
    await expect(page.getByRole("link", { name: "061 777 8888" })).toHaveAttribute(
      "href",
      "tel:0617778888",
    );
  });

  test("closes at once when the first load fails", async ({ app }) => {
    await openPatientsTab(app);
    await typeSearch(app, "Milica Ilić");
    // The $ limits the fault to the request for a single patient, such as /api/patients/12. The
    // list's requests carry a query and still go through, so the row stays available behind.
    await app.route(/\/api\/patients\/\d+$/, (route) => route.abort("connectionrefused"));
    await row(app, "Milica Ilić").locator(".k-patient-main").click();
    await expect(historyPage(app)).toHaveCount(0);
    await expect(row(app, "Milica Ilić")).toBeVisible();
  });
});

test.describe("a patient's history for staff who are not administrators", () => {
  test.use({ signedInAs: "assistant@demo.test" });

  test("has no delete controls, and follows the server's announcements", async ({
    app,
    server,
  }) => {
    const token = await tokenOf(app);
    const id = await patientWith(server, token, { firstName: "Sestra", lastName: "Vidi" }, [
      { startsAt: "2023-04-04T10:00", durationMinutes: 30 },
    ]);
    await openPatientsTab(app);
    await typeSearch(app, "Sestra Vidi");
    await row(app, "Sestra Vidi").locator(".k-patient-main").click();
    const page = historyPage(app);
    await expect(page.locator(".k-appointment-card")).toHaveCount(1);
    // The edit button shows that the header has been drawn, so the missing delete controls below
    // are not just late.
    await expect(page.getByRole("button", { name: t("patients.edit") })).toBeVisible();
    await expect(page.getByRole("button", { name: t("patients.delete") })).toHaveCount(0);
    await expect(button(page, "patients.deleteAllAppointments")).toHaveCount(0);

    // Changes made elsewhere reach the open page.
    const staff = await api(server, token, "GET", "/staff");
    // Sent straight to the server while the history page stays open and untouched. The count going
    // from 1 to 2, and later the changed name, can therefore only come from the page reloading
    // itself.
    await api(server, token, "POST", "/appointments", {
      patientId: id,
      dentistId: (staff.dentists as { id: number }[])[0].id,
      startsAt: "2023-04-05T10:00",
      durationMinutes: 15,
    });
    await expect(text(page, "patients.historyCount", { n: 2 })).toBeVisible();
    await api(server, token, "PUT", `/patients/${id}`, {
      firstName: "Sestra",
      lastName: "Vidi Sve",
    });
    await expect(page.locator(".k-history-name")).toHaveText("Sestra Vidi Sve");
  });
});

// Working hours and schedule exceptions against the development clinic server: the overview, the
// editor of the clinic's and a dentist's hours, and the dated exceptions below them.
import type { Locator, Page, Request } from "@playwright/test";
import { expect, test as base, type TestServer } from "./fixtures";
import { control, dayTitle, openCalendar, title } from "./calendar_support";
import { api, button, pressBack, settled, signInToken, t, topDialog } from "./helpers";

/** Wednesday 13 May 2026, 09:30 local time, for the page and the server. */
const NOW = new Date(2026, 4, 13, 9, 30);

/**
 * The clock is fixed before the page is handed to the test, so whatever the test loads already
 * sees this date. A fixed time stops only what the page reads as now; its timers still run.
 */
const test = base.extend({
  page: async ({ page }, use) => {
    await page.clock.setFixedTime(NOW);
    await use(page);
  },
});
// The server gets a new Date at each call, so changing one of them cannot move NOW.
test.use({ serverOptions: { now: () => new Date(NOW) } });

/**
 * The overview joins neighbouring days that have equal hours and separates the groups with dots.
 * Several intervals within a day are separated by commas, as in the next text.
 */
const CLINIC_SEEDED = "Mon–Fri 08:00–20:00 · Sat 08:00–14:00";
const STEFAN_SEEDED = "Mon–Fri 09:00–12:00, 12:30–17:00";

/** The pushed page on top (pages below it and pages leaving are inert). */
function topPage(page: Page): Locator {
  // A locator is looked up anew at each use, so a variable holding this one follows whichever page
  // is on top by then. After an editor opens, a variable taken for the overview points into the
  // editor until the editor is left.
  return page.locator(".k-page:not([inert])");
}

function heading(scope: Locator, name: string): Locator {
  return scope.getByRole("heading", { name, exact: true });
}

/** Settings tab, then its working-hours row; the overview once it has loaded. */
async function openOverview(page: Page, rowKey = "settings.workingHoursTitle"): Promise<Locator> {
  await page.getByRole("tab", { name: t("nav.settings"), exact: true }).click();
  // The row's text is also the title of the page it opens, which is why one key serves for both.
  // An administrator and a dentist have different rows.
  await page.getByText(t(rowKey), { exact: true }).click();
  const overview = topPage(page);
  await expect(overview.locator(".k-header-title")).toHaveText(t(rowKey));
  // The header can be there before the hours are, so the summary is what tells that the overview
  // has loaded.
  await expect(clinicSummary(overview)).toBeVisible();
  return overview;
}

function clinicSummary(overview: Locator): Locator {
  return overview.getByTestId("clinic-hours-summary");
}

function dentistRow(overview: Locator, name: string): Locator {
  return overview.locator(".k-hours-dentist").filter({ hasText: name });
}

/** Opens an editor from the overview and waits for its day blocks. */
async function openEditor(page: Page, entry: Locator, title: string): Promise<Locator> {
  await entry.click();
  const editor = topPage(page);
  await expect(heading(editor, title)).toBeVisible();
  // Day blocks are missing while the clinic has no hours set, so this helper cannot open the
  // clinic's editor in that state. The test that sets the hours again opens it by hand.
  await expect(day(editor, 1)).toBeVisible();
  return editor;
}

/**
 * Weekdays run from 1 for Monday to 7 for Sunday, as in the data sent to the server.
 */
function day(editor: Locator, weekday: number): Locator {
  return editor.locator(`.k-hours-day[data-weekday="${weekday}"]`);
}

/** The "from – to" texts of a day block's rows, in their order. */
async function dayRows(editor: Locator, weekday: number): Promise<string[]> {
  // This reads the rows as they are now, without waiting. Callers first wait for the edit to show,
  // or rely on it being drawn at once. A day without intervals gives an empty list, and a row
  // reads like "09:00–17:00".
  const rows = day(editor, weekday).locator(".k-hours-interval");
  return rows.evaluateAll((els) =>
    els.map((el) =>
      [...el.querySelectorAll(".k-time-button")].map((b) => b.textContent?.trim()).join("–"),
    ),
  );
}

/** The open date or time picker (a dialog over the page or over a sheet). */
function picker(page: Page): Locator {
  return page.locator("ion-modal.show-modal").filter({ has: page.locator("ion-datetime") });
}

/** Turns the open time picker to hh:mm and presses Done. */
async function chooseTime(page: Page, time: string): Promise<void> {
  const dialog = picker(page);
  await settled(page);
  // The parts stay text so that the leading zeros are kept: "00:00" types "00" into each wheel,
  // and the selected option is compared with that same text.
  const [hh, mm] = time.split(":");
  for (const [label, value] of [
    ["Select an hour", hh],
    ["Select a minute", mm],
  ]) {
    const column = dialog.locator(`ion-picker-column[aria-label="${label}"]`);
    const active = column.locator("ion-picker-column-option.option-active");
    // Typed digits select an option at once; clicking one races the wheel's own scroll timers.
    // The wheel takes digits only while it holds the focus, which the dialog may still move.
    await expect(async () => {
      // Focusing, typing and checking are repeated together, since digits typed while the focus
      // was elsewhere are lost and waiting longer would not bring them back. The short timeout
      // ends a failed attempt soon enough for another one.
      await dialog.getByRole("slider", { name: label }).focus();
      await page.keyboard.type(value);
      await expect(active).toHaveText(value, { timeout: 2000 });
    }).toPass();
  }
  await button(dialog, "common.done").click();
  await expect(dialog).toBeHidden();
}

/** Picks a day of May 2026 in the open date picker and presses Done. */
async function chooseMayDay(page: Page, dayOfMonth: number): Promise<void> {
  const dialog = picker(page);
  // Until the calendar is ready and the dialog has come in, its months still scroll into place.
  await expect(dialog.locator("ion-datetime")).toHaveClass(/datetime-ready/);
  await settled(page);
  // The calendar counts months from 1, so May is 5 here, while the Date constructor above takes 4.
  // The helper does not turn pages, so the picker has to be open at May already.
  await dialog
    .locator(`button.calendar-day[data-year="2026"][data-month="5"][data-day="${dayOfMonth}"]`)
    .click();
  await button(dialog, "common.done").click();
  await expect(dialog).toBeHidden();
}

/** The message shown: one just replaced can stay a moment in the page, hidden. */
function message(page: Page): Locator {
  return page.locator("ion-toast.k-message:not(.overlay-hidden)");
}

/** The message stands where the toolkit puts it when no bar is below: near the screen's foot. */
async function expectAtTheBottom(page: Page, toast: Locator): Promise<void> {
  // The message slides in, so its place is measured only after it has come to rest.
  await settled(page);
  const box = (await toast.locator(".toast-wrapper").boundingBox())!;
  // The distance from the message's lower edge to the screen's: on a screen 915 high, a box at 850
  // that is 50 high leaves 15. A message lifted above a bar would leave more than the 24 allowed.
  const gap = page.viewportSize()!.height - (box.y + box.height);
  expect(gap).toBeGreaterThanOrEqual(0);
  expect(gap).toBeLessThan(24);
}

/** Every PUT of a working-hours schedule the page sends, with its body. */
function hoursWrites(page: Page): { path: string; body: unknown }[] {
  // The array is returned at once and grows as requests go out, so the helper has to be called
  // before the action it is to record. An entry means that the request was sent, not that the
  // server accepted it.
  const seen: { path: string; body: unknown }[] = [];
  page.on("request", (r: Request) => {
    const path = new URL(r.url()).pathname;
    // The ending matches both the clinic's path and a dentist's, so one list shows the order and
    // the number of all such writes.
    if (r.method() === "PUT" && path.endsWith("/working-hours")) {
      seen.push({ path, body: r.postDataJSON() });
    }
  });
  return seen;
}

/**
 * Minutes are counted from midnight: 540 is 09:00, and 1440 is the midnight that ends the day.
 */
interface Interval {
  weekday: number;
  startMinute: number;
  endMinute: number;
}

async function dentistId(server: TestServer, token: string, fullName: string): Promise<number> {
  const staff = await api<{ dentists: { id: number; fullName: string }[] }>(
    server,
    token,
    "GET",
    "/staff",
  );
  // Ids are looked up by full name, so the tests do not depend on the order of seeding. A name
  // that is not listed fails here at once.
  return staff.dentists.find((d) => d.fullName === fullName)!.id;
}

test.describe("an administrator", () => {
  test.use({ signedInAs: "admin@demo.test" });

  test("edits the clinic's hours and a dentist's", async ({ app, server }) => {
    const writes = hoursWrites(app);
    const overview = await openOverview(app);
    await expect(clinicSummary(overview)).toHaveText(CLINIC_SEEDED);
    await expect(overview.locator(".k-hours-dentist")).toHaveCount(3);
    await expect(dentistRow(overview, "Dr Marko Jovanović")).toContainText(
      "Mon 08:00–14:00 · Tue 13:00–20:00 · Wed 08:00–14:00 · Thu 13:00–20:00 · Fri 08:00–14:00",
    );
    await expect(dentistRow(overview, "Dr Stefan Popović")).toContainText(STEFAN_SEEDED);
    // The seeded staff has three rows in the overview, and this name must not be among them.
    await expect(dentistRow(overview, "Dr Dragana Ilić")).toHaveCount(0);

    // The clinic: Sunday from nothing to 09:00 until midnight, and a second Saturday interval.
    let editor = await openEditor(app, clinicSummary(overview), t("settings.clinicHours"));
    await expect(day(editor, 7)).toContainText(t("settings.notWorking"));
    await button(day(editor, 7), "+ " + t("settings.addInterval"), true).click();
    expect(await dayRows(editor, 7)).toEqual(["09:00–17:00"]);
    await day(editor, 7).getByRole("button", { name: "17:00", exact: true }).click();
    // The picker has no 24, so midnight is chosen as 00:00. As the end of an interval it is shown
    // as 24:00 and sent as 1440, which keeps the end after the start.
    await chooseTime(app, "00:00");
    expect(await dayRows(editor, 7)).toEqual(["09:00–24:00"]);
    await button(day(editor, 6), "+ " + t("settings.addInterval"), true).click();
    // The added interval must not touch the one already there: after an end at 14:00 it starts at
    // 15:00.
    expect(await dayRows(editor, 6)).toEqual(["08:00–14:00", "15:00–17:00"]);
    await button(editor, "common.save").click();
    await expect(message(app)).toContainText(t("common.saved"));
    // Pages cover the tab bar: the message stands at the bottom, not above the hidden bar.
    await expectAtTheBottom(app, message(app));

    // Back on the overview, reloaded.
    await expect(topPage(app).locator(".k-header-title")).toHaveText(
      t("settings.workingHoursTitle"),
    );
    // Sunday now differs from the other days and gets a group of its own, while Saturday shows
    // both its intervals.
    const clinicNow = "Mon–Fri 08:00–20:00 · Sat 08:00–14:00, 15:00–17:00 · Sun 09:00–24:00";
    await expect(clinicSummary(topPage(app))).toHaveText(clinicNow);
    // The overview already shows the new hours at this point, so the write has gone out and a
    // second one would be counted too.
    expect(writes).toHaveLength(1);
    expect(writes[0].path).toBe("/api/clinic/working-hours");
    // The body holds the whole week, not just the changed day, so the new Sunday is looked for
    // among the other intervals.
    expect(writes[0].body as Interval[]).toContainEqual({
      weekday: 7,
      startMinute: 540,
      endMinute: 1440,
    });

    // A dentist: the clinic's hours as a note, the second Monday interval removed.
    editor = await openEditor(
      app,
      dentistRow(topPage(app), "Dr Stefan Popović"),
      "Dr Stefan Popović",
    );
    // The note repeats the hours saved a moment ago, so the dentist's editor must not work from
    // the clinic's earlier ones.
    await expect(editor.getByText(t("settings.clinicOpen", { hours: clinicNow }))).toBeVisible();
    await expect(editor.getByText(t("settings.dentistHoursHint"))).toBeVisible();
    expect(await dayRows(editor, 1)).toEqual(["09:00–12:00", "12:30–17:00"]);
    const monday = day(editor, 1).locator(".k-hours-interval").nth(1);
    await button(monday, "common.delete").click();
    expect(await dayRows(editor, 1)).toEqual(["09:00–12:00"]);
    // The dentist's own exceptions below: the Saturday shift.
    await expect(editor.locator(".k-exception-row")).toContainText([
      "16 May 2026" +
        t("exception.hoursShort", { from: "09:00", to: "13:00" }) +
        " · Subotnja smena",
    ]);
    await button(editor, "common.save").click();
    await expect(message(app)).toContainText(t("common.saved"));
    await expect(dentistRow(topPage(app), "Dr Stefan Popović")).toContainText(
      "Mon 09:00–12:00 · Tue–Fri 09:00–12:00, 12:30–17:00",
    );

    // The test signs in to the API by itself and reads what the server stored, so the result does
    // not rest on what the page displays.
    const token = await signInToken(server, "admin@demo.test", "api-e2e-device");
    const stefan = await dentistId(server, token, "Dr Stefan Popović");
    const stored = await api<Interval[]>(server, token, "GET", `/dentists/${stefan}/working-hours`);
    // Monday keeps one interval and Tuesday to Friday have two each: 1 + 4 × 2 = 9.
    expect(stored).toHaveLength(9);
    expect(stored.filter((i) => i.weekday === 1)).toEqual([
      { weekday: 1, startMinute: 540, endMinute: 720 },
    ]);

    // Leaving an editor with the back button keeps nothing and sends nothing.
    editor = await openEditor(app, dentistRow(topPage(app), "Dr Ana Nikolić"), "Dr Ana Nikolić");
    await button(day(editor, 7), "+ " + t("settings.addInterval"), true).click();
    await pressBack(app);
    await expect(topPage(app).locator(".k-header-title")).toHaveText(
      t("settings.workingHoursTitle"),
    );
    // The two writes are the clinic's and Dr Stefan Popović's. Leaving with the back button has
    // added none.
    expect(writes).toHaveLength(2);
    editor = await openEditor(app, dentistRow(topPage(app), "Dr Ana Nikolić"), "Dr Ana Nikolić");
    expect(await dayRows(editor, 7)).toEqual([]);
  });

  test("clears the clinic's hours, saves an empty list and sets them again", async ({
    app,
    server,
  }) => {
    const writes = hoursWrites(app);
    const overview = await openOverview(app);
    let editor = await openEditor(app, clinicSummary(overview), t("settings.clinicHours"));

    // With the hours set, removing every interval is refused.
    for (const d of [1, 2, 3, 4, 5, 6]) await button(day(editor, d), "common.delete").click();
    // The seeded week has one interval on each day from Monday to Saturday, so six deletions empty
    // it. Sunday has none to delete.
    await expect(editor.locator(".k-hours-interval")).toHaveCount(0);
    await button(editor, "common.save").click();
    await expect(message(app)).toContainText(t("settings.clinicHoursEmpty"));
    await expect(app.locator("ion-toast.k-message-error")).toBeVisible();
    // The refusal is on screen by now, so an empty list means that the save stopped in the page.
    expect(writes).toEqual([]);

    // Cleared: the day blocks go, and saving sends an empty list.
    await button(editor, "settings.clinicHoursClear").click();
    await expect(day(editor, 1)).toHaveCount(0);
    await expect(editor.getByText(t("settings.clinicHoursNotSet"))).toBeVisible();
    await button(editor, "common.save").click();
    await expect(message(app)).toContainText(t("common.saved"));
    await expect(clinicSummary(topPage(app))).toHaveText(t("settings.clinicHoursNotSet"));
    // Save was pressed twice but only one write is recorded. An emptied week is refused, while
    // hours cleared on purpose are sent as an empty list.
    expect(writes).toEqual([{ path: "/api/clinic/working-hours", body: [] }]);
    const token = await signInToken(server, "admin@demo.test", "api-e2e-device");
    expect(await api(server, token, "GET", "/clinic/working-hours")).toEqual([]);

    // Without clinic hours, a dentist's editor has no note about them.
    editor = await openEditor(
      app,
      dentistRow(topPage(app), "Dr Marko Jovanović"),
      "Dr Marko Jovanović",
    );
    await expect(editor.getByText(t("settings.dentistHoursHint"))).toBeVisible();
    await expect(editor.locator(".k-hours-note")).toHaveCount(0);
    await pressBack(app);

    // Setting the hours again starts from Monday to Friday, 08:00 to 20:00.
    await clinicSummary(topPage(app)).click();
    // The usual helper would wait for a Monday block, which is not there until the hours are set
    // with the button below.
    editor = topPage(app);
    await expect(button(editor, "settings.clinicHoursSet")).toBeVisible();
    await button(editor, "settings.clinicHoursSet").click();
    for (const d of [1, 2, 3, 4, 5]) expect(await dayRows(editor, d)).toEqual(["08:00–20:00"]);
    // Saturday was open before the hours were cleared. Setting them again starts from the fixed
    // proposal and does not bring the old Saturday back.
    expect(await dayRows(editor, 6)).toEqual([]);
    await button(editor, "common.save").click();
    await expect(clinicSummary(topPage(app))).toHaveText("Mon–Fri 08:00–20:00");
  });

  test("refuses a start equal to its end and sends nothing", async ({ app }) => {
    const writes = hoursWrites(app);
    const overview = await openOverview(app);
    const editor = await openEditor(
      app,
      dentistRow(overview, "Dr Marko Jovanović"),
      "Dr Marko Jovanović",
    );
    // The seeded Monday is 08:00–14:00, so moving its start to 14:00 leaves an interval of no
    // length.
    await day(editor, 1).getByRole("button", { name: "08:00", exact: true }).click();
    await chooseTime(app, "14:00");
    expect(await dayRows(editor, 1)).toEqual(["14:00–14:00"]);
    await button(editor, "common.save").click();
    await expect(message(app)).toContainText(t("errors.staff.invalidHours"));
    await expect(app.locator("ion-toast.k-message-error")).toBeVisible();
    // The editor stays, with the edit.
    await expect(heading(topPage(app), "Dr Marko Jovanović")).toBeVisible();
    // The row still shows the refused values, so the user can correct them without starting over.
    expect(await dayRows(editor, 1)).toEqual(["14:00–14:00"]);
    expect(writes).toEqual([]);
  });
});

// Design c leaves the card border transparent: the day dividers must not depend on it.
for (const design of ["c", "a", "b"]) {
  test.describe(`design ${design}`, () => {
    test.use({ signedInAs: "admin@demo.test", prefs: { language: "en", design } });

    test("the clinic editor's days are divided by a visible line", async ({ app }) => {
      const overview = await openOverview(app);
      const editor = await openEditor(app, clinicSummary(overview), t("settings.clinicHours"));
      // Styles are read only after the page has stopped moving, so that no half-finished
      // transition is measured.
      await settled(app);
      const lines = await editor.locator(".k-hours-day").evaluateAll((days) =>
        days.map((d) => {
          const style = getComputedStyle(d);
          // A computed colour can be written in several forms. Painting it on a single pixel turns
          // it into four bytes, of which the last is the opacity: 0 for a transparent line, up to
          // 255 for a solid one. A new canvas for each day keeps one colour from showing through
          // another.
          const alpha = new OffscreenCanvas(1, 1).getContext("2d")!;
          alpha.fillStyle = style.borderBottomColor;
          alpha.fillRect(0, 0, 1, 1);
          return [style.borderBottomWidth, alpha.getImageData(0, 0, 1, 1).data[3]];
        }),
      );
      // All seven days have a block, also Sunday, which has no hours in the seeded week.
      expect(lines).toHaveLength(7);
      for (const [width, alpha] of lines) {
        expect(width).toBe("1px");
        expect(alpha).toBeGreaterThan(0);
      }
    });
  });
}

test.describe("a dentist", () => {
  test.use({ signedInAs: "dentist@demo.test" });

  test("sees only their own hours and cannot open the clinic's; changes elsewhere show", async ({
    app,
    server,
  }) => {
    const overview = await openOverview(app, "settings.myHours");
    await expect(clinicSummary(overview)).toHaveText(CLINIC_SEEDED);
    // For a dentist the clinic's hours are plain text: the block has no button role, and no row
    // carries the arrow that marks an entry to open.
    await expect(overview.locator(".k-hours-clinic")).not.toHaveAttribute("role", "button");
    await expect(overview.locator(".k-hours-chevron")).toHaveCount(0);
    await expect(overview.locator(".k-hours-section")).toHaveText(t("settings.myHours"));
    await expect(overview.locator(".k-hours-dentist")).toHaveCount(1);

    await clinicSummary(overview).click();
    await expect(topPage(app).locator(".k-header-title")).toHaveText(t("settings.myHours"));

    const editor = await openEditor(
      app,
      dentistRow(overview, "Dr Marko Jovanović"),
      "Dr Marko Jovanović",
    );
    await expect(editor.getByText(t("settings.exceptionsHint"))).toBeVisible();
    await expect(editor.locator(".k-exception-row")).toHaveText([
      "18 May 2026" + t("exception.offHoursShort", { from: "10:00", to: "12:00" }) + " · Seminar",
    ]);

    // The administrator changes the clinic's hours and adds a day off on another phone.
    const admin = await signInToken(server, "admin@demo.test", "api-e2e-device");
    // The id and both changes go through the administrator's own session, so the dentist's page
    // can learn of them only from the server.
    const marko = await dentistId(server, admin, "Dr Marko Jovanović");
    await api(server, admin, "POST", "/schedule-exceptions", {
      dentistId: marko,
      dateFrom: "2026-05-25",
      dateTo: "2026-05-29",
      kind: "dayOff",
      reason: "",
    });
    // The editor is still open and has not been touched, so its list has to grow by itself.
    await expect(editor.locator(".k-exception-row")).toHaveCount(2);
    await expect(editor.locator(".k-exception-row").last()).toHaveText(
      "25 May 2026 – 29 May 2026" + t("exception.dayOffShort"),
    );
    // This replaces the clinic's whole week with one interval on Monday, 420 to 900 minutes, which
    // the overview must show as 07:00–15:00 once the editor is left.
    await api(server, admin, "PUT", "/clinic/working-hours", [
      { weekday: 1, startMinute: 420, endMinute: 900 },
    ]);
    await pressBack(app);
    await expect(clinicSummary(topPage(app))).toHaveText("Mon 07:00–15:00");
  });
});

test.describe("schedule exceptions", () => {
  test.use({ signedInAs: "admin@demo.test" });

  test("adding a day off and an off-hours exception shades the calendar; deleting one", async ({
    app,
    server,
  }) => {
    // Recording starts before the first form is opened, so the list compared later holds each
    // exception the page sent, in order.
    const posts: unknown[] = [];
    app.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === "/api/schedule-exceptions") {
        posts.push(r.postDataJSON());
      }
    });
    const token = await signInToken(server, "admin@demo.test", "api-e2e-device");
    const ana = await dentistId(server, token, "Dr Ana Nikolić");
    let overview = await openOverview(app);
    let editor = await openEditor(app, dentistRow(overview, "Dr Ana Nikolić"), "Dr Ana Nikolić");
    const rows = () => topPage(app).locator(".k-exception-row");
    await expect(rows()).toHaveText([
      "14 May 2026" + t("exception.dayOffShort") + " · Slobodan dan",
    ]);

    // A day off on Tuesday 19 May: no last day, no times.
    await button(editor, "settings.addException").click();
    let form = topDialog(app);
    // The form starts as a day off, which has no times. The time buttons appear only for the kinds
    // that need them.
    await expect(form.getByRole("radio", { name: t("exception.dayOff") })).toBeChecked();
    await expect(form.locator(".k-time-button")).toHaveCount(0);
    await form.locator(".k-exception-pick").first().click();
    await chooseMayDay(app, 19);
    await expect(form.locator(".k-exception-pick").first()).toHaveText("19 May 2026");
    await button(form, "settings.addException").click();
    await expect(message(app)).toContainText(t("common.saved"));
    await expect(form).toBeHidden();
    await expect(rows()).toHaveCount(2);

    // Time off today, 15:00 to 17:00, with a reason.
    await button(editor, "settings.addException").click();
    form = topDialog(app);
    await form.getByRole("radio", { name: t("exception.offHours") }).click();
    // The buttons are found by the time they show, so the proposed times are checked first. The
    // start is changed to 15:00 before the end is looked up as 16:00, and the two texts never
    // coincide.
    await expect(form.locator(".k-time-button")).toHaveText(["08:00", "16:00"]);
    await form.getByRole("button", { name: "08:00", exact: true }).click();
    await chooseTime(app, "15:00");
    await form.getByRole("button", { name: "16:00", exact: true }).click();
    await chooseTime(app, "17:00");
    // The spaces around the word are typed on purpose: the row and the request must both hold the
    // bare "Training".
    await form.getByRole("textbox", { name: t("settings.exceptionNote") }).fill("  Training  ");
    await button(form, "settings.addException").click();
    await expect(form).toBeHidden();

    // No date was picked for this one, so it gets the form's proposal, the fixed today. It heads
    // the list although it was added last, because the rows stand in date order.
    const training =
      "13 May 2026" + t("exception.offHoursShort", { from: "15:00", to: "17:00" }) + " · Training";
    await expect(rows()).toHaveText([
      training,
      "14 May 2026" + t("exception.dayOffShort") + " · Slobodan dan",
      "19 May 2026" + t("exception.dayOffShort"),
    ]);
    // A single day is sent with null as its last day. The time off carries its hours in minutes,
    // 15 × 60 = 900 and 17 × 60 = 1020.
    expect(posts).toEqual([
      { dentistId: ana, dateFrom: "2026-05-19", dateTo: null, kind: "dayOff", reason: "" },
      {
        dentistId: ana,
        dateFrom: "2026-05-13",
        dateTo: null,
        kind: "offHours",
        startMinute: 900,
        endMinute: 1020,
        reason: "Training",
      },
    ]);

    // The calendar split by dentists: Ana's column is marked off today and all of Tuesday.
    await pressBack(app);
    // The first step back leaves the editor and the second leaves the overview, whose page would
    // otherwise still cover the tab bar.
    await pressBack(app);
    const panel = await openCalendar(app);
    await control(panel, "calendar.splitDentists").click();
    const anaColumn = async () => {
      const heads = await panel.locator(".tg-colhead").allTextContents();
      // The column is found by the dentist's name in the heads, and its position there is the
      // column's data-col. The check below stops a name that is missing, which would give −1, from
      // being used as a column.
      const column = heads.findIndex((h) => h.includes("Ana Nikolić"));
      expect(column).toBeGreaterThanOrEqual(0);
      return panel.locator(`.tg-col[data-col="${column}"]`);
    };
    const anaOff = async () => (await anaColumn()).locator(".tg-shade.tg-off");
    // The title is awaited before the column is looked up, because the heads are read at once,
    // without waiting for the calendar to be drawn.
    await expect(title(panel)).toHaveText(dayTitle(NOW));
    await expect(await anaOff()).toHaveText(["Training"]);
    // Six days on from Wednesday the 13th is Tuesday the 19th. The same number of steps leads back
    // below.
    for (let i = 0; i < 6; i++) await control(panel, "calendar.next").click();
    await expect(title(panel)).toHaveText(dayTitle(new Date(2026, 4, 19)));
    await expect(await anaOff()).toHaveText([t("calendar.dayOff")]);
    for (let i = 0; i < 6; i++) await control(panel, "calendar.previous").click();
    await expect(title(panel)).toHaveText(dayTitle(NOW));

    // Deleting asks with the exception's dates and what it is; the calendar follows.
    overview = await openOverview(app);
    editor = await openEditor(app, dentistRow(overview, "Dr Ana Nikolić"), "Dr Ana Nikolić");
    await expect(rows()).toHaveCount(3);
    // The first row is the time off of the 13th, since the list is in date order.
    await button(rows().first(), "common.delete").click();
    const question = topDialog(app);
    await expect(question).toContainText(t("settings.exceptionDeleteConfirm"));
    await expect(question).toContainText(
      "13 May 2026 · " + t("exception.offHoursShort", { from: "15:00", to: "17:00" }),
    );
    await button(question, "common.delete").click();
    await expect(rows()).toHaveCount(2);
    await expect(rows().first()).toContainText("14 May 2026");
    const left = await api<{ dateFrom: string }[]>(
      server,
      token,
      "GET",
      `/schedule-exceptions?dentistId=${ana}`,
    );
    // The seeded day off and the added one remain, which shows that the right exception was
    // deleted on the server and not only in the list.
    expect(left.map((e) => e.dateFrom)).toEqual(["2026-05-14", "2026-05-19"]);
    await pressBack(app);
    await pressBack(app);
    await openCalendar(app);
    // Her morning is still shaded as outside her hours, the time off is gone.
    await expect((await anaColumn()).locator(".tg-shade.cal-hatch").first()).toBeVisible();
    // Time off and the time outside working hours are shaded with different classes, so the one
    // can be gone while the other remains.
    await expect(await anaOff()).toHaveCount(0);
  });

  test("refuses time off that ends before it starts, and clears a last day before the first", async ({
    app,
  }) => {
    const posts: unknown[] = [];
    app.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === "/api/schedule-exceptions") {
        posts.push(r.postDataJSON());
      }
    });
    const overview = await openOverview(app);
    const editor = await openEditor(app, clinicSummary(overview), t("settings.clinicHours"));
    await expect(editor.getByText(t("settings.clinicExceptionsHint"))).toBeVisible();
    await button(editor, "settings.addException").click();
    const form = topDialog(app);
    // The first button is the first day, the second the optional last day, which shows a dash
    // while it is empty.
    const [from, to] = [
      form.locator(".k-exception-pick").first(),
      form.locator(".k-exception-pick").nth(1),
    ];
    await expect(from).toHaveText("13 May 2026");
    await expect(to).toHaveText("—");

    // A last day, then a first day after it: the last day is cleared.
    await to.click();
    await chooseMayDay(app, 15);
    await expect(to).toHaveText("15 May 2026");
    await from.click();
    await chooseMayDay(app, 22);
    await expect(from).toHaveText("22 May 2026");
    // The 15th would now lie before the 22nd. The page empties the last day and does not move it
    // along.
    await expect(to).toHaveText("—");

    await form.getByRole("radio", { name: t("exception.hours") }).click();
    await form.getByRole("button", { name: "08:00", exact: true }).click();
    // The proposed end is still 16:00, so a start at 18:00 lies after it and the form must refuse
    // to send.
    await chooseTime(app, "18:00");
    await button(form, "settings.addException").click();
    await expect(message(app)).toContainText(t("errors.staff.invalidHours"));
    await expect(form).toBeVisible();
    expect(posts).toEqual([]);

    // An end at midnight closes the day.
    await form.getByRole("button", { name: "16:00", exact: true }).click();
    // As an end, 00:00 becomes 1440, which lies after the start at 1080, so the same form can now
    // be sent.
    await chooseTime(app, "00:00");
    await expect(form.getByRole("button", { name: "24:00", exact: true })).toBeVisible();
    await button(form, "settings.addException").click();
    await expect(form).toBeHidden();
    // The form was opened from the clinic's editor, so the exception belongs to no dentist and its
    // id is null. The list holds one entry although the button was pressed twice, since the
    // refused attempt sent nothing.
    expect(posts).toEqual([
      {
        dentistId: null,
        dateFrom: "2026-05-22",
        dateTo: null,
        kind: "hours",
        startMinute: 1080,
        endMinute: 1440,
        reason: "",
      },
    ]);
    // The first day moved to the 22nd, so the new row is looked for at the end of the list.
    await expect(editor.locator(".k-exception-row").last()).toContainText(
      t("exception.hoursShort", { from: "18:00", to: "24:00" }),
    );
  });
});

// The calendar tab against the development server's demo clinic, on Monday 9 March 2026 at 09:47:
// the three views, stepping, splits, pickers, taps that open the editor, the details and a day,
// and a reload when another client changes an appointment.
import type { Page } from "@playwright/test";
import {
  Api,
  book,
  clearDay,
  expect,
  expectShown,
  serverAtNow,
  sheet,
  test,
  type Staff,
} from "./appointments_support";
import {
  columnHeader,
  control,
  dateMedium,
  dateShort,
  dayTitle,
  gridPoint,
  openCalendar,
  swipe,
  tile,
  title,
} from "./calendar_support";
import { settled, t } from "./helpers";

test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

const MONDAY = new Date(2026, 2, 9);
const TUESDAY = new Date(2026, 2, 10);
const TUESDAY_TEXT = "2026-03-10";

/** Requests for the calendar's appointments, as "from/to". */
function loads(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/api/appointments" && r.method() === "GET") {
      seen.push(`${url.searchParams.get("from")}/${url.searchParams.get("to")}`);
    }
  });
  return seen;
}

test("day, week and month show the demo clinic's appointments", async ({ app }) => {
  const requested = loads(app);
  const panel = await openCalendar(app);
  const before = requested.length;
  await expect(title(panel)).toHaveText(dayTitle(MONDAY));
  await expect(panel.locator(".tg-tile").first()).toBeVisible();
  await expect(panel.locator(".tg-colhead")).toHaveText([dateShort(MONDAY)]);
  // 08:00 is at the top of the hours when the grid first shows.
  const scrolled = await panel.locator(".tg-v").evaluate((v) => v.scrollTop);
  const firstHour = Number(
    (await panel.locator(".tg-gutter span").first().textContent())!.slice(0, 2),
  );
  expect(scrolled).toBe(Math.max(0, (8 - firstHour) * 60));

  await control(panel, "calendar.week").click();
  await expect(title(panel)).toHaveText(
    `${dateShort(MONDAY)} – ${dateShort(new Date(2026, 2, 15))}`,
  );
  await expect(panel.locator(".tg-colhead")).toHaveText(
    [9, 10, 11, 12, 13, 14, 15].map((d, i) => `${t(`weekdayShort.${i + 1}`)}\n${d}`),
  );
  await expect(panel.locator(".tg-colhead.tg-today")).toHaveText(`${t("weekdayShort.1")}\n9`);

  await control(panel, "calendar.month").click();
  await expect(title(panel)).toHaveText(`${t("month.3")} 2026`);
  const cells = panel.locator(".mg-cell");
  await expect(cells).toHaveCount(42);
  // Six whole weeks from the Monday before the 1st: 23 February to 5 April.
  await expect(cells.first().locator(".mg-num")).toHaveText("23");
  await expect(cells.last().locator(".mg-num")).toHaveText("5");
  await expect(cells.first().locator(".mg-content")).toHaveClass(/mg-other/);
  await expect(panel.locator(".mg-num.mg-today")).toHaveText("9");
  await expect(panel.locator(".mg-line").first()).toBeVisible();
  // The clinic is closed on Wednesday of next week.
  await expect(cells.nth(7 * 3 + 2)).toHaveClass(/mg-closed/);

  // Choosing the view already shown asks for nothing.
  await control(panel, "calendar.month").click();
  await control(panel, "calendar.week").click();
  await expect(panel.locator(".tg-colhead")).toHaveCount(7);
  expect(requested.slice(before)).toEqual([
    "2026-03-09/2026-03-15",
    "2026-02-23/2026-04-05",
    "2026-03-09/2026-03-15",
  ]);
});

test("buttons, swipes and a grid's end step the range", async ({ app }) => {
  const panel = await openCalendar(app);
  await control(panel, "calendar.next").click();
  await expect(title(panel)).toHaveText(dayTitle(TUESDAY));
  await control(panel, "calendar.previous").click();
  await control(panel, "calendar.previous").click();
  await expect(title(panel)).toHaveText(dayTitle(new Date(2026, 2, 8)));
  await control(panel, "common.today").click();
  await expect(title(panel)).toHaveText(dayTitle(MONDAY));

  // A finger swiped to the left shows the next day, to the right the previous one; a short
  // swipe does nothing.
  const body = await panel.locator(".tg-body").boundingBox();
  const middle = { x: body!.x + body!.width / 2, y: body!.y + 200 };
  await swipe(app, middle, -160);
  await expect(title(panel)).toHaveText(dayTitle(TUESDAY));
  await swipe(app, middle, 160);
  await expect(title(panel)).toHaveText(dayTitle(MONDAY));
  await swipe(app, middle, -40);
  await expect(title(panel)).toHaveText(dayTitle(MONDAY));

  // The mouse swipes too, and its drag opens nothing.
  await app.mouse.move(middle.x + 80, middle.y);
  await app.mouse.down();
  await app.mouse.move(middle.x - 80, middle.y, { steps: 4 });
  await app.mouse.up();
  await expect(title(panel)).toHaveText(dayTitle(TUESDAY));
  await expect(sheet(app, "appointment.new")).toHaveCount(0);

  // Split by dentists, the week is wider than the screen: a swipe scrolls it; past its end
  // the calendar steps to the next week, once per gesture.
  await control(panel, "calendar.week").click();
  await control(panel, "calendar.splitDentists").click();
  const wide = panel.locator(".tg-h");
  await wide.evaluate((el) => (el.scrollLeft = el.scrollWidth));
  const start = { x: middle.x + 100, y: middle.y };
  await swipe(app, start, -250);
  await expect(title(panel)).toHaveText(
    `${dateShort(new Date(2026, 2, 16))} – ${dateShort(new Date(2026, 2, 22))}`,
  );
});

test("split by dentists and by chairs, without asking the server again", async ({ app }) => {
  const requested = loads(app);
  const panel = await openCalendar(app);
  await expect(panel.locator(".tg-tile").first()).toBeVisible();
  const before = requested.length;
  await control(panel, "calendar.splitDentists").click();
  await expect(panel.locator(".tg-colhead")).toHaveText([
    "Dr Marko Jovanović",
    "Dr Ana Nikolić",
    "Dr Stefan Popović",
  ]);
  await control(panel, "calendar.splitChairs").click();
  await expect(panel.locator(".tg-colhead")).toHaveText(["Stolica 1", "Stolica 2", "Stolica 3"]);
  await expect(panel.getByTestId("chair-picker")).toHaveText(t("calendar.allChairs"));

  // The week split by dentists: day groups above short names.
  await control(panel, "calendar.splitDentists").click();
  await control(panel, "calendar.week").click();
  await expect(panel.locator(".tg-group")).toHaveCount(7);
  await expect(panel.locator(".tg-group").first()).toHaveText(
    `${t("weekdayShort.1")} ${dateShort(MONDAY)}`,
  );
  await expect(panel.locator(".tg-colhead").nth(1)).toHaveText("Ana Nikolić");
  await expect(panel.locator(".tg-colhead")).toHaveCount(21);
  // A dentist's header shows only that dentist, and again everyone.
  await panel.locator(".tg-colhead").nth(1).click();
  await expect(panel.locator(".tg-colhead")).toHaveCount(7);
  await expect(panel.getByTestId("dentist-picker")).toHaveText("Dr Ana Nikolić");
  await panel.locator(".tg-colhead").first().click();
  await expect(panel.locator(".tg-colhead")).toHaveCount(21);

  await control(panel, "calendar.splitNone").click();
  await control(panel, "calendar.day").click();
  await expect(panel.locator(".tg-colhead")).toHaveCount(1);
  expect(requested.slice(before)).toEqual(["2026-03-09/2026-03-15", "2026-03-09/2026-03-09"]);
});

test("the dentist picker hides dentists and their appointments", async ({ app, server }) => {
  const api = await Api.as(server, "admin@demo.test");
  const staff = await api.get<Staff>("/staff");
  const ana = staff.dentists.find((d) => d.fullName === "Dr Ana Nikolić")!;
  await clearDay(api, TUESDAY_TEXT);
  await book(api, { patient: "Ana Marković", startsAt: `${TUESDAY_TEXT}T09:00` });
  await book(api, { patient: "Luka Savić", startsAt: `${TUESDAY_TEXT}T10:00`, dentistId: ana.id });

  const panel = await openCalendar(app);
  await control(panel, "calendar.next").click();
  await expect(tile(panel, "Luka Savić")).toBeVisible();

  const picker = panel.getByTestId("dentist-picker");
  await expect(picker).toHaveText(t("calendar.allDentists"));
  await picker.click();
  const pick = sheet(app, "calendar.dentistsInView");
  await expect(pick).toBeVisible();
  await pick.getByRole("checkbox", { name: "Dr Ana Nikolić" }).click();
  // The calendar behind the sheet follows at once.
  await expect(picker).toHaveText(t("calendar.dentistsSome", { n: 2, total: 3 }));
  await expect(tile(panel, "Luka Savić")).toHaveCount(0);
  await expect(tile(panel, "Ana Marković")).toBeVisible();

  await pick.getByRole("button", { name: t("calendar.selectNone"), exact: true }).click();
  await expect(picker).toHaveText(t("calendar.dentistsSome", { n: 0, total: 3 }));
  // Without split the grid stays, empty; split by dentists there is nothing to show.
  await expect(tile(panel, "Ana Marković")).toHaveCount(0);
  await pick.getByRole("checkbox", { name: "Dr Marko Jovanović" }).click();
  await expect(picker).toHaveText("Dr Marko Jovanović");
  await pick.getByRole("checkbox", { name: "Dr Marko Jovanović" }).click();
  await app.keyboard.press("Escape");
  await expect(pick).toBeHidden();
  await control(panel, "calendar.splitDentists").click();
  await expect(panel.getByText(t("calendar.noDentistSelected"), { exact: true })).toBeVisible();

  await picker.click();
  await pick.getByRole("button", { name: t("calendar.selectAll"), exact: true }).click();
  await expect(picker).toHaveText(t("calendar.allDentists"));
  await expect(tile(panel, "Luka Savić")).toBeVisible();
});

test("a tap on free time opens the editor there, with the column's dentist or chair", async ({
  app,
  server,
}) => {
  const api = await Api.as(server, "admin@demo.test");
  await clearDay(api, TUESDAY_TEXT);
  const panel = await openCalendar(app);
  await control(panel, "calendar.next").click();
  await control(panel, "calendar.splitDentists").click();
  await expect(columnHeader(panel, "Dr Ana Nikolić")).toBeVisible();

  // A tap within a quarter-hour opens at its start.
  const at = await gridPoint(panel, 1, 11 * 60 + 22);
  await app.mouse.click(at.x, at.y);
  const editor = sheet(app, "appointment.new");
  await expect(editor).toBeVisible();
  await expect(editor.locator(".k-time-button")).toHaveText("11:15");
  await expectShown(editor, "appointment.dentist", "Dr Ana Nikolić");
  await app.keyboard.press("Escape");
  await expect(editor).toBeHidden();

  await control(panel, "calendar.splitChairs").click();
  const chair = await gridPoint(panel, 1, 10 * 60 + 30);
  await app.touchscreen.tap(chair.x, chair.y);
  await expect(editor).toBeVisible();
  await expect(editor.locator(".k-time-button")).toHaveText("10:30");
  await expectShown(editor, "appointment.chair", "Stolica 2");
  await app.keyboard.press("Escape");
  await expect(editor).toBeHidden();

  // The floating button: 09:00 of the day shown.
  await panel.getByRole("button", { name: t("appointment.new"), exact: true }).click();
  await expect(editor).toBeVisible();
  await expect(editor.locator(".k-time-button")).toHaveText("09:00");
  await expect(editor).toContainText(dateMedium(TUESDAY));
});

test("another tab and back: the same day, view and hours", async ({ app }) => {
  const panel = await openCalendar(app);
  await control(panel, "calendar.next").click();
  await control(panel, "calendar.week").click();
  const hours = panel.locator(".tg-v");
  await hours.evaluate((v) => (v.scrollTop = 200));
  await app.getByRole("tab", { name: t("nav.patients"), exact: true }).click();
  await expect(panel).toBeHidden();
  await openCalendar(app);
  await expect(title(panel)).toHaveText(
    `${dateShort(MONDAY)} – ${dateShort(new Date(2026, 2, 15))}`,
  );
  await expect.poll(() => hours.evaluate((v) => v.scrollTop)).toBe(200);
});

test("a tile opens its details; a month day opens that day", async ({ app, server }) => {
  const api = await Api.as(server, "admin@demo.test");
  await clearDay(api, TUESDAY_TEXT);
  await book(api, { patient: "Đorđe Petrović", startsAt: `${TUESDAY_TEXT}T09:00` });
  const panel = await openCalendar(app);
  await control(panel, "calendar.month").click();
  await panel.locator(".mg-cell", { has: app.locator(".mg-num", { hasText: /^10$/ }) }).click();
  await expect(title(panel)).toHaveText(dayTitle(TUESDAY));
  await expect(control(panel, "calendar.day")).toHaveAttribute("aria-pressed", "true");

  await tile(panel, "Đorđe Petrović").click();
  const details = sheet(app, "appointment.edit");
  await expect(details).toBeVisible();
  await expect(details).toContainText("Đorđe Petrović");
  await settled(app);
});

test("another client's change of an appointment shows at once", async ({ app, server }) => {
  const api = await Api.as(server, "admin@demo.test");
  await clearDay(api, TUESDAY_TEXT);
  const booked = await book(api, { patient: "Milica Ilić", startsAt: `${TUESDAY_TEXT}T09:00` });
  const panel = await openCalendar(app);
  await control(panel, "calendar.next").click();
  await expect(tile(panel, "Milica Ilić")).toContainText("09:00");

  await api.send("PUT", `/appointments/${booked.id}`, {
    patientId: booked.patientId,
    dentistId: booked.dentistId,
    chairId: booked.chairId,
    interventionId: null,
    startsAt: `${TUESDAY_TEXT}T11:30`,
    durationMinutes: 30,
    status: "Scheduled",
    note: "",
  });
  await expect(tile(panel, "Milica Ilić")).toContainText("11:30");
});

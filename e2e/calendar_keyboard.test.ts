// The calendar for a screen reader and a keyboard, on Monday 9 March 2026: tiles named in full,
// columns named, Tab by day and then by time, Enter opening the details from which the editor
// changes time, dentist and chair, the focus kept when the grid is drawn anew, and a move and its
// undo said to screen readers.
import type { Locator, Page } from "@playwright/test";
import {
  Api,
  book,
  choose,
  clearDay,
  expect,
  openDialog,
  serverAtNow,
  sheet,
  test,
  type Staff,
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
import { button, t } from "./helpers";

test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

const TODAY = "2026-03-09";
const TUESDAY = "2026-03-10";

/** The element that has the keyboard focus: its appointment id and its column. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      appt: el?.dataset.appt ?? null,
      col: Number(el?.closest<HTMLElement>(".tg-col")?.dataset.col ?? -1),
      label: el?.getAttribute("aria-label") ?? "",
    };
  });
}

async function staffOf(api: Api): Promise<Staff> {
  return api.get<Staff>("/staff");
}

test("a tile is a control named start–end, patient, dentist, chair, treatment and status", async ({
  app,
  server,
}) => {
  const api = await Api.as(server, "admin@demo.test");
  const staff = await staffOf(api);
  const [dentist] = staff.dentists;
  const [chair] = staff.chairs;
  const intervention = staff.interventions[0];
  await clearDay(api, TODAY);
  const booked = await book(api, {
    patient: "Ana Marković",
    startsAt: `${TODAY}T09:00`,
    interventionId: intervention.id,
    status: "Confirmed",
  });
  const panel = await openCalendar(app);
  const name =
    `09:00–09:30, Ana Marković, ${dentist.fullName}, ${chair.name}, ` +
    `${intervention.name}, ${t("status.Confirmed")}`;
  await expect(panel.getByRole("button", { name, exact: true })).toHaveAttribute(
    "data-appt",
    String(booked.id),
  );

  // Columns carry their day and dentist; the month's lines are named as the tiles are.
  await control(panel, "calendar.splitDentists").click();
  await expect(panel.getByRole("group", { name: dentist.fullName, exact: true })).toBeVisible();
  await control(panel, "calendar.month").click();
  await expect(panel.getByRole("button", { name, exact: true })).toBeVisible();
});

test.describe("in Serbian", () => {
  test.use({ prefs: { language: "sr" } });

  test("the status in a tile's name is the user's language", async ({ app, server }) => {
    const api = await Api.as(server, "admin@demo.test");
    await clearDay(api, TODAY);
    await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T09:00`, status: "NoShow" });
    await app.getByRole("tab", { name: t("nav.calendar", {}, "sr"), exact: true }).click();
    const panel = app.locator('[data-tab="calendar"]');
    const tile = panel.locator(".tg-tile", { hasText: "Ana Marković" });
    await expect(tile).toHaveAttribute(
      "aria-label",
      new RegExp(`^09:00–09:30, Ana Marković, .*, ${t("status.NoShow", {}, "sr")}$`),
    );
  });
});

test("Tab goes through the week by day, then by time; Enter opens the details", async ({
  app,
  server,
}) => {
  const api = await Api.as(server, "admin@demo.test");
  // Booked out of order: the server's order is not the one the keyboard follows.
  await book(api, { patient: "Ana Marković", startsAt: `${TUESDAY}T07:00` });
  await book(api, { patient: "Đorđe Petrović", startsAt: `${TODAY}T07:15` });
  const panel = await openCalendar(app);
  await control(panel, "calendar.week").click();
  const tiles = panel.locator(".tg-tile");
  // The week's own tiles, not the day's still shown while the week loads: Tuesday's is there.
  await expect(panel.locator(".tg-colhead")).toHaveCount(7);
  await expect(tiles.filter({ hasText: "Ana Marković" })).toBeVisible();
  const count = await tiles.count();

  // The scroll area is reached from the keyboard, and the tiles follow it.
  await panel.locator(".tg-v").focus();
  const seen: { col: number; start: string }[] = [];
  for (let i = 0; i < count; i++) {
    await app.keyboard.press("Tab");
    const f = await focused(app);
    expect(f.appt, `tab ${i + 1}`).not.toBeNull();
    seen.push({ col: f.col, start: f.label.slice(0, 5) });
  }
  const sorted = [...seen].sort((x, y) => x.col - y.col || x.start.localeCompare(y.start));
  expect(seen).toEqual(sorted);
  expect(new Set(seen.map((s) => s.col)).size).toBeGreaterThan(1);

  const patient = (await focused(app)).label.split(", ")[1];
  await app.keyboard.press("Enter");
  const details = sheet(app, "appointment.edit");
  await expect(details).toBeVisible();
  await expect(details).toContainText(patient);
});

test("the editor, reached with the keyboard, changes time, dentist and chair; the focus stays on the tile", async ({
  app,
  server,
}) => {
  const api = await Api.as(server, "admin@demo.test");
  const staff = await staffOf(api);
  await clearDay(api, TODAY);
  const booked = await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T09:00` });
  const panel = await openCalendar(app);
  await control(panel, "calendar.splitDentists").click();
  const tile = tileOf(panel, booked.id);
  await tile.focus();
  const before = await focused(app);
  await app.keyboard.press("Enter");

  const details = sheet(app, "appointment.edit");
  await button(details, "common.edit").click();
  const editor = sheet(app, "appointment.edit").filter({
    has: app.locator(".k-appointment-sheet"),
  });
  await expect(editor.locator(".k-time-button")).toHaveText("09:00");
  await editor.locator(".k-time-button").click();
  const picker = app.locator("ion-modal.k-picker-dialog ion-datetime");
  await picker.locator("ion-picker-column").first().getByText("14", { exact: true }).click();
  await button(openDialog(app), "common.done").click();
  await choose(app, editor, "appointment.dentist", staff.dentists[1].fullName);
  await choose(app, editor, "appointment.chair", staff.chairs[1].name);
  await button(editor, "common.save").click();
  await expect(editor).toBeHidden();

  // Drawn anew in the second dentist's column: a new element, and it has the focus.
  await expect(tile).toHaveAttribute("aria-label", new RegExp(`^14:00–14:30, Ana Marković, `));
  await expect(tile).toBeFocused();
  const after = await focused(app);
  expect(after.col).not.toBe(before.col);
  const stored = await api.get<{ startsAt: string; dentistId: number; chairId: number }>(
    `/appointments/${booked.id}`,
  );
  expect(stored).toMatchObject({
    startsAt: `${TODAY}T14:00`,
    dentistId: staff.dentists[1].id,
    chairId: staff.chairs[1].id,
  });

  // Deleted elsewhere: the focus goes to the grid's scroll area, not to the page.
  await api.delete(`/appointments/${booked.id}`);
  await expect(tile).toHaveCount(0);
  await expect(panel.locator(".tg-v")).toBeFocused();
});

/** The live region that says the short message (the toast's own, inside its shadow root). */
function spoken(page: Page): Locator {
  return message(page).getByRole("status");
}

test("a move and its undo are said to screen readers", async ({ app, server }) => {
  const api = await Api.as(server, "admin@demo.test");
  await clearDay(api, TUESDAY);
  const booked = await book(api, { patient: "Milica Ilić", startsAt: `${TUESDAY}T09:00` });
  const panel = await openCalendar(app);
  await control(panel, "calendar.next").click();
  const tile = tileOf(panel, booked.id);
  await expect(tile).toBeVisible();

  const drag = async () => {
    const to = await gridPoint(panel, 0, 11 * 60);
    await longPressDrag(
      app,
      "mouse",
      await grip(tile),
      { x: to.x, y: to.y + 8 },
      app.locator(".cal-drag-copy"),
    );
    // Outside the dentist's hours: the move is confirmed in its dialog.
    await button(openDialog(app), "calendar.moveConfirm").click();
  };
  await drag();
  await expect(spoken(app)).toHaveText(t("calendar.moved"));
  await message(app)
    .getByRole("button", { name: t("calendar.undo") })
    .click();
  await button(openDialog(app), "calendar.moveConfirm").click();
  await expect(spoken(app)).toHaveText(t("calendar.undone"));
  await expect(tile).toHaveAttribute("aria-label", /^09:00–09:30, /);
});

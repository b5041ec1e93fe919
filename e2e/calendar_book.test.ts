// Booking by drawing in the calendar with a real finger, against the development server on Monday
// 9 March 2026: a long press on free time and a drag down draws the new appointment's span in
// quarter-hours, and letting go opens the editor with that start, length, dentist or chair. What
// a tap, a scroll, a tile's long press and mark mode did before, they still do. The tests use
// Tuesday 10 March (and Wednesday 11), emptied first: Dr Ana Nikolić works Tuesday 08–14.
import type { Locator, Page } from "@playwright/test";
import {
  Api,
  book,
  choose,
  choosePatient,
  dropdown,
  clearDay,
  expect,
  expectShown,
  serverAtNow,
  sheet,
  test,
  type Staff,
  type StoredAppointment,
} from "./appointments_support";
import {
  control,
  dateMedium,
  fingerDown,
  gridPoint,
  grip,
  message,
  openCalendar,
  rest,
  tileOf,
  type Point,
} from "./calendar_support";
import { button, pressBack, t } from "./helpers";

test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

const TUESDAY = "2026-03-10";
const WEDNESDAY = "2026-03-11";
const ANA = "Dr Ana Nikolić";

async function emptyTuesday(server: Parameters<typeof Api.as>[0]): Promise<Api> {
  const api = await Api.as(server, "admin@demo.test");
  await clearDay(api, TUESDAY);
  return api;
}

/** The calendar on Tuesday, in the day view. */
async function tuesday(app: Page): Promise<Locator> {
  const panel = await openCalendar(app);
  await control(panel, "calendar.next").click();
  await expect(panel.locator(".tg-colhead")).toHaveCount(1);
  return panel;
}

/** The span being drawn (kept from screen readers: it has no role to find it by). */
function span(panel: Locator): Locator {
  return panel.locator(".tg-draw");
}

/** The vibrations the page asks for from now on, each pattern as text ("[70]"). */
async function recordVibrations(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { vibrations: string[] }).vibrations = seen;
    const vibrate = navigator.vibrate.bind(navigator);
    navigator.vibrate = (pattern: Iterable<number> | VibratePattern) => {
      seen.push(JSON.stringify(pattern));
      return vibrate([...(typeof pattern === "number" ? [pattern] : pattern)]);
    };
  });
  return () => page.evaluate(() => (window as unknown as { vibrations: string[] }).vibrations);
}

function newEditor(app: Page): Locator {
  return sheet(app, "appointment.new");
}

test("a finger held on free time and dragged draws the span in quarter-hours; letting go opens the editor with that start and length", async ({
  app,
  server,
}) => {
  await emptyTuesday(server);
  const panel = await tuesday(app);
  const vibrations = await recordVibrations(app);
  const at = (minute: number) => gridPoint(panel, 0, minute);

  const finger = await fingerDown(app, await at(9 * 60 + 5));
  // Picked up: the pressed quarter-hour, its start alone, and one firm pulse.
  await expect(span(panel)).toBeVisible();
  await expect(span(panel)).toHaveText("09:00");
  await expect.poll(vibrations).toEqual(["[43]"]);
  const box = (await span(panel).boundingBox())!;
  const quarter = await at(9 * 60);
  expect(box.y).toBeCloseTo(quarter.y, 0);
  // A quarter-hour is 15 px; the span is as high as its line of text, as a short tile.
  expect(box.height).toBeCloseTo(20, 0);

  // One tick for every quarter-hour the end passes, in either direction.
  const ticks = () => vibrations().then((v) => v.filter((p) => p === "[20]").length);
  const path: [number, string, number][] = [
    [9 * 60 + 20, "09:00–09:30", 1],
    [9 * 60 + 35, "09:00–09:45", 2],
    [10 * 60 + 10, "09:00–10:15", 4],
    // Above its start, the span keeps one step.
    [8 * 60 + 30, "09:00–09:15", 8],
    [10 * 60 + 10, "09:00–10:15", 12],
  ];
  for (const [minute, text, count] of path) {
    await finger.move(await at(minute));
    await expect(span(panel)).toHaveText(text);
    await expect.poll(ticks).toBe(count);
    // Held by the top edge, the grid scrolls up to its first hour: the next point is taken after.
    if (minute < 9 * 60)
      await expect.poll(() => panel.locator(".tg-v").evaluate((v) => v.scrollTop)).toBe(0);
  }
  expect((await span(panel).boundingBox())!.height).toBeCloseTo(75, 0);

  await finger.lift();
  const editor = newEditor(app);
  await expect(editor).toBeVisible();
  await expect(editor.locator(".k-time-button")).toHaveText("09:00");
  await expect(editor).toContainText(dateMedium(new Date(2026, 2, 10)));
  await expectShown(editor, "appointment.duration", t("common.minutes", { n: 75 }));
  await expect(span(panel)).toBeHidden();
});

test("in the week, held and let go without a drag: the editor opens on that day and quarter-hour with its own length", async ({
  app,
  server,
}) => {
  const api = await emptyTuesday(server);
  await clearDay(api, WEDNESDAY);
  const panel = await tuesday(app);
  await control(panel, "calendar.week").click();
  await expect(panel.locator(".tg-colhead")).toHaveCount(7);
  // Wednesday is the third column.
  const finger = await fingerDown(app, await gridPoint(panel, 2, 10 * 60 + 40));
  await expect(span(panel)).toHaveText("10:30");
  await finger.lift();
  const editor = newEditor(app);
  await expect(editor.locator(".k-time-button")).toHaveText("10:30");
  await expect(editor).toContainText(dateMedium(new Date(2026, 2, 11)));
  await expectShown(editor, "appointment.duration", t("common.minutes", { n: 30 }));
});

for (const split of ["dentists", "chairs"] as const) {
  test(`split by ${split}: the span's column gives the new appointment its ${split === "dentists" ? "dentist" : "chair"}, and it is saved so`, async ({
    app,
    server,
  }) => {
    const api = await emptyTuesday(server);
    const staff = await api.get<Staff>("/staff");
    const panel = await tuesday(app);
    await control(
      panel,
      split === "dentists" ? "calendar.splitDentists" : "calendar.splitChairs",
    ).click();
    await expect(panel.locator(".tg-colhead")).toHaveCount(3);
    // Dr Ana Nikolić's column, or the third chair's.
    const column = split === "dentists" ? 1 : 2;
    const finger = await fingerDown(app, await gridPoint(panel, column, 11 * 60 + 5));
    await expect(span(panel)).toBeVisible();
    await finger.move(await gridPoint(panel, column, 11 * 60 + 50));
    await expect(span(panel)).toHaveText("11:00–12:00");
    // The span stands in the column pressed.
    const col = (await panel.locator(".tg-col").nth(column).boundingBox())!;
    const box = (await span(panel).boundingBox())!;
    expect(box.x).toBeGreaterThan(col.x);
    expect(box.x + box.width).toBeLessThan(col.x + col.width);
    await finger.lift();

    const editor = newEditor(app);
    await expect(editor.locator(".k-time-button")).toHaveText("11:00");
    await expectShown(editor, "appointment.duration", t("common.minutes", { n: 60 }));
    const expected =
      split === "dentists"
        ? { dentistId: staff.dentists.find((d) => d.fullName === ANA)!.id }
        : { chairId: staff.chairs[2].id };
    if (split === "dentists") await expectShown(editor, "appointment.dentist", ANA);
    else {
      await expectShown(editor, "appointment.chair", staff.chairs[2].name);
      // Within her hours, so that the server has nothing to warn about.
      await choose(app, editor, "appointment.dentist", ANA);
    }

    await choosePatient(editor, "Mar", "Ana Marković");
    await button(editor, "common.save").click();
    await expect(editor).toBeHidden();
    const [saved] = await api.get<StoredAppointment[]>(
      `/appointments?from=${TUESDAY}&to=${TUESDAY}`,
    );
    expect(saved).toMatchObject({
      startsAt: `${TUESDAY}T11:00`,
      durationMinutes: 60,
      ...expected,
    });
  });
}

test("held at the bottom edge, the grid scrolls and the span grows to the grid's end", async ({
  app,
  server,
}) => {
  await emptyTuesday(server);
  const panel = await tuesday(app);
  const hours = panel.locator(".tg-v");
  const before = await hours.evaluate((v) => v.scrollTop);
  const finger = await fingerDown(app, await gridPoint(panel, 0, 12 * 60 + 5));
  await expect(span(panel)).toHaveText("12:00");
  const area = (await hours.boundingBox())!;
  const x = area.x + area.width / 2;
  await finger.move({ x, y: area.y + area.height - 8 });
  // Held still: the grid scrolls to its end (21:00 on an empty day), the span with it.
  await expect
    .poll(() => hours.evaluate((v) => v.scrollHeight - v.clientHeight - v.scrollTop))
    .toBe(0);
  expect(await hours.evaluate((v) => v.scrollTop)).toBeGreaterThan(before);
  await expect(span(panel)).toHaveText("12:00–21:00");
  await finger.lift();
  const editor = newEditor(app);
  await expect(editor.locator(".k-time-button")).toHaveText("12:00");
  await expectShown(editor, "appointment.duration", t("common.minutes", { n: 540 }));
});

test("the back button or a second finger takes the span away, and nothing opens", async ({
  app,
  server,
}) => {
  await emptyTuesday(server);
  const panel = await tuesday(app);
  const cancels: [
    string,
    (finger: Awaited<ReturnType<typeof fingerDown>>, at: Point) => Promise<void>,
  ][] = [
    ["back button", () => pressBack(app)],
    ["second finger", (finger, at) => finger.second({ x: at.x + 40, y: at.y + 60 })],
  ];
  for (const [name, cancel] of cancels) {
    const at = await gridPoint(panel, 0, 10 * 60 + 5);
    const finger = await fingerDown(app, at);
    await expect(span(panel), name).toBeVisible();
    await finger.move(await gridPoint(panel, 0, 10 * 60 + 50));
    await expect(span(panel), name).toHaveText("10:00–11:00");
    await cancel(finger, at);
    await expect(span(panel), name).toBeHidden();
    await finger.move(await gridPoint(panel, 0, 11 * 60 + 20));
    await expect(span(panel), name).toBeHidden();
    await finger.lift();

    // The next tap opens the editor at its own slot: nothing was opened underneath.
    const tap = await gridPoint(panel, 0, 13 * 60 + 20);
    await app.touchscreen.tap(tap.x, tap.y);
    const editor = newEditor(app);
    await expect(editor, name).toHaveCount(1);
    await expect(editor.locator(".k-time-button"), name).toHaveText("13:15");
    await app.keyboard.press("Escape");
    await expect(editor).toBeHidden();
  }
});

test("a tap, a scroll and a tile's long press do what they did; nothing is drawn", async ({
  app,
  server,
}) => {
  const api = await emptyTuesday(server);
  const staff = await api.get<Staff>("/staff");
  const booked = await book(api, {
    patient: "Nikola Đukić",
    startsAt: `${TUESDAY}T09:00`,
    dentistId: staff.dentists.find((d) => d.fullName === ANA)!.id,
  });
  const panel = await tuesday(app);
  await expect(tileOf(panel, booked.id)).toBeVisible();

  // A tap opens the editor at its quarter-hour, with the editor's own length.
  const tap = await gridPoint(panel, 0, 10 * 60 + 20);
  await app.touchscreen.tap(tap.x, tap.y);
  const editor = newEditor(app);
  await expect(editor.locator(".k-time-button")).toHaveText("10:15");
  await expectShown(editor, "appointment.duration", t("common.minutes", { n: 30 }));
  await app.keyboard.press("Escape");
  await expect(editor).toBeHidden();

  // A long press on a tile picks the tile up and moves it.
  const from = await grip(tileOf(panel, booked.id));
  const drag = await fingerDown(app, from);
  await expect(app.locator(".cal-drag-copy")).toBeVisible();
  await expect(span(panel)).toBeHidden();
  const to = await gridPoint(panel, 0, 11 * 60);
  await drag.move({ x: to.x, y: to.y + 8 });
  await drag.lift();
  await expect(message(app)).toContainText(t("calendar.moved"));
  await expect(tileOf(panel, booked.id)).toContainText("11:00");
  await expect(editor).toHaveCount(0);

  // A finger that moves at once scrolls the hours.
  const hours = panel.locator(".tg-v");
  const top = await hours.evaluate((v) => v.scrollTop);
  const scroll = await fingerDown(app, await gridPoint(panel, 0, 12 * 60));
  await scroll.move(await gridPoint(panel, 0, 10 * 60));
  await scroll.lift();
  await expect.poll(() => hours.evaluate((v) => v.scrollTop)).toBeGreaterThan(top);
  await expect(span(panel)).toBeHidden();
  await expect(editor).toHaveCount(0);
});

test("in mark mode a finger held and dragged draws nothing", async ({ app, server }) => {
  await emptyTuesday(server);
  const panel = await tuesday(app);
  // Only Dr Ana Nikolić shown: the mark-mode chip appears.
  await panel.getByTestId("dentist-picker").click();
  const pick = sheet(app, "calendar.dentistsInView");
  await pick.getByRole("button", { name: t("calendar.selectNone"), exact: true }).click();
  await pick.getByRole("checkbox", { name: ANA }).click();
  await app.keyboard.press("Escape");
  await expect(pick).toBeHidden();
  const chip = panel.getByRole("button", { name: t("calendar.markMode") });
  await chip.click();
  await expect(chip).toHaveAttribute("aria-pressed", "true");

  const finger = await fingerDown(app, await gridPoint(panel, 0, 10 * 60 + 5));
  await rest(app, 800);
  await finger.move(await gridPoint(panel, 0, 11 * 60 + 20));
  await expect(span(panel)).toBeHidden();
  await finger.lift();
  await expect(span(panel)).toBeHidden();
  await expect(newEditor(app)).toHaveCount(0);
});

test("from the keyboard: the new-appointment button opens the editor on the day shown, where the length is chosen", async ({
  app,
  server,
}) => {
  await emptyTuesday(server);
  const panel = await tuesday(app);
  await panel.locator(".tg-v").focus();
  await app.keyboard.press("Tab");
  const fab = panel.getByRole("button", { name: t("appointment.new"), exact: true });
  await expect(fab).toBeFocused();
  await app.keyboard.press("Enter");
  const editor = newEditor(app);
  await expect(editor.locator(".k-time-button")).toHaveText("09:00");
  await expect(editor).toContainText(dateMedium(new Date(2026, 2, 10)));
  await dropdown(editor, "appointment.duration").focus();
  await app.keyboard.press("Enter");
  const popover = app.locator("ion-popover.k-dropdown-popover");
  await expect(popover).toBeVisible();
  // Tab reaches the length chosen, the arrows go through the others, Space takes one.
  await app.keyboard.press("Tab");
  await expect(popover.getByRole("radio", { name: t("common.minutes", { n: 30 }) })).toBeFocused();
  await app.keyboard.press("ArrowDown");
  await app.keyboard.press("ArrowDown");
  await app.keyboard.press(" ");
  await popover.waitFor({ state: "detached" });
  await expectShown(editor, "appointment.duration", t("common.minutes", { n: 60 }));
});

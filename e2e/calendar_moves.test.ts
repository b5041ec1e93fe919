// Moving and resizing appointments in the calendar and marking time off, with a real mouse and a
// real finger, against the development server on Monday 9 March 2026. The tests use Tuesday 10
// and Wednesday 11 March, emptied first: Dr Ana Nikolić works Tuesday 08–14 and Wednesday 13–20.
import type { Page } from "@playwright/test";
import {
  Api,
  appointmentsOn,
  book,
  clearDay,
  expect,
  serverAtNow,
  sheet,
  test,
  type Staff,
  type StoredAppointment,
} from "./appointments_support";
import {
  control,
  dateShort,
  gridPoint,
  grip,
  longPressDrag,
  message,
  openCalendar,
  tileOf,
  type Input,
} from "./calendar_support";
import { t, topDialog } from "./helpers";

test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

const TUESDAY = "2026-03-10";
const WEDNESDAY = "2026-03-11";
const ANA = "Dr Ana Nikolić";

interface Arranged {
  api: Api;
  staff: Staff;
  booked: StoredAppointment;
}

/** Empty Tuesday and Wednesday, then one appointment of Dr Ana Nikolić on Tuesday 09:00–09:30. */
async function arrange(server: Parameters<typeof Api.as>[0]): Promise<Arranged> {
  const api = await Api.as(server, "admin@demo.test");
  const staff = await api.get<Staff>("/staff");
  await clearDay(api, TUESDAY);
  await clearDay(api, WEDNESDAY);
  // A missing name leaves `ana` undefined, so reading its id below throws here, before any browser
  // step runs.
  const ana = staff.dentists.find((d) => d.fullName === ANA)!;
  // No duration is given, so the booking takes the default. The tests below count on that being 30
  // minutes, ending at 09:30.
  const booked = await book(api, {
    patient: "Nikola Đukić",
    startsAt: `${TUESDAY}T09:00`,
    dentistId: ana.id,
  });
  return { api, staff, booked };
}

/**
 * Reads the appointment back through the API, so a test can tell what the server holds from what
 * the tile merely displays.
 */
async function stored(api: Api, id: number): Promise<StoredAppointment> {
  return api.get<StoredAppointment>(`/appointments/${id}`);
}

/** The calendar on Tuesday, in the day view, showing the arranged appointment. */
async function tuesday(app: Page, booked: StoredAppointment) {
  const panel = await openCalendar(app);
  // The calendar opens on Monday, so a single step forward reaches Tuesday. Waiting for the tile
  // afterwards matters because callers measure its position straight away, and a tile not yet
  // drawn has none.
  await control(panel, "calendar.next").click();
  await expect(tileOf(panel, booked.id)).toBeVisible();
  return panel;
}

for (const input of ["mouse", "touch"] as Input[]) {
  test(`${input}: a tile dragged to another hour moves there, and undo puts it back`, async ({
    app,
    server,
  }) => {
    const { api, booked } = await arrange(server);
    const panel = await tuesday(app, booked);
    const from = await grip(tileOf(panel, booked.id));
    // Held 8 px below the tile's top: let go 8 px below 11:00.
    const to = await gridPoint(panel, 0, 11 * 60);
    // `gridPoint` takes a column counted from zero and minutes since midnight, so 11 * 60 = 660 is
    // 11:00. The new time follows the tile's top edge, not the pointer, hence the same 8 px at
    // both ends.
    await longPressDrag(app, input, from, { x: to.x, y: to.y + 8 }, app.locator(".cal-drag-copy"));
    await expect(message(app)).toContainText(t("calendar.moved"));
    await expect(tileOf(panel, booked.id)).toContainText("11:00");
    // Read only once the message has appeared; an earlier read could overtake the save and still
    // find 09:00. The duration and dentist are checked too, since a move in time must leave both
    // alone.
    expect(await stored(api, booked.id)).toMatchObject({
      startsAt: `${TUESDAY}T11:00`,
      durationMinutes: 30,
      dentistName: ANA,
    });

    await message(app)
      .getByRole("button", { name: t("calendar.undo") })
      .click();
    // The tile and the stored time are checked after this message for the same reason: the undo is
    // a request of its own.
    await expect(message(app)).toContainText(t("calendar.undone"));
    await expect(tileOf(panel, booked.id)).toContainText("09:00");
    expect((await stored(api, booked.id)).startsAt).toBe(`${TUESDAY}T09:00`);
  });
}

test("a tile dragged to another day in the week view moves to that day", async ({
  app,
  server,
}) => {
  const { api, booked } = await arrange(server);
  const panel = await openCalendar(app);
  await control(panel, "calendar.week").click();
  const from = await grip(tileOf(panel, booked.id));
  // Wednesday is the third column.
  const to = await gridPoint(panel, 2, 14 * 60);
  // The drop at 14:00 lies inside the dentist's Wednesday hours, 13–20, so the move goes through
  // without a confirming dialog and the message follows directly.
  await longPressDrag(app, "touch", from, { x: to.x, y: to.y + 8 }, app.locator(".cal-drag-copy"));
  await expect(message(app)).toContainText(t("calendar.moved"));
  expect((await stored(api, booked.id)).startsAt).toBe(`${WEDNESDAY}T14:00`);
  // Tuesday held nothing but this appointment, so an empty list shows that it was moved and not
  // copied.
  expect(await appointmentsOn(api, TUESDAY)).toEqual([]);
});

test("onto another dentist's column: the dialog names the change; cancel keeps it", async ({
  app,
  server,
}) => {
  const { api, booked } = await arrange(server);
  const panel = await tuesday(app, booked);
  await control(panel, "calendar.splitDentists").click();
  const from = await grip(tileOf(panel, booked.id));
  const to = await gridPoint(panel, 0, 9 * 60);
  // With the columns split, column 0 is Dr Marko Jovanović's and column 1 Dr Ana Nikolić's. The
  // drop is at 09:00 again, so the dentist is the only thing that changes.
  await longPressDrag(app, "mouse", from, { x: to.x, y: to.y + 8 }, app.locator(".cal-drag-copy"));

  const dialog = topDialog(app);
  await expect(dialog).toContainText(t("calendar.moveTitle"));
  await expect(dialog).toContainText(
    t("calendar.moveDentist", { from: ANA, to: "Dr Marko Jovanović" }),
  );
  // JavaScript months count from zero: `new Date(2026, 2, 10)` is 10 March.
  await expect(dialog).toContainText(
    t("calendar.moveTo", { when: `${dateShort(new Date(2026, 2, 10))} 09:00` }),
  );
  const cancel = dialog.getByRole("button", { name: t("calendar.moveCancel"), exact: true });
  // Focus starts on the cancelling button, so pressing Enter at once leaves the appointment as it
  // was.
  await expect(cancel).toBeFocused();
  await cancel.click();
  await expect(dialog).toBeHidden();
  expect(await stored(api, booked.id)).toMatchObject({
    startsAt: `${TUESDAY}T09:00`,
    dentistName: ANA,
  });
  // Still in Dr Ana Nikolić's column.
  await expect(panel.locator(".tg-col").nth(1).locator(`[data-appt="${booked.id}"]`)).toBeVisible();
});

test("the bottom edge dragged down lengthens the appointment at once", async ({ app, server }) => {
  const { api, booked } = await arrange(server);
  const panel = await tuesday(app, booked);
  // The bottom handle: the 16 px strip along the tile's lower edge, held in its middle.
  const box = (await tileOf(panel, booked.id).boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height - 8 };
  // A pull of 31 px takes the end from 09:30 to 10:00, doubling 30 minutes to 60. The element to
  // look for during the drag is the resizing tile in the grid, not the floating copy used by a
  // move.
  await longPressDrag(
    app,
    "touch",
    from,
    { x: from.x, y: from.y + 31 },
    panel.locator(".tg-resizing"),
  );
  await expect(message(app)).toContainText(t("calendar.resized"));
  // The new end, 10:00, is within the dentist's Tuesday hours and no dentist changes, so nothing
  // has to be confirmed.
  await expect(topDialog(app)).toHaveCount(0);
  expect(await stored(api, booked.id)).toMatchObject({
    startsAt: `${TUESDAY}T09:00`,
    durationMinutes: 60,
  });
  await expect(tileOf(panel, booked.id)).toHaveCSS("height", "58px");
});

test("on a slow network the resized tile keeps its new length until the reloaded day is drawn", async ({
  app,
  server,
}) => {
  const { booked } = await arrange(server);
  const panel = await tuesday(app, booked);
  const tileLocator = tileOf(panel, booked.id);
  // The reload after the resize is held back for two seconds.
  server.settings.replyDelayMs = ({ method, path }) =>
    method === "GET" && path === "/api/appointments" ? 2000 : 0;
  // The wait is set up before the drag and awaited after it, so the response cannot slip by
  // unnoticed. The question mark in the address limits it to the list request, leaving out reads
  // of a single appointment.
  const reloaded = app.waitForResponse(
    (r) => r.url().includes("/api/appointments?") && r.request().method() === "GET",
  );
  const box = (await tileLocator.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height - 8 };
  await longPressDrag(
    app,
    "touch",
    from,
    { x: from.x, y: from.y + 31 },
    panel.locator(".tg-resizing"),
  );
  // From the release until the reloaded data is drawn, every frame shows the new length.
  await tileLocator.evaluate((tile) => {
    const heights: number[] = [];
    // Kept on `window` because a later `evaluate` runs as a separate function and could not
    // otherwise reach this array.
    (window as unknown as { heights: number[] }).heights = heights;
    const id = (tile as HTMLElement).dataset.appt;
    const sample = () => {
      // Looked up again in each frame, since a redraw may replace the element and the old one
      // would then measure 0. A frame without the tile adds no sample.
      const el = document.querySelector(`.tg-tile[data-appt="${id}"]`);
      if (el) heights.push(el.getBoundingClientRect().height);
      requestAnimationFrame(sample);
    };
    // The first sample is taken immediately; after that the function reschedules itself for every
    // frame until the page goes away.
    sample();
  });
  await reloaded;
  await expect(panel.locator(".tg-resizing")).toHaveCount(0);
  await expect(tileLocator).toHaveCSS("height", "58px");
  const heights = await app.evaluate(() => (window as unknown as { heights: number[] }).heights);
  // Guards against a check that rests on a handful of frames; the two-second delay leaves time for
  // far more than ten.
  expect(heights.length).toBeGreaterThan(10);
  // The set folds equal heights together, so one frame at the old height would add a second value
  // and fail the test.
  expect(new Set(heights)).toEqual(new Set([58]));
  server.settings.replyDelayMs = 0;
});

test("a server refusal shows its message and leaves the tile where it was", async ({
  app,
  server,
}) => {
  const { api, booked } = await arrange(server);
  const panel = await tuesday(app, booked);
  // Another client deletes the appointment; the calendar's reload is held back meanwhile.
  server.settings.replyDelayMs = ({ method, path }) =>
    method === "GET" && path === "/api/appointments" ? 8000 : 0;
  // The page still shows the deleted tile while its reload is held, which makes it possible to
  // drag an appointment the server no longer has. The 8 seconds must outlast the drag and the
  // checks below, because the tile goes once the reload is drawn.
  await api.delete(`/appointments/${booked.id}`);

  const tileLocator = tileOf(panel, booked.id);
  const before = await tileLocator.boundingBox();
  const from = await grip(tileLocator);
  const to = await gridPoint(panel, 0, 12 * 60);
  await longPressDrag(app, "mouse", from, { x: to.x, y: to.y + 8 }, app.locator(".cal-drag-copy"));
  await expect(message(app)).toHaveClass(/k-message-error/);
  await expect(message(app)).toContainText(t("errors.notFound"));
  // Compared with the box measured before the drag: position and size must both match exactly.
  expect(await tileLocator.boundingBox()).toEqual(before);
  await expect(tileLocator).toHaveCSS("opacity", "1");
  server.settings.replyDelayMs = 0;
});

test("mark mode: an hour and a whole day off and back, one request at a time", async ({
  app,
  server,
}) => {
  const { booked } = await arrange(server);
  const toggles: string[] = [];
  // Listening starts before the first tap, so the bodies are kept in order: index 0 is the tap on
  // the tile, 1 the tap that undoes it, 2 the first press on the header.
  app.on("request", (r) => {
    if (r.url().endsWith("/api/schedule-exceptions/toggle")) toggles.push(r.postData() ?? "");
  });
  const panel = await tuesday(app, booked);
  // Only one dentist shown: the chip appears.
  await expect(panel.getByRole("button", { name: t("calendar.markMode") })).toHaveCount(0);
  await panel.getByTestId("dentist-picker").click();
  const pick = sheet(app, "calendar.dentistsInView");
  await pick.getByRole("button", { name: t("calendar.selectNone"), exact: true }).click();
  await pick.getByRole("checkbox", { name: ANA }).click();
  await app.keyboard.press("Escape");
  await expect(pick).toBeHidden();
  const chip = panel.getByRole("button", { name: t("calendar.markMode") });
  await chip.click();
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  await expect(message(app)).toContainText(t("calendar.markModeHint", { name: ANA }));

  const day = dateShort(new Date(2026, 2, 10));
  // A tap on the tile marks its hour, not opening it.
  const onTile = await grip(tileOf(panel, booked.id), 12);
  await app.mouse.click(onTile.x, onTile.y);
  await expect(message(app)).toContainText(
    t("calendar.markedOff", { name: ANA, when: `${day} 09:00–10:00` }),
  );
  await expect(panel.locator(".tg-off")).toContainText(t("calendar.dayOff"));
  await expect(sheet(app, "appointment.edit")).toHaveCount(0);
  // Minutes since midnight: 540 is 09:00 and 600 is 10:00. The tap is widened to the full hour,
  // although the appointment ends at 09:30.
  expect(JSON.parse(toggles[0])).toMatchObject({ date: TUESDAY, startMinute: 540, endMinute: 600 });

  // Two quick taps while the first is on its way: one request.
  server.settings.replyDelayMs = ({ path }) =>
    path === "/api/schedule-exceptions/toggle" ? 400 : 0;
  // 09:40 is below the 30-minute tile but in the same hour, so this tap takes back the 09:00–10:00
  // mark. The 400 ms delay keeps the first request under way when the second click comes.
  const at = await gridPoint(panel, 0, 9 * 60 + 40);
  await app.mouse.click(at.x, at.y);
  await app.mouse.click(at.x, at.y);
  await expect(message(app)).toContainText(
    t("calendar.markedOn", { name: ANA, when: `${day} 09:00–10:00` }),
  );
  await expect(panel.locator(".tg-off")).toHaveCount(0);
  // One request from the tile and one from the two quick taps. A third would have toggled the hour
  // off again.
  expect(toggles).toHaveLength(2);
  server.settings.replyDelayMs = 0;

  // The header marks the whole day, and back.
  await panel.locator(".tg-colhead").click();
  await expect(message(app)).toContainText(t("calendar.markedOff", { name: ANA, when: day }));
  await expect(panel.locator(".tg-off")).toHaveCount(1);
  // `toEqual` allows no further fields, so this also proves that no start or end minute is sent: a
  // body with only dentist and date stands for the whole day.
  expect(JSON.parse(toggles[2])).toEqual({ dentistId: expect.any(Number), date: TUESDAY });
  await panel.locator(".tg-colhead").click();
  await expect(message(app)).toContainText(t("calendar.markedOn", { name: ANA, when: day }));
  await expect(panel.locator(".tg-off")).toHaveCount(0);
});

// Finding free time against the development server on Monday 9 March 2026, 09:47: the
// calendar's free-time sheet, booking a start found there, and the editor's "next free". Dr Ana
// Nikolić works Tuesdays 08–14 and Wednesdays 13–20; Tuesday 10 March is emptied first.
import type { Locator, Page } from "@playwright/test";
import {
  Api,
  appointmentsOn,
  book,
  choose,
  choosePatient,
  clearDay,
  expect,
  expectShown,
  field,
  openDialog,
  saveButton,
  serverAtNow,
  sheet,
  test,
  type Staff,
  type StoredAppointment,
} from "./appointments_support";
import { control, openCalendar, tileOf } from "./calendar_support";
import { button, settled, t } from "./helpers";

test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

const TUESDAY = "2026-03-10";
const ANA = "Dr Ana Nikolić";

interface Block {
  dentistId: number;
  start: string;
  end: string;
}

/** Empty Tuesday: Ana 08:00–09:00 in chair 1, a cancelled 09:30 of hers in chair 2, Marko 10–11 in chair 1. */
async function arrange(server: Parameters<typeof Api.as>[0]) {
  const api = await Api.as(server, "admin@demo.test");
  const staff = await api.get<Staff>("/staff");
  await clearDay(api, TUESDAY);
  const id = (name: string) => staff.dentists.find((d) => d.fullName === name)!.id;
  const [chair1, chair2] = staff.chairs;
  await book(api, {
    patient: "Nikola Đukić",
    startsAt: `${TUESDAY}T08:00`,
    durationMinutes: 60,
    dentistId: id(ANA),
    chairId: chair1.id,
  });
  await book(api, {
    patient: "Milica Ilić",
    startsAt: `${TUESDAY}T09:30`,
    dentistId: id(ANA),
    chairId: chair2.id,
    status: "Cancelled",
  });
  await book(api, {
    patient: "Đorđe Petrović",
    startsAt: `${TUESDAY}T10:00`,
    durationMinutes: 60,
    dentistId: id("Dr Marko Jovanović"),
    chairId: chair1.id,
  });
  return { api, staff, ana: id(ANA), chair2: chair2.id };
}

async function openFreeTime(app: Page): Promise<Locator> {
  const panel = await openCalendar(app);
  await control(panel, "freeTime.action").click();
  const free = sheet(app, "freeTime.title");
  await expect(free).toBeVisible();
  await settled(app);
  return free;
}

/** The starts the sheet lists, as "YYYY-MM-DDTHH:MM who". */
async function listed(free: Locator): Promise<string[]> {
  return free
    .locator(".k-free-start")
    .evaluateAll((els) =>
      els.map(
        (e) => `${e.getAttribute("data-starts-at")} ${e.querySelector(".k-free-who")?.textContent}`,
      ),
    );
}

async function pickFromDay(app: Page, free: Locator, day: number): Promise<void> {
  await free.getByTestId("free-time-from-day").click();
  const picker = app.locator("ion-modal.k-picker-dialog ion-datetime");
  await picker.getByRole("button", { name: new RegExp(`March ${day}\\b|\\b${day} March`) }).click();
  await button(openDialog(app), "common.done").click();
  await expect(picker).toBeHidden();
}

test("a dentist's free starts from a chosen day, in one chair or any; a tap books one", async ({
  app,
  server,
}) => {
  const { api, chair2 } = await arrange(server);
  const free = await openFreeTime(app);
  await expect(free.getByRole("button", { name: t("freeTime.fromNow") })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await choose(app, free, "appointment.dentist", ANA);
  await choose(app, free, "appointment.chair", "Stolica 1");
  await pickFromDay(app, free, 10);
  await expect(free.getByTestId("free-time-from-day")).toHaveAttribute("aria-pressed", "true");

  // The cancelled 09:30 frees its time; Marko holds chair 1 from 10:00 to 11:00.
  const tuesday = free.locator(`[data-day="${TUESDAY}"]`);
  await expect(tuesday.getByRole("heading")).toHaveText(
    t("freeTime.dayHeading", { weekday: t("freeTime.tomorrow"), date: "10 Mar" }),
  );
  const who1 = `${ANA} · Stolica 1`;
  await expect
    .poll(async () => (await listed(free)).slice(0, 4))
    .toEqual([
      `${TUESDAY}T09:00 ${who1}`,
      `${TUESDAY}T09:30 ${who1}`,
      `${TUESDAY}T11:00 ${who1}`,
      `${TUESDAY}T11:30 ${who1}`,
    ]);
  // Thursday is her day off; every day shows at most four starts.
  await expect(free.locator('[data-day="2026-03-12"]')).toHaveCount(0);
  await expect(free.locator(".k-free-day").first().locator(".k-free-start")).toHaveCount(4);

  // Any chair: chair 2 is free while chair 1 is taken.
  await choose(app, free, "appointment.chair", t("freeTime.anyChair"));
  await expect
    .poll(async () => (await listed(free)).slice(0, 4))
    .toEqual([
      `${TUESDAY}T09:00 ${who1}`,
      `${TUESDAY}T09:30 ${who1}`,
      `${TUESDAY}T10:00 ${ANA} · Stolica 2`,
      `${TUESDAY}T10:30 ${ANA} · Stolica 2`,
    ]);

  // A treatment sets the length (starts 45 minutes apart), and the editor opens with it.
  await choose(app, free, "appointment.intervention", "Plomba (45 min)");
  await expectShown(free, "freeTime.duration", t("common.minutes", { n: 45 }));
  await expect
    .poll(async () => (await listed(free)).slice(0, 3))
    .toEqual([
      `${TUESDAY}T09:00 ${who1}`,
      `${TUESDAY}T09:45 ${ANA} · Stolica 2`,
      `${TUESDAY}T10:30 ${ANA} · Stolica 2`,
    ]);
  await tuesday.getByRole("button", { name: /09:45–10:30/ }).click();
  const editor = sheet(app, "appointment.new");
  await expect(editor).toBeVisible();
  await expect(editor.locator(".k-date-button")).toHaveText("10 Mar 2026");
  await expect(editor.locator(".k-time-button")).toHaveText("09:45");
  await expectShown(editor, "appointment.dentist", ANA);
  await expectShown(editor, "appointment.chair", "Stolica 2");
  await expectShown(editor, "appointment.intervention", "Plomba (45 min)");
  await expectShown(editor, "appointment.duration", t("common.minutes", { n: 45 }));
  await choosePatient(editor, "Ivana", "Ivana Horvat");
  // The server's check finds nothing to warn about: saved at once, and both sheets close.
  await saveButton(editor).click();
  await expect(editor).toBeHidden();
  await expect(free).toBeHidden();
  const booked = (await appointmentsOn(api, TUESDAY)).find((a) => a.patientName === "Ivana Horvat");
  const staff = await api.get<Staff>("/staff");
  expect(booked).toMatchObject({
    startsAt: `${TUESDAY}T09:45`,
    durationMinutes: 45,
    dentistName: ANA,
    chairId: chair2,
    interventionId: staff.interventions.find((i) => i.name === "Plomba")!.id,
  });
  // The calendar reloaded: the new appointment's tile is in Tuesday's grid.
  const panel = app.locator('[data-tab="calendar"]');
  await control(panel, "calendar.next").click();
  await expect(tileOf(panel, booked!.id)).toBeVisible();
});

test("from now, any dentist and chair: no start overlaps what the server holds", async ({
  app,
  server,
}) => {
  const { api, staff } = await arrange(server);
  const free = await openFreeTime(app);
  await expect(free.locator(".k-free-start").first()).toBeVisible();
  const starts = await listed(free);
  expect(starts.length).toBeGreaterThan(10);

  const last = starts[starts.length - 1].slice(0, 10);
  const appointments = await api.get<StoredAppointment[]>(
    `/appointments?from=2026-03-08&to=${last}`,
  );
  const blocks = await api.get<Block[]>(`/availability?from=2026-03-09&to=${last}`);
  const plus30 = (text: string) => {
    const d = new Date(`${text}:00`);
    d.setMinutes(d.getMinutes() + 30);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
  };
  const overlapping: string[] = [];
  for (const line of starts) {
    const start = line.slice(0, 16);
    const end = plus30(start);
    const [dentistName, chairName] = line.slice(17).split(" · ");
    const dentist = staff.dentists.find((d) => d.fullName === dentistName)!;
    const chair = staff.chairs.find((c) => c.name === chairName)!;
    const over = (s: string, e: string) => s.slice(0, 16) < end && e.slice(0, 16) > start;
    const clash = appointments.find(
      (a) =>
        !["Cancelled", "NoShow"].includes(a.status) &&
        (a.dentistId === dentist.id || a.chairId === chair.id) &&
        over(a.startsAt, a.endsAt),
    );
    const closed = blocks.find((b) => b.dentistId === dentist.id && over(b.start, b.end));
    if (start < "2026-03-09T09:47" || clash || closed) overlapping.push(line);
  }
  expect(overlapping).toEqual([]);
  // Today's first start is the next quarter hour on the grid, not one in the past.
  expect(starts[0] >= "2026-03-09T10:00").toBe(true);
});

test("the editor's next free start: what was typed stays; none in 30 days says so", async ({
  app,
  server,
}) => {
  const { api, ana } = await arrange(server);
  const panel = await openCalendar(app);
  await control(panel, "calendar.next").click();
  await app.getByRole("button", { name: t("appointment.new"), exact: true }).click();
  const editor = sheet(app, "appointment.new");
  await expect(editor.locator(".k-time-button")).toHaveText("09:00");
  await choosePatient(editor, "Ivana", "Ivana Horvat");
  await choose(app, editor, "appointment.dentist", ANA);
  await field(editor, "appointment.note").fill(" treba rendgen ");

  // Tuesday 09:00 is hers, but chair 1 is taken from 10:00: an hour and a half fits from 11:00.
  await choose(app, editor, "appointment.duration", t("common.minutes", { n: 90 }));
  await button(editor, "freeTime.next").click();
  await expect(editor.locator(".k-time-button")).toHaveText("11:00");
  await expect(editor.locator(".k-date-button")).toHaveText("10 Mar 2026");
  await expect(editor.getByTestId("chosen-patient")).toContainText("Ivana Horvat");
  await expect(field(editor, "appointment.note")).toHaveValue(" treba rendgen ");
  await expectShown(editor, "appointment.dentist", ANA);
  await saveButton(editor).click();
  await expect(editor).toBeHidden();
  const saved = (await appointmentsOn(api, TUESDAY)).find((a) => a.patientName === "Ivana Horvat")!;
  expect(saved).toMatchObject({
    startsAt: `${TUESDAY}T11:00`,
    durationMinutes: 90,
    note: " treba rendgen ",
  });

  // Editing it: its own time is not taken, so the next free start is where it stands.
  await tileOf(panel, saved.id).click();
  await button(sheet(app, "appointment.edit"), "common.edit").click();
  const edit = sheet(app, "appointment.edit").filter({ has: app.locator(".k-appointment-sheet") });
  await expect(edit.locator(".k-time-button")).toHaveText("11:00");
  await button(edit, "freeTime.next").click();
  await expect(edit.locator(".k-sheet-error")).toHaveCount(0);
  await expect(edit.locator(".k-time-button")).toHaveText("11:00");

  // A month off from Tuesday on leaves her no time at all.
  await api.post("/schedule-exceptions", {
    dentistId: ana,
    dateFrom: TUESDAY,
    dateTo: "2026-04-30",
    kind: "dayOff",
    reason: "",
  });
  await button(edit, "freeTime.next").click();
  await expect(edit.getByRole("alert")).toHaveText(t("freeTime.none"));
  await expect(edit.locator(".k-time-button")).toHaveText("11:00");
  await expect(edit.locator(".k-date-button")).toHaveText("10 Mar 2026");
});

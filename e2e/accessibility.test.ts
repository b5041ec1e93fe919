// axe-core on every screen, sheet and dialog a user reaches, in both themes of the three designs:
// no serious or critical violation. Each check is recorded; the run prints the totals.
import { type Locator, type Page } from "@playwright/test";
import { latestCode } from "server";
import {
  Api,
  book,
  choosePatient,
  clearDay,
  saveButton,
  serverAtNow,
  test,
} from "./appointments_support";
import { expectAccessible, smallTouchTargets, type RuleExclusion } from "./accessibility_support";
import {
  control,
  grip,
  gridPoint,
  longPressDrag,
  message,
  openCalendar,
  swipe,
  tile,
} from "./calendar_support";
import { expect } from "./fixtures";
import { DEMO_PASSWORD, button, pressBack, settled, t, topDialog } from "./helpers";

const ADMIN = "admin@demo.test";
const TODAY = "2026-03-09";

const GRID: RuleExclusion[] = [
  {
    rule: "label-content-name-mismatch",
    selectors: [".tg-tile", ".mg-line", "data-appt"],
    why:
      "A tile shows a short form of its name: the start, the patient and, when tall enough, " +
      "the treatment or note. Its name is the full form a screen reader needs (start–end, " +
      "patient, dentist, chair, treatment, status), so the text shown is not one piece of it.",
  },
];

const LOOKS = [
  { theme: "dark", design: "c" },
  { theme: "light", design: "c" },
  { theme: "dark", design: "a" },
  { theme: "light", design: "a" },
  { theme: "dark", design: "b" },
  { theme: "light", design: "b" },
] as const;

function tab(page: Page, key: string): Locator {
  return page.getByRole("tab", { name: t(key), exact: true });
}

async function check(page: Page, look: (typeof LOOKS)[number], screen: string, ex = GRID) {
  await expectAccessible(page, `${screen} (${look.theme}, ${look.design})`, ex);
  expect.soft(await smallTouchTargets(page), `touch targets on ${screen}`).toEqual([]);
}

async function closeTop(page: Page): Promise<void> {
  await pressBack(page);
  await settled(page);
}

for (const look of LOOKS) {
  test.describe(`${look.theme} theme, design ${look.design}`, () => {
    test.use({ prefs: { language: "en", theme: look.theme, design: look.design } });
    // Each test goes through many screens, checking each.
    test.describe.configure({ timeout: 180_000 });

    test.describe("signed out", () => {
      test.use({ serverOptions: serverAtNow({ loginCode: "always" }) });

      test("sign-in in its six modes", async ({ app, server }) => {
        const heading = (key: string) => app.getByRole("heading", { name: t(key), exact: true });
        await expect(heading("auth.loginTitle")).toBeVisible();
        await check(app, look, "sign-in");

        await app.getByRole("textbox", { name: t("common.email") }).fill(ADMIN);
        await app.getByLabel(t("auth.password"), { exact: true }).fill(DEMO_PASSWORD);
        await button(app, "auth.login").click();
        await expect(app.getByRole("textbox", { name: t("auth.code") })).toBeVisible();
        await check(app, look, "sign-in, e-mailed code");

        await app.reload();
        await app
          .getByRole("button", { name: `${t("auth.noAccount")} ${t("auth.register")}` })
          .click();
        await expect(heading("auth.registerTitle")).toBeVisible();
        await check(app, look, "registration");

        const email = "new.owner@clinic.test";
        await app.getByRole("textbox", { name: t("auth.clinicName") }).fill("Smile Studio");
        await app.getByRole("textbox", { name: t("auth.fullName") }).fill("Vera Vesić");
        await app.getByRole("textbox", { name: t("common.email") }).fill(email);
        await app.getByLabel(t("auth.password"), { exact: true }).fill("registered-password");
        await button(app, "auth.register").click();
        await expect(heading("auth.verifyTitle")).toBeVisible();
        await check(app, look, "e-mail verification");

        await app.reload();
        await button(app, "auth.forgot").click();
        await expect(heading("auth.resetTitle")).toBeVisible();
        await check(app, look, "forgotten password");

        await app.getByRole("textbox", { name: t("common.email") }).fill(ADMIN);
        await button(app, "auth.sendCode").click();
        await expect.poll(() => latestCode(server, ADMIN)).toMatch(/^\d{6}$/);
        await expect(app.getByLabel(t("auth.newPassword"), { exact: true })).toBeVisible();
        await check(app, look, "password reset");
      });
    });

    test.describe("an old app", () => {
      test.use({ serverOptions: { minAppVersion: "9.0.0" } });

      test("the update screen", async ({ app }) => {
        await expect(app.getByRole("heading", { name: t("update.title") })).toBeVisible();
        await check(app, look, "update required");
      });
    });

    test.describe("an administrator", () => {
      test.use({ signedInAs: ADMIN, serverOptions: serverAtNow() });

      test("home, the header's menu and notices, patients, SMS", async ({ app }) => {
        await expect(tab(app, "nav.home")).toHaveAttribute("aria-selected", "true");
        await expect(app.getByText(t("home.appointmentsToday"), { exact: true })).toBeVisible();
        await check(app, look, "home");
        // A row of today swiped open on its status buttons; one of them closes it again.
        const row = app.locator(".k-home-sliding").first();
        await expect(row.locator("ion-item-option.hydrated")).toHaveCount(2);
        const box = (await row.boundingBox())!;
        await swipe(app, { x: box.x + box.width - 40, y: box.y + box.height / 2 }, -240);
        await expect(row.locator("ion-item-option").first()).toBeVisible();
        await check(app, look, "home, a row swiped open");
        await button(row, "status.Completed").click();
        await expect(row.locator("ion-item-option").first()).toBeHidden();

        await app.getByRole("button", { name: "Jelena Petrović", exact: true }).first().click();
        await expect(app.getByRole("menu")).toBeVisible();
        await check(app, look, "trial menu");
        await closeTop(app);

        await app
          .getByRole("button", { name: t("beta.noticeTitle") })
          .first()
          .click();
        await expect(topDialog(app)).toContainText(t("beta.termsLink"));
        await check(app, look, "trial notice");
        await closeTop(app);

        await tab(app, "nav.patients").click();
        const patients = app.locator(".k-patients-screen");
        await expect(patients.locator(".k-patient-row").first()).toBeVisible();
        await check(app, look, "patients");

        await patients.getByRole("button", { name: `+ ${t("patients.new")}` }).click();
        await expect(topDialog(app).getByText(t("patients.new"))).toBeVisible();
        await check(app, look, "patient editor");
        await closeTop(app);

        await patients.locator(".k-patient-row").first().click();
        const history = app.locator(".k-page");
        await expect(history.getByText(t("patients.history"), { exact: true })).toBeVisible();
        await check(app, look, "patient history");
        await button(history, "patients.deleteAllAppointments").click();
        await expect(topDialog(app)).toBeVisible();
        await check(app, look, "confirm dialog (delete all appointments)");
        await closeTop(app);
        await closeTop(app);

        await tab(app, "nav.sms").click();
        await expect(app.locator('[data-tab="sms"] .k-header-title')).toHaveText(t("sms.title"));
        await check(app, look, "SMS queue");
      });

      test("the calendar's views", async ({ app, server }) => {
        const api = await Api.as(server, ADMIN);
        await clearDay(api, TODAY);
        await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T09:00` });
        // Cancelled and missed appointments are drawn dimmed; their text must still read.
        await book(api, {
          patient: "Đorđe Petrović",
          startsAt: `${TODAY}T10:00`,
          status: "Cancelled",
        });
        await book(api, { patient: "Milica Ilić", startsAt: `${TODAY}T11:00`, status: "NoShow" });
        const panel = await openCalendar(app);
        await expect(tile(panel, "Ana Marković")).toBeVisible();
        await check(app, look, "calendar, day");
        await control(panel, "calendar.splitDentists").click();
        await check(app, look, "calendar, day by dentist");
        // Dragged to the second dentist: the dialog asks before the dentist changes.
        const ana = tile(panel, "Ana Marković");
        const to = await gridPoint(panel, 1, 600);
        await longPressDrag(app, "mouse", await grip(ana), to, app.locator(".cal-drag-copy"));
        await expect(topDialog(app)).toContainText(t("calendar.moveTitle"));
        await check(app, look, "move dialog");
        await closeTop(app);
        await control(panel, "calendar.week").click();
        await check(app, look, "calendar, week by dentist");
        await control(panel, "calendar.splitChairs").click();
        await check(app, look, "calendar, week by chair");
        await control(panel, "calendar.splitNone").click();
        await check(app, look, "calendar, week");
        await control(panel, "calendar.month").click();
        await expect(panel.locator(".mg-cell").first()).toBeVisible();
        await check(app, look, "calendar, month");
      });

      test("the calendar's details, editors and dialogs", async ({ app, server }) => {
        const api = await Api.as(server, ADMIN);
        await clearDay(api, TODAY);
        await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T09:00` });
        const panel = await openCalendar(app);
        await expect(tile(panel, "Ana Marković")).toBeVisible();

        await panel.getByTestId("dentist-picker").click();
        await expect(topDialog(app).getByText(t("calendar.dentistsInView"))).toBeVisible();
        await check(app, look, "dentist picker");
        await closeTop(app);

        await control(panel, "freeTime.action").click();
        await expect(topDialog(app).locator(".k-free-start").first()).toBeVisible();
        await check(app, look, "free time");
        await closeTop(app);

        await tile(panel, "Ana Marković").click();
        const details = topDialog(app);
        await expect(details).toContainText("Ana Marković");
        await check(app, look, "appointment details");
        // A status chosen in one tap: the chip marked, the message with its undo.
        await details.getByRole("button", { name: t("status.Confirmed"), exact: true }).click();
        await expect(message(app)).toContainText(t("calendar.undo"));
        await check(app, look, "appointment details, a status chosen");

        await button(details, "common.delete").click();
        await expect(topDialog(app)).toContainText(t("appointment.deleteConfirm"));
        await check(app, look, "confirm dialog (delete appointment)");
        await closeTop(app);

        await button(topDialog(app), "common.edit").click();
        await expect(topDialog(app).getByText(t("appointment.edit"))).toBeVisible();
        await check(app, look, "appointment editor");
        await closeTop(app);
        await closeTop(app);

        await app.getByRole("button", { name: t("appointment.new"), exact: true }).click();
        const editor = topDialog(app);
        await expect(editor.getByText(t("appointment.new"))).toBeVisible();
        await check(app, look, "new appointment");
        // 09:00 with the same dentist and chair as Ana's: the check warns.
        await choosePatient(editor, "Đorđe", "Đorđe Petrović");
        await saveButton(editor).click();
        const warnings = app.locator("ion-modal.k-warnings-dialog");
        await expect(warnings.getByRole("heading")).toHaveText(t("appointment.warningsTitle"));
        await check(app, look, "booking warnings");
      });

      test("settings, sessions, working hours, exceptions, SMS settings", async ({ app }) => {
        await tab(app, "nav.settings").click();
        const settings = app.locator('[data-tab="settings"]');
        await expect(settings.getByText(t("settings.sessions"), { exact: true })).toBeVisible();
        await check(app, look, "settings");

        await settings.getByText(t("settings.sessions"), { exact: true }).click();
        const sessions = app.locator(".k-page");
        await expect(sessions.getByTestId("session-row").first()).toBeVisible();
        await check(app, look, "sessions");
        await sessions
          .getByRole("button", { name: t("settings.sessionActions") })
          .first()
          .click();
        await expect(app.getByRole("menu")).toBeVisible();
        await check(app, look, "session menu");
        await app.getByRole("menuitem", { name: t("settings.logoutSession") }).click();
        await expect(topDialog(app)).toContainText(t("settings.logoutSession"));
        await check(app, look, "confirm dialog (end a session)");
        await closeTop(app);
        await closeTop(app);

        await settings.getByText(t("settings.workingHoursTitle"), { exact: true }).click();
        const hours = app.locator(".k-page");
        await expect(hours.getByTestId("clinic-hours-summary")).toBeVisible();
        await check(app, look, "working hours");
        await hours.locator(".k-hours-dentist").first().click();
        const editor = app.locator(".k-page").last();
        await expect(editor.getByText(t("settings.exceptionsHint"))).toBeVisible();
        await check(app, look, "a dentist's hours and exceptions");
        await closeTop(app);
        await closeTop(app);

        await settings.getByText(t("settings.smsSettings"), { exact: true }).click();
        await expect(
          app.getByRole("heading", { name: t("settings.smsSettings"), exact: true }),
        ).toBeVisible();
        await check(app, look, "SMS settings");
      });
    });
  });
}

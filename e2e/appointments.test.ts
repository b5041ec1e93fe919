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
  home,
  saveButton,
  serverAtNow,
  sheet,
  test,
  TODAY,
  openDialog,
} from "./appointments_support";
import { button, settled, t } from "./helpers";

test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

test.describe("booking from home", () => {
  test("a patient found by search, with a treatment: one search for the last text", async ({
    app,
    server,
  }) => {
    const api = await Api.as(server, "admin@demo.test");
    await clearDay(api, TODAY);
    const searches: string[] = [];
    app.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname === "/api/patients" && url.searchParams.get("limit") === "8")
        searches.push(url.searchParams.get("q") ?? "");
    });

    await expect(home(app).getByText(t("home.noAppointments"))).toBeVisible();
    await button(home(app), "home.newAppointment").click();
    const editor = sheet(app, "appointment.new");
    await expect(editor).toBeVisible();
    await settled(app);

    // Opening rules: 10:00 after 09:47, the first active chair and dentist, 30 minutes.
    await expect(editor.locator(".k-time-button")).toHaveText("10:00");
    await expectShown(editor, "appointment.chair", "Stolica 1");
    await expectShown(editor, "appointment.dentist", "Dr Marko Jovanović");
    await expectShown(editor, "appointment.duration", t("common.minutes", { n: 30 }));

    // One request per pause in typing; blanks only empty the rows without one.
    const search = field(editor, "appointment.patient");
    const rows = editor.locator(".k-patient-result");
    await search.fill("an");
    await expect(rows).not.toHaveCount(0);
    await search.fill("   ");
    await expect(rows).toHaveCount(0);
    expect(searches).toEqual(["an"]);
    // Keys typed within the wait give one request, for the text as typed.
    await search.pressSequentially("Markov");
    await expect(rows.filter({ hasText: "Ana Marković" })).toBeVisible();
    expect(searches).toEqual(["an", "   Markov"]);

    await editor.locator(".k-patient-result", { hasText: "Ana Marković" }).click();
    await expect(editor.getByTestId("chosen-patient")).toHaveText(/Ana Marković · 064 123 4567/);

    await choose(app, editor, "appointment.intervention", "Plomba (45 min)");
    await expectShown(editor, "appointment.duration", t("common.minutes", { n: 45 }));
    await field(editor, "appointment.note").fill(" prvi dolazak ");
    await saveButton(editor).click();
    await expect(editor).toBeHidden();

    const tile = home(app).locator(".k-home-tile", { hasText: "Ana Marković" });
    await expect(tile).toContainText("10:00 – 10:45 · Stolica 1 · Plomba");
    const [stored] = await appointmentsOn(api, TODAY);
    expect(stored).toMatchObject({
      patientName: "Ana Marković",
      dentistName: "Dr Marko Jovanović",
      startsAt: "2026-03-09T10:00",
      durationMinutes: 45,
      status: "Scheduled",
      note: " prvi dolazak ",
      createdByName: "Jelena Petrović",
    });
  });
});

test.describe("the check's warnings", () => {
  test("back keeps the sheet and every entry; save anyway stores it", async ({ app, server }) => {
    const api = await Api.as(server, "admin@demo.test");
    await clearDay(api, TODAY);
    // Dr Marko Jovanović already has the first chair at 10:00.
    await book(api, { patient: "Đorđe Petrović", startsAt: `${TODAY}T10:00` });
    await expect(home(app).locator(".k-home-tile")).toHaveCount(1);

    await button(home(app), "home.newAppointment").click();
    const editor = sheet(app, "appointment.new");
    await choosePatient(editor, "Ana Mark", "Ana Marković");
    await choose(app, editor, "appointment.status", t("status.Confirmed"));
    await field(editor, "appointment.note").fill("Hitno");
    await saveButton(editor).click();

    const dialog = app.locator("ion-modal.k-warnings-dialog");
    await expect(dialog.getByRole("heading")).toHaveText(t("appointment.warningsTitle"));
    await expect(dialog.locator(".k-warning-line")).toHaveText([
      "• " + t("warnings.dentistOverlap"),
      "• " + t("warnings.chairOverlap"),
    ]);
    await button(dialog, "common.back").click();
    await expect(dialog).toBeHidden();

    await expect(editor).toBeVisible();
    await expect(editor.getByTestId("chosen-patient")).toContainText("Ana Marković");
    await expectShown(editor, "appointment.status", t("status.Confirmed"));
    await expect(field(editor, "appointment.note")).toHaveValue("Hitno");
    await expect(saveButton(editor)).toBeEnabled();
    expect(await appointmentsOn(api, TODAY)).toHaveLength(1);

    await saveButton(editor).click();
    await button(openDialog(app), "common.continueAnyway").click();
    await expect(editor).toBeHidden();
    await expect(home(app).locator(".k-home-tile")).toHaveCount(2);
    const stored = (await appointmentsOn(api, TODAY)).find((a) => a.patientName === "Ana Marković");
    expect(stored).toMatchObject({
      status: "Confirmed",
      note: "Hitno",
      startsAt: `${TODAY}T10:00`,
    });
  });
});

test.describe("a new patient on the way", () => {
  test("the typed name fills the patient editor; the saved patient is chosen and booked", async ({
    app,
    server,
  }) => {
    const api = await Api.as(server, "admin@demo.test");
    await clearDay(api, TODAY);
    await button(home(app), "home.newAppointment").click();
    const editor = sheet(app, "appointment.new");
    await field(editor, "appointment.patient").fill("  Petra  Nova Kovač ");
    await editor.getByRole("button", { name: "+ " + t("appointment.newPatient") }).click();

    const form = sheet(app, "patients.new");
    await expect(field(form, "patients.firstName")).toHaveValue("Petra");
    await expect(field(form, "patients.lastName")).toHaveValue("Nova Kovač");
    await expect(field(form, "common.phone")).toHaveValue("");
    await expect(field(form, "patients.firstName")).toBeFocused();
    await field(form, "common.phone").fill("061 555 1234");

    // A refusal keeps the form and what was typed; the e-mail goes out trimmed.
    await field(form, "patients.email").fill("  petra@ ");
    await button(form, "common.save").click();
    await expect(form.getByRole("alert")).toHaveText(t("errors.patients.invalidEmail"));
    await expect(field(form, "common.phone")).toHaveValue("061 555 1234");
    await expect(button(form, "common.save")).toBeEnabled();
    await field(form, "patients.email").fill("  petra@example.com ");
    await button(form, "common.save").click();
    await expect(form).toBeHidden();

    await expect(editor.getByTestId("chosen-patient")).toHaveText(
      /Petra Nova Kovač · 061 555 1234/,
    );

    // Another day through the date picker; the time stays.
    await editor.locator(".k-date-button").click();
    const picker = app.locator("ion-modal.k-picker-dialog ion-datetime");
    await picker.getByRole("button", { name: /March 12\b|\b12 March/ }).click();
    await button(openDialog(app), "common.done").click();
    await expect(picker).toBeHidden();
    await expect(editor.locator(".k-date-button")).toHaveText("12 Mar 2026");
    await expect(editor.locator(".k-time-button")).toHaveText("10:00");
    await saveButton(editor).click();
    // Dr Marko Jovanović starts at 13:00 on Thursdays.
    await button(app.locator("ion-modal.k-warnings-dialog"), "common.continueAnyway").click();
    await expect(editor).toBeHidden();
    const thursday = await appointmentsOn(api, "2026-03-12");
    expect(thursday.find((a) => a.patientName === "Petra Nova Kovač")).toMatchObject({
      startsAt: "2026-03-12T10:00",
      durationMinutes: 30,
    });

    const found = await api.get<Record<string, string>[]>("/patients?q=Petra&limit=50");
    expect(found.find((p) => p.lastName === "Nova Kovač")).toMatchObject({
      firstName: "Petra",
      lastName: "Nova Kovač",
      phone: "061 555 1234",
      email: "petra@example.com",
    });
  });
});

test.describe("an appointment opened from home", () => {
  test("details, then edit time, duration and status and save; then delete it", async ({
    app,
    server,
  }) => {
    const api = await Api.as(server, "admin@demo.test");
    await clearDay(api, TODAY);
    await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T11:00` });

    const tile = home(app).locator(".k-home-tile", { hasText: "Ana Marković" });
    await tile.click();
    const info = sheet(app, "appointment.edit").filter({ has: app.locator(".k-info-sheet") });
    await expect(info.locator(".k-info-patient")).toHaveText("Ana Marković");
    await expect(info.getByRole("link", { name: "064 123 4567" })).toHaveAttribute(
      "href",
      "tel:0641234567",
    );
    await expect(info).toContainText("Monday, 9 March 2026");
    await expect(info).toContainText("11:00 – 11:30 (30 min)");
    await expect(info).toContainText(t("appointment.noIntervention"));
    await expect(info).toContainText(t("patients.bookedBy", { name: "Jelena Petrović" }));

    // Edit closes the details first, then the editor opens with a copy of the appointment.
    await button(info, "common.edit").click();
    await expect(info).toBeHidden();
    const editor = sheet(app, "appointment.edit").filter({
      has: app.locator(".k-appointment-sheet"),
    });
    await expect(editor.getByTestId("chosen-patient")).toContainText("Ana Marković");
    await expect(editor.locator(".k-time-button")).toHaveText("11:00");

    // The 24-hour picker: cancelling changes nothing, Done takes the time.
    await editor.locator(".k-time-button").click();
    const picker = app.locator("ion-modal.k-picker-dialog ion-datetime");
    await picker.locator("ion-picker-column").first().getByText("13", { exact: true }).click();
    await button(openDialog(app), "common.cancel").click();
    await expect(picker).toBeHidden();
    await expect(editor.locator(".k-time-button")).toHaveText("11:00");
    await editor.locator(".k-time-button").click();
    await picker.locator("ion-picker-column").first().getByText("13", { exact: true }).click();
    await picker.locator("ion-picker-column").nth(1).getByText("15", { exact: true }).click();
    await button(openDialog(app), "common.done").click();
    await expect(editor.locator(".k-time-button")).toHaveText("13:15");

    await choose(app, editor, "appointment.duration", t("common.minutes", { n: 120 }));
    await choose(app, editor, "appointment.status", t("status.Confirmed"));
    await saveButton(editor).click();
    // Dr Marko Jovanović works until 14:00 on Mondays.
    const warnings = app.locator("ion-modal.k-warnings-dialog");
    await expect(warnings).toContainText(t("warnings.outsideDentistHours"));
    await button(warnings, "common.continueAnyway").click();
    await expect(editor).toBeHidden();
    await expect(tile).toContainText("13:15 – 15:15 · Stolica 1");
    await expect(tile).toContainText(t("status.Confirmed"));
    const [stored] = await appointmentsOn(api, TODAY);
    expect(stored).toMatchObject({ startsAt: `${TODAY}T13:15`, durationMinutes: 120 });

    // Delete from the details asks with the danger style and names the action.
    await tile.click();
    await button(info, "common.delete").click();
    const ask = openDialog(app);
    await expect(ask).toContainText(t("appointment.deleteConfirm"));
    await button(ask, "common.delete").click();
    await expect(info).toBeHidden();
    await expect(app.getByText(t("appointment.deleted"))).toBeVisible();
    await expect(home(app).getByText(t("home.noAppointments"))).toBeVisible();
    expect(await appointmentsOn(api, TODAY)).toEqual([]);
  });

  test("the editor deletes after a plain yes; a failed delete in the details stays in the sheet", async ({
    app,
    server,
  }) => {
    const api = await Api.as(server, "admin@demo.test");
    await clearDay(api, TODAY);
    const first = await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T11:00` });
    await book(api, { patient: "Luka Savić", startsAt: `${TODAY}T12:00` });

    await home(app).locator(".k-home-tile", { hasText: "Luka Savić" }).click();
    const info = sheet(app, "appointment.edit").filter({ has: app.locator(".k-info-sheet") });
    // No phone: no telephone line.
    await expect(info.locator(".k-info-patient")).toHaveText("Luka Savić");
    await expect(info.getByRole("link")).toHaveCount(0);
    await button(info, "common.edit").click();
    const editor = sheet(app, "appointment.edit").filter({
      has: app.locator(".k-appointment-sheet"),
    });
    await button(editor, "common.delete").click();
    const ask = openDialog(app);
    await expect(ask).toContainText(t("appointment.deleteConfirm"));
    await button(ask, "common.yes").click();
    await expect(editor).toBeHidden();
    await expect(home(app).locator(".k-home-tile")).toHaveCount(1);

    // Deleted elsewhere while its details are open.
    await home(app).locator(".k-home-tile", { hasText: "Ana Marković" }).click();
    await expect(info.locator(".k-info-patient")).toHaveText("Ana Marković");
    await api.delete("/appointments/" + first.id);
    await button(info, "common.delete").click();
    await button(openDialog(app), "common.delete").click();
    await expect(info.getByRole("alert")).toHaveText(t("errors.notFound"));
    await expect(info.locator(".k-info-patient")).toHaveText("Ana Marković");
  });
});

test.describe("refusals", () => {
  test("no patient: the message and no request; a refused save keeps every entry", async ({
    app,
    server,
  }) => {
    const api = await Api.as(server, "admin@demo.test");
    await clearDay(api, TODAY);
    const checks: string[] = [];
    app.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname.startsWith("/api/appointments")) {
        checks.push(r.url());
      }
    });

    await button(home(app), "home.newAppointment").click();
    const editor = sheet(app, "appointment.new");
    await saveButton(editor).click();
    await expect(editor.getByRole("alert")).toHaveText(t("errors.appointments.patientRequired"));
    expect(checks).toEqual([]);

    // The patient goes away before the save.
    const gone = await api.post<{ id: number }>("/patients", {
      firstName: "Privremeni",
      lastName: "Pacijent",
      phone: "",
      email: "",
      note: "",
    });
    await choosePatient(editor, "Privremeni", "Privremeni Pacijent");
    await choose(app, editor, "appointment.duration", t("common.minutes", { n: 90 }));
    await field(editor, "appointment.note").fill("  tiho ");
    await api.delete("/patients/" + gone.id);
    await saveButton(editor).click();

    await expect(editor.getByRole("alert")).toHaveText(t("errors.appointments.unknownPatient"));
    await expect(editor.getByTestId("chosen-patient")).toContainText("Privremeni Pacijent");
    await expectShown(editor, "appointment.duration", t("common.minutes", { n: 90 }));
    await expect(field(editor, "appointment.note")).toHaveValue("  tiho ");
    await expect(saveButton(editor)).toBeEnabled();
    expect(await appointmentsOn(api, TODAY)).toEqual([]);

    // Cancel closes without a change.
    await button(editor, "common.cancel").click();
    await expect(editor).toBeHidden();
    await expect(home(app).getByText(t("home.noAppointments"))).toBeVisible();
  });
});

import {
  Api,
  book,
  choosePatient,
  clearDay,
  expect,
  expectShown,
  home,
  saveButton,
  serverAtNow,
  sheet,
  signedInPage,
  test,
  TODAY,
} from "./appointments_support";
import { button, t } from "./helpers";

test.describe("the dashboard", () => {
  test.use({
    signedInAs: "admin@demo.test",
    // Dashboard replies are held back, so that the loading state can be seen.
    serverOptions: serverAtNow({
      replyDelayMs: (r) => (r.path === "/api/dashboard" ? 2500 : 0),
    }),
  });

  test("greeting, clinic and date, counters with their loading dashes, today's tiles", async ({
    app,
    server,
  }) => {
    const screen = home(app);
    await expect(screen.getByRole("heading", { level: 2 })).toHaveText(
      t("home.goodMorning", { name: "Jelena" }),
    );
    await expect(screen.getByText("Demo Dental · Monday, 9 March 2026")).toBeVisible();
    await expect(screen.locator(".k-stat-value")).toHaveText(["–", "–", "–"]);
    await expect(screen.getByLabel(t("common.loading"))).toBeVisible();

    // The seeded day, without its cancelled appointments.
    const api = await Api.as(server, "admin@demo.test");
    const seeded = (
      await api.get<{ status: string; durationMinutes: number }[]>(
        `/appointments?from=${TODAY}&to=${TODAY}`,
      )
    ).filter((a) => a.status !== "Cancelled");
    const minutes = seeded.reduce((sum, a) => sum + a.durationMinutes, 0);
    const confirmed = seeded.filter((a) => a.status === "Confirmed").length;
    const h = Math.trunc(minutes / 60);
    const m = minutes % 60;
    const total = m === 0 ? t("common.hours", { h }) : t("common.hoursMinutes", { h, m });
    await expect(screen.locator(".k-stat-value")).toHaveText([
      String(seeded.length),
      String(confirmed),
      total,
    ]);
    await expect(screen.locator(".k-home-tile")).toHaveCount(seeded.length);

    // A 412 px wide screen with 16 px padding: W = 380, each tile (380 − 12) ÷ 2 ÷ 1.9 high.
    const heights = await screen
      .locator(".k-stat-box")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    for (const height of heights) expect(height).toBeCloseTo(368 / 2 / 1.9, 0);
    const widths = await screen
      .locator(".k-stat-box")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    expect(widths[0]).toBeCloseTo(184, 0);
    expect(widths[2]).toBeCloseTo(380, 0);
  });
});

test.describe("reloading", () => {
  test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

  test("on a patient's change; an empty day", async ({ app, server }) => {
    const api = await Api.as(server, "admin@demo.test");
    await clearDay(api, TODAY);
    const booked = await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T11:00` });
    const tile = home(app).locator(".k-home-tile");
    await expect(tile).toHaveText(/Ana Marković/);
    await expect(home(app).locator(".k-stat-value").nth(2)).toHaveText(
      t("common.minutes", { n: 30 }),
    );

    await api.send("PUT", "/patients/" + booked.patientId, {
      firstName: "Ana",
      lastName: "Marković-Ilić",
      phone: "064 123 4567",
      email: "",
      note: "",
    });
    await expect(tile).toHaveText(/Ana Marković-Ilić/);

    await api.delete("/appointments/" + booked.id);
    await expect(home(app).getByText(t("home.noAppointments"))).toBeVisible();
    await expect(home(app).locator(".k-stat-value")).toHaveText([
      "0",
      "0",
      t("common.minutes", { n: 0 }),
    ]);
  });

  test("the dashboard follows an appointment booked on another phone", async ({
    app,
    server,
    browser,
  }) => {
    const api = await Api.as(server, "admin@demo.test");
    await clearDay(api, TODAY);
    await expect(home(app).getByText(t("home.noAppointments"))).toBeVisible();

    const other = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const phone = await other.newPage();
      await signedInPage(phone, server, "ana@demo.test");
      await expect(home(phone).getByRole("heading", { level: 2 })).toHaveText(
        t("home.goodMorning", { name: "Ana" }),
      );
      await button(home(phone), "home.newAppointment").click();
      const editor = sheet(phone, "appointment.new");
      // The dentist linked to the signed-in user comes first, though another is listed first.
      await expectShown(editor, "appointment.dentist", "Dr Ana Nikolić");
      await choosePatient(editor, "Luka", "Luka Savić");
      await saveButton(editor).click();
      // Dr Ana Nikolić starts at 13:00 on Mondays.
      await button(phone.locator("ion-modal.k-warnings-dialog"), "common.continueAnyway").click();
      await expect(editor).toBeHidden();
    } finally {
      await other.close();
    }

    await expect(home(app).locator(".k-home-tile")).toHaveText([/Luka Savić/]);
    await expect(home(app).locator(".k-stat-value").first()).toHaveText("1");
  });
});

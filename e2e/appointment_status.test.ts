// An appointment's status in one tap, against the development server on Monday 9 March 2026:
// the details' chips with undo, the home tab's swipe, the screens following the change, and a
// refused change that leaves everything as it was.
import type { Locator, Page } from "@playwright/test";
import {
  Api,
  book,
  clearDay,
  expect,
  home,
  serverAtNow,
  sheet,
  test,
  TODAY,
  type StoredAppointment,
} from "./appointments_support";
import { message, openCalendar, swipe, tileOf } from "./calendar_support";
import { t } from "./helpers";

test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

async function arrange(server: Parameters<typeof Api.as>[0]) {
  const api = await Api.as(server, "admin@demo.test");
  await clearDay(api, TODAY);
  const booked = await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T11:00` });
  const status = async () =>
    (await api.get<StoredAppointment>(`/appointments/${booked.id}`)).status;
  return { api, booked, status };
}

function details(app: Page): Locator {
  return sheet(app, "appointment.edit").filter({ has: app.locator(".k-info-sheet") });
}

function chip(scope: Locator, status: string): Locator {
  return scope.getByRole("button", { name: t(`status.${status}`), exact: true });
}

function homeRow(app: Page, patient: string): Locator {
  return home(app).locator(".k-home-sliding", { hasText: patient });
}

/** Swipes a home row to the left with a finger, and waits for its buttons. */
async function swipeOpen(app: Page, row: Locator): Promise<void> {
  // The buttons behind a row are made a frame after the row is first drawn.
  await expect(row.locator("ion-item-option.hydrated")).toHaveCount(2);
  const box = (await row.boundingBox())!;
  await swipe(app, { x: box.x + box.width - 40, y: box.y + box.height / 2 }, -240);
  await expect(row.locator("ion-item-option").first()).toBeVisible();
}

test("the details' chips set the status; undo restores it; home follows without a reload", async ({
  app,
  server,
}) => {
  const { status } = await arrange(server);
  const row = homeRow(app, "Ana Marković");
  await expect(row).toContainText(t("status.Scheduled"));
  await row.locator(".k-home-tile").click();
  const info = details(app);
  await expect(chip(info, "Scheduled")).toHaveAttribute("aria-pressed", "true");
  await expect(
    info.getByRole("group", { name: t("appointment.status") }).getByRole("button"),
  ).toHaveText(
    ["Confirmed", "Completed", "NoShow", "Cancelled", "Scheduled"].map((s) => t(`status.${s}`)),
  );

  await chip(info, "Confirmed").click();
  await expect(message(app)).toContainText(
    t("appointment.statusChanged", { name: "Ana Marković", status: t("status.Confirmed") }),
  );
  await expect(chip(info, "Confirmed")).toHaveAttribute("aria-pressed", "true");
  await expect(chip(info, "Scheduled")).toHaveAttribute("aria-pressed", "false");
  expect(await status()).toBe("Confirmed");
  // Behind the sheet, the home tab has followed the server's announcement.
  await expect(row).toContainText(t("status.Confirmed"));
  await expect(home(app).locator(".k-stat-value").nth(1)).toHaveText("1");

  // Undo goes back through the server; the open sheet follows too.
  await message(app)
    .getByRole("button", { name: t("calendar.undo") })
    .click();
  await expect(message(app)).toContainText(t("calendar.undone"));
  await expect.poll(status).toBe("Scheduled");
  await expect(chip(info, "Scheduled")).toHaveAttribute("aria-pressed", "true");
  await expect(row).toContainText(t("status.Scheduled"));

  // Edit after a change opens the editor with the status now stored.
  await chip(info, "NoShow").click();
  await expect.poll(status).toBe("NoShow");
  await info.getByRole("button", { name: t("common.edit"), exact: true }).click();
  const editor = sheet(app, "appointment.edit").filter({
    has: app.locator(".k-appointment-sheet"),
  });
  await expect(editor.getByRole("button", { name: /^Status, / })).toHaveAccessibleName(
    `${t("appointment.status")}, ${t("status.NoShow")}`,
  );
});

test("a change from the calendar's details reaches the grid and the home tab", async ({
  app,
  server,
}) => {
  const { booked, status } = await arrange(server);
  const panel = await openCalendar(app);
  await tileOf(panel, booked.id).click();
  await chip(details(app), "NoShow").click();
  await expect.poll(status).toBe("NoShow");
  await app.keyboard.press("Escape");
  await expect(details(app)).toBeHidden();
  await expect(tileOf(panel, booked.id)).toHaveAccessibleName(new RegExp(t("status.NoShow")));
  await app.getByRole("tab", { name: t("nav.home"), exact: true }).click();
  await expect(homeRow(app, "Ana Marković")).toContainText(t("status.NoShow"));
});

test("a swipe on a home row marks it confirmed, then completed", async ({ app, server }) => {
  const { status } = await arrange(server);
  const row = homeRow(app, "Ana Marković");
  await expect(row).toContainText(t("status.Scheduled"));

  await swipeOpen(app, row);
  await row.getByRole("button", { name: t("status.Confirmed"), exact: true }).click();
  await expect(message(app)).toContainText(
    t("appointment.statusChanged", { name: "Ana Marković", status: t("status.Confirmed") }),
  );
  await expect.poll(status).toBe("Confirmed");
  await expect(row.locator(".k-home-tile")).toContainText(t("status.Confirmed"));
  await expect(row.locator("ion-item-option").first()).toBeHidden();
  // The swipe did not open the details.
  await expect(details(app)).toHaveCount(0);

  await swipeOpen(app, row);
  await row.getByRole("button", { name: t("status.Completed"), exact: true }).click();
  await expect.poll(status).toBe("Completed");
  await expect(row.locator(".k-home-tile")).toContainText(t("status.Completed"));
  // A plain tap on the row still opens its details.
  await row.locator(".k-home-tile").click();
  await expect(chip(details(app), "Completed")).toHaveAttribute("aria-pressed", "true");
});

test("a refused change shows the server's error and changes nothing on screen", async ({
  app,
  server,
}) => {
  const { api, booked } = await arrange(server);
  const row = homeRow(app, "Ana Marković");
  await row.locator(".k-home-tile").click();
  const info = details(app);
  await expect(chip(info, "Scheduled")).toHaveAttribute("aria-pressed", "true");
  // Another phone deletes it; this phone's reloads are held back meanwhile.
  server.settings.replyDelayMs = ({ method, path }) =>
    method === "GET" && (path === "/api/dashboard" || path === "/api/appointments") ? 8000 : 0;
  await api.delete(`/appointments/${booked.id}`);

  await chip(info, "Confirmed").click();
  await expect(info.getByRole("alert")).toHaveText(t("errors.notFound"));
  await expect(chip(info, "Scheduled")).toHaveAttribute("aria-pressed", "true");
  await expect(chip(info, "Confirmed")).toHaveAttribute("aria-pressed", "false");

  // The swipe's refusal is a message; the row keeps its status.
  await app.keyboard.press("Escape");
  await expect(info).toBeHidden();
  await swipeOpen(app, row);
  await row.getByRole("button", { name: t("status.Completed"), exact: true }).click();
  await expect(message(app)).toHaveClass(/k-message-error/);
  await expect(message(app)).toContainText(t("errors.notFound"));
  await expect(row.locator(".k-home-tile")).toContainText(t("status.Scheduled"));
  server.settings.replyDelayMs = 0;
});

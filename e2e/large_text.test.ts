// The main screens at the phone's large font sizes (130 % and 200 % text zoom, e2e/text_zoom.ts):
// headers, tab labels, chips, the editor's fields, the settings rows and the home tiles stay
// whole and apart; lines wrap and screens scroll. Calendar tiles may shorten their text, but
// their start time stays whole.
import type { Page } from "@playwright/test";
import { Api, book, clearDay, expect, serverAtNow, test } from "./appointments_support";
import { control, openCalendar, tile } from "./calendar_support";
import { settled, t, topDialog } from "./helpers";
import { emulateTextZoom, unreadableText } from "./text_zoom";

test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

const TODAY = "2026-03-09";

async function expectReadable(page: Page, screen: string, tiles = false): Promise<void> {
  await settled(page);
  const problems = await unreadableText(
    page,
    // The grid's tiles and column heads may shorten their text; a tile's start time may not.
    tiles
      ? {
          allowCut: ".tg-tile, .mg-line, .tg-colhead",
          mustShow: ".tg-tile > b:first-child",
        }
      : {},
  );
  expect.soft(problems, screen).toEqual([]);
}

for (const zoom of [1.3, 2]) {
  test.describe(`text at ${zoom * 100} %`, () => {
    test.beforeEach(async ({ page }) => {
      await emulateTextZoom(page, zoom);
    });

    test("home, calendar, editor and settings", async ({ app, server }) => {
      const api = await Api.as(server, "admin@demo.test");
      await clearDay(api, TODAY);
      await book(api, { patient: "Ana Marković", startsAt: `${TODAY}T09:00` });
      await book(api, {
        patient: "Đorđe Petrović",
        startsAt: `${TODAY}T11:00`,
        durationMinutes: 15,
      });
      await app.reload();

      await expect(app.locator(".k-home-tile").first()).toBeVisible();
      // The text really is larger: the tab labels' size is the app's 14 px times the zoom.
      const label = app.getByRole("tab", { name: t("nav.home") }).locator(".k-nav-label-text");
      expect(parseFloat(await label.evaluate((e) => getComputedStyle(e).fontSize))).toBeCloseTo(
        14 * zoom,
      );
      await expectReadable(app, "home");

      const panel = await openCalendar(app);
      await expect(tile(panel, "Ana Marković")).toBeVisible();
      await expectReadable(app, "calendar, day", true);
      await tile(panel, "Ana Marković").click();
      await expect(topDialog(app).getByText(t("status.Confirmed"))).toBeVisible();
      await expectReadable(app, "appointment details");
      await app.keyboard.press("Escape");
      await expect(topDialog(app)).toHaveCount(0);
      await control(panel, "freeTime.action").click();
      await expect(topDialog(app).locator(".k-free-start").first()).toBeVisible();
      await expectReadable(app, "free time");
      await app.keyboard.press("Escape");
      await expect(topDialog(app)).toHaveCount(0);
      await control(panel, "calendar.week").click();
      await expectReadable(app, "calendar, week", true);
      await control(panel, "calendar.splitDentists").click();
      await expectReadable(app, "calendar, week by dentist", true);
      await control(panel, "calendar.day").click();

      await app.getByRole("button", { name: t("appointment.new"), exact: true }).click();
      await expect(topDialog(app).getByText(t("appointment.new"))).toBeVisible();
      await expectReadable(app, "new appointment");
      // The lower fields, scrolled to as a user would.
      await topDialog(app).getByText(t("appointment.note").toUpperCase()).scrollIntoViewIfNeeded();
      await expectReadable(app, "new appointment, lower fields");
      await app.keyboard.press("Escape");
      await expect(topDialog(app)).toHaveCount(0);

      await app.getByRole("tab", { name: t("nav.settings"), exact: true }).click();
      await expect(app.getByText(t("settings.sessions"), { exact: true })).toBeVisible();
      await expectReadable(app, "settings");
    });
  });
}

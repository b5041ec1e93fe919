// A two-finger pinch on the calendar's grid, with real touch input, against the development
// server on Monday 9 March 2026: spread, the columns widen and the hours grow, each view keeping
// its own size for the sign-in; pinched in, the grid returns to its own size and no smaller; a
// tap on the pinched grid still opens the editor at the quarter-hour under the finger.
import type { Locator, Page } from "@playwright/test";
import { Api, clearDay, expect, serverAtNow, sheet, test } from "./appointments_support";
import { control, gridPoint, openCalendar, pinch, type Point } from "./calendar_support";
import { DEMO_PASSWORD, button, screens, settled, t, topDialog } from "./helpers";

test.use({ signedInAs: "admin@demo.test", serverOptions: serverAtNow() });

/** The width of the grid's first column and the height of an hour, as drawn. */
async function geometry(panel: Locator): Promise<{ column: number; hour: number }> {
  await settled(panel.page());
  return panel.locator(".tg-body").evaluate((body) => {
    const labels = body.querySelectorAll<HTMLElement>(".tg-gutter span");
    return {
      column: body.querySelector(".tg-col")!.getBoundingClientRect().width,
      hour: labels[2].offsetTop - labels[1].offsetTop,
    };
  });
}

/** The middle of the grid's hours on the screen (the hours are as wide as all the columns). */
async function middle(panel: Locator): Promise<Point> {
  const across = (await panel.locator(".tg-h").boundingBox())!;
  const down = (await panel.locator(".tg-v").boundingBox())!;
  return { x: across.x + across.width / 2, y: down.y + down.height / 2 };
}

async function spread(panel: Locator): Promise<void> {
  await pinch(panel.page(), await middle(panel), { dx: 80, dy: 80 }, { dx: 240, dy: 240 });
}

async function signOutAndIn(app: Page, server: Parameters<typeof Api.as>[0]): Promise<void> {
  await app.getByRole("tab", { name: t("nav.settings"), exact: true }).click();
  await app.locator("ion-item.k-settings-row", { hasText: t("nav.logout") }).click();
  await expect(screens.login(app)).toBeVisible();
  server.settings.loginCode = "never";
  await app.getByRole("textbox", { name: t("common.email") }).fill("admin@demo.test");
  await app.getByLabel(t("auth.password"), { exact: true }).fill(DEMO_PASSWORD);
  await button(app, "auth.login").click();
}

test("spread in the week, the columns widen and the hours grow; each view keeps its own size until the sign-out", async ({
  app,
  server,
}) => {
  const panel = await openCalendar(app);
  const day = await geometry(panel);
  await control(panel, "calendar.week").click();
  const week = await geometry(panel);
  expect(week.hour).toBe(60);

  await spread(panel);
  const pinched = await geometry(panel);
  expect(pinched.column).toBeGreaterThan(week.column * 2);
  // Three times the hour at most: the fingers spread three times as far.
  expect(pinched.hour).toBeCloseTo(180, 0);
  // Wider than the screen, the grid scrolls sideways as before.
  const scrolls = await panel.locator(".tg-h").evaluate((h) => h.scrollWidth > h.clientWidth + 1);
  expect(scrolls).toBe(true);
  // A pinch opens nothing, picks nothing up and draws nothing.
  await expect(topDialog(app)).toHaveCount(0);
  await expect(app.locator(".cal-drag-copy")).toHaveCount(0);
  await expect(panel.locator(".tg-draw")).toBeHidden();

  // The day view has its own size, and the week's comes back with it.
  await control(panel, "calendar.day").click();
  expect(await geometry(panel)).toEqual(day);
  await control(panel, "calendar.splitDentists").click();
  await control(panel, "calendar.week").click();
  expect((await geometry(panel)).hour).toBe(60);
  await control(panel, "calendar.splitNone").click();
  expect(await geometry(panel)).toEqual(pinched);

  // Pinched in far: back to the week's own size, not below it.
  await pinch(app, await middle(panel), { dx: 240, dy: 240 }, { dx: 20, dy: 20 });
  expect(await geometry(panel)).toEqual(week);

  // A size kept is dropped with the sign-in.
  await spread(panel);
  expect((await geometry(panel)).hour).toBeCloseTo(180, 0);
  await signOutAndIn(app, server);
  const next = await openCalendar(app);
  await control(next, "calendar.week").click();
  expect(await geometry(next)).toEqual(week);
});

test("on a pinched grid a tap opens the editor at the quarter-hour under the finger", async ({
  app,
  server,
}) => {
  const api = await Api.as(server, "admin@demo.test");
  await clearDay(api, "2026-03-09");
  const panel = await openCalendar(app);
  // Spread up and down only: the hours grow, the column stays.
  const before = await geometry(panel);
  await pinch(app, await middle(panel), { dx: 0, dy: 80 }, { dx: 0, dy: 160 });
  const after = await geometry(panel);
  expect(after).toEqual({ column: before.column, hour: 120 });

  await panel.locator(".tg-v").evaluate((v) => {
    v.scrollTop = 3 * 120;
  });
  const at = await gridPoint(panel, 0, 10 * 60 + 50);
  await app.touchscreen.tap(at.x, at.y);
  const editor = sheet(app, "appointment.new");
  await expect(editor.locator(".k-time-button")).toHaveText("10:45");
});

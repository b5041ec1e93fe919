// What the calendar's browser tests share: the calendar tab as a user finds it, points of its
// time grid by column and minute, and long-press gestures with a real mouse or a real finger
// (touch events through the browser's input layer, so scrolling and gestures behave as on a phone).
import { type Locator, type Page } from "@playwright/test";
import { expect } from "./fixtures";
import { t } from "./helpers";

/** The calendar tab's panel, opened from the tab bar. */
export async function openCalendar(page: Page): Promise<Locator> {
  await page.getByRole("tab", { name: t("nav.calendar"), exact: true }).click();
  const panel = page.locator('[data-tab="calendar"]');
  await expect(panel.locator(".cal-screen")).toBeVisible();
  return panel;
}

export function title(panel: Locator): Locator {
  return panel.getByTestId("calendar-title");
}

/** A chip or button of the control rows by its text key. */
export function control(panel: Locator, key: string): Locator {
  return panel.locator(".cal-controls").getByRole("button", { name: t(key), exact: true });
}

export function tile(panel: Locator, patientName: string): Locator {
  return panel.locator(".tg-tile", { hasText: patientName });
}

export function tileOf(panel: Locator, appointmentId: number): Locator {
  return panel.locator(`.tg-tile[data-appt="${appointmentId}"]`);
}

export function columnHeader(panel: Locator, label: string | RegExp): Locator {
  return panel.locator(".tg-colhead", { hasText: label });
}

/** The "date.medium" text of a day, as the app writes it in English. */
export function dateMedium(d: Date): string {
  return t("date.medium", {
    day: d.getDate(),
    monthShort: t(`monthShort.${d.getMonth() + 1}`),
    year: d.getFullYear(),
  });
}

export function dateShort(d: Date): string {
  return t("date.short", { day: d.getDate(), monthShort: t(`monthShort.${d.getMonth() + 1}`) });
}

/** The day view's title for a date. */
export function dayTitle(d: Date): string {
  const weekday = d.getDay() === 0 ? 7 : d.getDay();
  return `${t(`weekdayShort.${weekday}`)}, ${dateMedium(d)}`;
}

export interface Point {
  x: number;
  y: number;
}

/** The page point of a minute of the day in a column of the time grid (its horizontal middle). */
export async function gridPoint(panel: Locator, column: number, minute: number): Promise<Point> {
  return panel.locator(".tg-body").evaluate(
    (body, { column, minute }) => {
      const labels = body.querySelectorAll<HTMLElement>(".tg-gutter span");
      const first = Number(labels[0]?.textContent?.slice(0, 2) ?? 0);
      // An hour is 60 px unless a pinch made it taller; the second label stands 7 px above it.
      const hourPx = labels[1] ? labels[1].offsetTop + 7 : 60;
      const col = body.querySelectorAll<HTMLElement>(".tg-col")[column];
      const b = body.getBoundingClientRect();
      const c = col.getBoundingClientRect();
      return { x: c.left + c.width / 2, y: b.top + ((minute - first * 60) * hourPx) / 60 };
    },
    { column, minute },
  );
}

/** Where a finger or the mouse takes hold of a tile: near its top, in the middle. */
export async function grip(tileLocator: Locator, fromTop = 8): Promise<Point> {
  const box = await tileLocator.boundingBox();
  if (!box) throw new Error("The tile is not shown");
  return { x: box.x + box.width / 2, y: box.y + fromTop };
}

export type Input = "mouse" | "touch";

type TouchType = "touchStart" | "touchMove" | "touchEnd";

/** A finger on the screen, through the browser's input layer, held until it is lifted. */
export interface Finger {
  /** Slides to `to` in moves of at most 10 px (a quarter-hour is 15). */
  move(to: Point): Promise<void>;
  /** Puts a second finger down at `at`, as a pinch begins. */
  second(at: Point): Promise<void>;
  lift(): Promise<void>;
}

export async function fingerDown(page: Page, at: Point): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const point = (p: Point, id: number) => ({
    x: p.x,
    y: p.y,
    id,
    radiusX: 4,
    radiusY: 4,
    force: 1,
  });
  let where = at;
  const others: ReturnType<typeof point>[] = [];
  const touch = (type: TouchType, points: ReturnType<typeof point>[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  await touch("touchStart", [point(at, 1)]);
  return {
    async move(to) {
      const steps = Math.max(1, Math.ceil(Math.hypot(to.x - where.x, to.y - where.y) / 10));
      const from = where;
      for (let i = 1; i <= steps; i++) {
        where = {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
        };
        await touch("touchMove", [point(where, 1), ...others]);
      }
    },
    async second(p) {
      others.push(point(p, 2));
      await touch("touchStart", [point(where, 1), ...others]);
    },
    async lift() {
      await touch("touchEnd", []);
      await cdp.detach();
    },
  };
}

/** Lets a finger rest where it is for `ms` by the page's own clock (longer than a long press). */
export async function rest(page: Page, ms: number): Promise<void> {
  const from = await page.evaluate(() => performance.now());
  await expect
    .poll(() => page.evaluate(() => performance.now()), { intervals: [50] })
    .toBeGreaterThan(from + ms);
}

/**
 * Presses at `from`, holds until the grid picks the tile (or handle) up, moves in steps to `to`
 * and lets go. `picked` is what appears once the long press has been recognised.
 */
export async function longPressDrag(
  page: Page,
  input: Input,
  from: Point,
  to: Point,
  picked: Locator,
): Promise<void> {
  const steps = 12;
  if (input === "mouse") {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await expect(picked).toBeVisible();
    await page.mouse.move(to.x, to.y, { steps });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: TouchType, p?: Point) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  await touch("touchStart", from);
  await expect(picked).toBeVisible();
  for (let i = 1; i <= steps; i++) {
    await touch("touchMove", {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
  }
  await touch("touchEnd");
  await cdp.detach();
}

/** A quick sideways swipe with a finger, `dx` pixels (negative: to the left). */
export async function swipe(page: Page, from: Point, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: TouchType, p?: Point) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  await touch("touchStart", from);
  for (let i = 1; i <= 8; i++) await touch("touchMove", { x: from.x + (dx * i) / 8, y: from.y });
  await touch("touchEnd");
  await cdp.detach();
}

/**
 * Two fingers put down at once, `from` px apart each way around `centre`, and moved apart (or
 * together) to `to` px in small steps, then lifted: a pinch.
 */
export async function pinch(
  page: Page,
  centre: Point,
  from: { dx: number; dy: number },
  to: { dx: number; dy: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (s: { dx: number; dy: number }) =>
    [-0.5, 0.5].map((side, i) => ({
      x: centre.x + side * s.dx,
      y: centre.y + side * s.dy,
      id: i + 1,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(from) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    const f = i / steps;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: fingers({
        dx: from.dx + (to.dx - from.dx) * f,
        dy: from.dy + (to.dy - from.dy) * f,
      }),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The short message at the bottom of the screen (the newest: the one before may be leaving). */
export function message(page: Page): Locator {
  // One just replaced can stay a moment in the page, hidden.
  return page.locator("ion-toast.k-message:not(.overlay-hidden)").last();
}

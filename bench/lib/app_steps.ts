// The real app's steps against the development server with the demo clinic, signed in through
// the sign-in screen: the home tab after signing in, the calendar tab, the view and split
// chips, and stepping a week forward and back. Each step is timed in the page from the tap
// (a click on the control) to the end of the first frame painted with the step's data.
import type { Browser, Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startServer, type RunningServer } from "server";
import { phoneContext, slowDown } from "./browser";
import { addDaysText } from "./data";
import type { BuiltApp } from "./startup";
import { spread, type Spread } from "./stats";

const APP_VERSION: string = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "..", "app", "package.json"), "utf8"),
).version;
const EN: Record<string, string> = JSON.parse(
  readFileSync(
    join(import.meta.dirname, "..", "..", "app", "public", "assets", "i18n", "en.json"),
    "utf8",
  ),
);
const ACCOUNT = "admin@demo.test";
const PASSWORD = "demo-password";

const pad = (n: number) => String(n).padStart(2, "0");
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The clinic's and the phone's clock: a Wednesday at 10:00 in this week (or the last one), so
 * that the demo clinic's "today" is a working day with appointments before and after it.
 */
export function workingMorning(now = new Date()): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 0, 0);
  const weekday = d.getDay() === 0 ? 7 : d.getDay();
  d.setDate(d.getDate() + 3 - weekday);
  return d;
}

/** Monday of the week of `date` ("2026-03-09"). */
export function mondayOf(date: string): string {
  const [y, m, d] = date.split("-").map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay() || 7;
  return addDaysText(date, 1 - weekday);
}

// ---- in the page ---------------------------------------------------------------------------

/** What a step waits for: these appointments drawn as tiles, split or not. */
export interface Expect {
  ids: number[];
  split: boolean | null;
}

/**
 * Installed before the app's scripts: `__benchStep(find, expect)` clicks the control that
 * `find` names and resolves with the ms from the click to the end of the first frame that
 * shows the expected tiles (none missing, none other). `__benchHome()` does the same for the
 * home tab with today's data, from the call on.
 */
export function installSteps(): void {
  const w = window as unknown as Record<string, unknown>;
  const afterPaint = (start: number, resolve: (ms: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(performance.now() - start);
    };
    channel.port2.postMessage(null);
  };
  const until = (start: number, ready: () => boolean, timeoutMs = 30_000) =>
    new Promise<number>((resolve, reject) => {
      const frame = () => {
        if (ready()) afterPaint(start, resolve);
        else if (performance.now() - start > timeoutMs) reject(new Error("step timed out"));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  const shown = (el: Element | null): el is HTMLElement =>
    el instanceof HTMLElement && el.checkVisibility() && el.getBoundingClientRect().width > 0;
  const calendarShows = (e: { ids: number[]; split: boolean | null }) => () => {
    const panel = document.querySelector('[data-tab="calendar"]');
    if (!panel || !shown(panel.querySelector(".tg"))) return false;
    if (e.split !== null && (panel.querySelector(".tg-groups") !== null) !== e.split) return false;
    const tiles = panel.querySelectorAll<HTMLElement>(".tg-tile");
    if (tiles.length !== e.ids.length) return false;
    const want = new Set(e.ids);
    for (const t of tiles) if (!want.has(Number(t.dataset.appt))) return false;
    return true;
  };
  const homeReady = () => {
    const screen = [...document.querySelectorAll(".k-home-screen")].find(shown);
    if (!screen) return false;
    const stat = screen.querySelector(".k-stat-value");
    if (!stat || stat.textContent === "–") return false;
    return (
      [...screen.querySelectorAll(".k-home-tile")].some(shown) ||
      shown(screen.querySelector(".k-home-empty"))
    );
  };
  const find = (f: { selector: string; text?: string; label?: string }) => {
    const all = [...document.querySelectorAll<HTMLElement>(f.selector)].filter(shown);
    const el = all.find(
      (e) =>
        (f.text === undefined || e.textContent?.trim() === f.text) &&
        (f.label === undefined || e.getAttribute("aria-label") === f.label),
    );
    if (!el) throw new Error(`No control ${JSON.stringify(f)}`);
    return el;
  };
  w.__benchStep = (
    control: { selector: string; text?: string; label?: string },
    e: { ids: number[]; split: boolean | null } | "home",
  ) => {
    const el = find(control);
    const start = performance.now();
    el.click();
    return until(start, e === "home" ? homeReady : calendarShows(e));
  };
}

type Control = { selector: string; text?: string; label?: string };

async function step(page: Page, control: Control, expect: Expect | "home"): Promise<number> {
  return page.evaluate(
    ([c, e]) =>
      (
        window as unknown as {
          __benchStep: (c: Control, e: Expect | "home") => Promise<number>;
        }
      ).__benchStep(c, e),
    [control, expect] as const,
  );
}

const tab = (key: string): Control => ({ selector: '[role="tab"]', text: EN[key] });
const chip = (key: string): Control => ({
  selector: '[data-tab="calendar"] .cal-controls button',
  text: EN[key],
});
const arrow = (key: string): Control => ({
  selector: '[data-tab="calendar"] .cal-controls button',
  label: EN[key],
});

// ---- the server's data ---------------------------------------------------------------------

async function token(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Kestravin-Version": APP_VERSION },
    body: JSON.stringify({
      email: ACCOUNT,
      password: PASSWORD,
      deviceId: "mobile-benchsteps0benchsteps0bench",
      deviceName: "bench",
      platform: "android",
    }),
  });
  const reply = (await res.json()) as { token?: unknown };
  if (!res.ok || typeof reply.token !== "string") throw new Error(`Sign-in failed: ${res.status}`);
  return reply.token;
}

async function idsBetween(server: RunningServer, auth: string, from: string, to: string) {
  const res = await fetch(`${server.url}/api/appointments?from=${from}&to=${to}`, {
    headers: { Authorization: `Bearer ${auth}`, "X-Kestravin-Version": APP_VERSION },
  });
  if (!res.ok) throw new Error(`/appointments: ${res.status}`);
  return ((await res.json()) as { id: number }[]).map((a) => a.id);
}

// ---- the steps -----------------------------------------------------------------------------

export interface AppStepFigures {
  /** From the tap on "Sign in" to the home tab with today's data. */
  signInToHomeMs: Spread;
  /** From the tap on the calendar tab to its grid (the day, as it opens first) with data. */
  calendarTabMs: Spread;
  /** A week forward or back, to the new week painted with its appointments. */
  weekStepMs: Spread;
  viewSwitchMs: {
    dayToWeek: Spread;
    weekToDay: Spread;
    /** The week split by dentist, and back together. */
    splitOn: Spread;
    splitOff: Spread;
  };
  /** The appointments of the days and weeks shown. */
  appointments: { today: number; week: number; nextWeek: number };
  today: string;
}

export async function measureAppSteps(
  browser: Browser,
  runs: number,
  log: (line: string) => void,
  app: BuiltApp,
): Promise<AppStepFigures> {
  const now = workingMorning();
  const server = await startServer({
    port: 0,
    db: ":memory:",
    seed: "demo",
    staticDir: app.dir,
    loginCode: "never",
    now: () => now,
  });
  try {
    const today = dateText(now);
    const monday = mondayOf(today);
    const auth = await token(server);
    const day = await idsBetween(server, auth, today, today);
    const week = await idsBetween(server, auth, monday, addDaysText(monday, 6));
    const next = await idsBetween(server, auth, addDaysText(monday, 7), addDaysText(monday, 13));
    if (day.length === 0 || week.length === 0 || next.length === 0) {
      throw new Error(`The demo clinic has no appointments around ${today}`);
    }

    const t = {
      home: [] as number[],
      tab: [] as number[],
      week: [] as number[],
      dayToWeek: [] as number[],
      weekToDay: [] as number[],
      splitOn: [] as number[],
      splitOff: [] as number[],
    };
    for (let run = 0; run < runs; run++) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        page.on("pageerror", (e) => console.error(`  page error: ${e.message}`));
        await page.clock.setFixedTime(now);
        await page.addInitScript(
          (entries) => {
            for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
          },
          Object.entries({ deviceId: `mobile-benchrun${run}benchrun${run}bench`, language: "en" }),
        );
        await page.addInitScript({ content: `var __name = (f) => f; (${installSteps})();` });
        await slowDown(page);
        await page.goto(server.url + "/");
        await page.locator('input[type="email"]').fill(ACCOUNT);
        await page.locator('input[type="password"]').fill(PASSWORD);
        t.home.push(await step(page, { selector: "ion-button", text: EN["auth.login"] }, "home"));
        // Let the sign-in's idle work (the chunks loaded after it) pass, as a user would.
        await page.waitForTimeout(1500);
        t.tab.push(await step(page, tab("nav.calendar"), { ids: day, split: false }));
        t.dayToWeek.push(await step(page, chip("calendar.week"), { ids: week, split: false }));
        for (let i = 0; i < 2; i++) {
          t.week.push(await step(page, arrow("calendar.next"), { ids: next, split: false }));
          t.week.push(await step(page, arrow("calendar.previous"), { ids: week, split: false }));
        }
        t.splitOn.push(
          await step(page, chip("calendar.splitDentists"), { ids: week, split: true }),
        );
        t.splitOff.push(await step(page, chip("calendar.splitNone"), { ids: week, split: false }));
        t.weekToDay.push(await step(page, chip("calendar.day"), { ids: day, split: false }));
      } finally {
        await context.close();
      }
    }
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(" ");
    log(`  sign-in → home: ${list(t.home)} | calendar tab: ${list(t.tab)}`);
    log(`  week steps: ${list(t.week)}`);
    log(
      `  day → week: ${list(t.dayToWeek)} | week → day: ${list(t.weekToDay)} | ` +
        `split on: ${list(t.splitOn)} | off: ${list(t.splitOff)}`,
    );
    return {
      signInToHomeMs: spread(t.home),
      calendarTabMs: spread(t.tab),
      weekStepMs: spread(t.week),
      viewSwitchMs: {
        dayToWeek: spread(t.dayToWeek),
        weekToDay: spread(t.weekToDay),
        splitOn: spread(t.splitOn),
        splitOff: spread(t.splitOff),
      },
      appointments: { today: day.length, week: week.length, nextWeek: next.length },
      today,
    };
  } finally {
    await server.close();
  }
}

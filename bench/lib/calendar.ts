// The calendar side by side with FullCalendar, EventCalendar and our grid drawn by hand:
// drawing a week, scrolling it sideways, and dragging a tile across it.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { phoneContext, slowDown, type BenchPages, type PageName } from "./browser";
import { droppedPct, percentile, spread, type Spread } from "./stats";

/** The calendars that are measured with the same steps. */
export type Side = PageName;
/** The real calendars: ours and the two peers. */
export const CALENDARS = ["ours", "peer", "peer2"] as const satisfies readonly Side[];
/** Every side of the render figure: the calendars and our grid drawn by hand. */
export const RENDERED = [...CALENDARS, "limit"] as const satisfies readonly Side[];

export const NAMES: Record<Side, string> = {
  ours: "ours",
  peer: "FullCalendar",
  peer2: "EventCalendar",
  limit: "by hand",
};

/** The week's data is the same in every run and for every calendar. */
const SEED = 1;

async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`  page error at ${url}: ${e.message}`));
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === "1");
  await slowDown(page);
  return page;
}

async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

/**
 * In run `run`, the sides in turn, each starting first as often as the others, so that none
 * always meets a warmer or a busier machine.
 */
export function rotation<T>(sides: readonly T[], run: number): T[] {
  const k = run % sides.length;
  return [...sides.slice(k), ...sides.slice(0, k)];
}

/**
 * Draws the week in a fresh page after a warm-up draw; `settle`: timed to the end of the first
 * frame with all of it styled and laid out, else to the first frame with every tile placed.
 */
async function drawWeek(page: Page, url: string, count: number, settle: boolean) {
  await page.evaluate(() => window.bench.warmUp());
  const r = await page.evaluate(([n, seed, s]) => window.bench.render(n, seed, s), [
    count,
    SEED,
    settle,
  ] as const);
  if (r.events !== count) throw new Error(`${url}: drew ${r.events} of ${count} appointments`);
  return r;
}

/** The median and range of each side's values, in ms rounded to 0.1. */
export type SideSpreads<S extends Side> = Record<S, Spread>;

function spreads<S extends Side>(values: Record<S, number[]>): SideSpreads<S> {
  const out = {} as SideSpreads<S>;
  for (const side of Object.keys(values) as S[]) out[side] = spread(values[side]);
  return out;
}

const list = (xs: number[], digits = 0) => xs.map((t) => t.toFixed(digits)).join(" ");

function logSides<S extends Side>(
  log: (line: string) => void,
  title: string,
  values: Record<S, number[]>,
  digits = 0,
): void {
  const parts = (Object.keys(values) as S[]).map((s) => `${NAMES[s]} ${list(values[s], digits)}`);
  log(`  ${title}: ${parts.join(" | ")}`);
}

// ---- drawing a week ------------------------------------------------------------------------

export interface RenderSpreads {
  appointments: number;
  ms: SideSpreads<(typeof RENDERED)[number]>;
}

/** The first line where two pages' drawn elements differ, or null when they are the same. */
export function firstDifference(a: readonly string[], b: readonly string[]): string | null {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (a[i] !== b[i]) return `element ${i + 1}:\n  ${a[i] ?? "(none)"}\n  ${b[i] ?? "(none)"}`;
  }
  return null;
}

/** Our page and the one drawn by hand must draw the same elements, or the figure means nothing. */
async function checkLimitPage(browser: Browser, pages: BenchPages, count: number): Promise<void> {
  const drawn: string[][] = [];
  for (const side of ["ours", "limit"] as const) {
    const page = await openPage(browser, pages[side]);
    try {
      await drawWeek(page, pages[side], count, true);
      drawn.push(await page.evaluate(() => window.bench.signature!()));
    } finally {
      await closePage(page);
    }
  }
  const diff = firstDifference(drawn[0], drawn[1]);
  if (diff) throw new Error(`The page drawn by hand no longer draws what TimeGrid draws, ${diff}`);
}

export async function measureRender(
  browser: Browser,
  pages: BenchPages,
  counts: readonly number[],
  runs: number,
  log: (line: string) => void,
): Promise<RenderSpreads[]> {
  const figures: RenderSpreads[] = [];
  for (const count of counts) {
    await checkLimitPage(browser, pages, count);
    const times = Object.fromEntries(RENDERED.map((s) => [s, [] as number[]])) as Record<
      (typeof RENDERED)[number],
      number[]
    >;
    for (let run = 0; run < runs; run++) {
      for (const side of rotation(RENDERED, run)) {
        const page = await openPage(browser, pages[side]);
        try {
          const r = await drawWeek(page, pages[side], count, true);
          if (r.skipped !== 0) {
            throw new Error(`${pages[side]}: ${r.skipped} elements left out of the layout`);
          }
          times[side].push(r.ms);
        } finally {
          await closePage(page);
        }
      }
    }
    logSides(log, `render ${count}`, times);
    figures.push({ appointments: count, ms: spreads(times) });
  }
  return figures;
}

// ---- scrolling sideways --------------------------------------------------------------------

export interface ScrollSpreads {
  appointments: number;
  /** The whole pass. */
  ms: SideSpreads<(typeof CALENDARS)[number]>;
  /** The longest frame of the pass. */
  worstFrameMs: SideSpreads<(typeof CALENDARS)[number]>;
  /** The steps of one pass (the grid's width less the screen's, by 120 px). */
  steps: Record<(typeof CALENDARS)[number], number>;
}

/**
 * The first pass across the week sideways, as a user makes it once the week has come up: drawn
 * as the calendar draws it (to its first frame with every tile placed), then after a pause
 * scrolled by 120 px a frame to its end.
 */
export async function measureScroll(
  browser: Browser,
  pages: BenchPages,
  counts: readonly number[],
  runs: number,
  log: (line: string) => void,
): Promise<ScrollSpreads[]> {
  const figures: ScrollSpreads[] = [];
  for (const count of counts) {
    const ms = { ours: [] as number[], peer: [] as number[], peer2: [] as number[] };
    const worst = { ours: [] as number[], peer: [] as number[], peer2: [] as number[] };
    const steps = { ours: 0, peer: 0, peer2: 0 };
    for (let run = 0; run < runs; run++) {
      for (const side of rotation(CALENDARS, run)) {
        const page = await openPage(browser, pages[side]);
        try {
          await drawWeek(page, pages[side], count, false);
          await page.waitForTimeout(300);
          const pass = await page.evaluate(() => window.bench.scrollPass());
          if (pass.steps < 5) throw new Error(`${pages[side]}: only ${pass.steps} steps`);
          ms[side].push(pass.ms);
          worst[side].push(Math.max(...pass.frames));
          steps[side] = pass.steps;
          if (process.env.BENCH_FRAMES) console.log(side, count, list(pass.frames, 1));
        } finally {
          await closePage(page);
        }
      }
    }
    logSides(log, `scroll pass ${count}`, ms);
    logSides(log, `  worst frame ${count}`, worst);
    figures.push({
      appointments: count,
      ms: spreads(ms),
      worstFrameMs: spreads(worst),
      steps,
    });
  }
  return figures;
}

// ---- dragging ------------------------------------------------------------------------------

const DRAG_MS = 2000;
/** The finger rests this long first: our long press takes 500 ms, the peers' are set so. */
const PRESS_MS = 650;
/** Kept away from the grid's edges, where the calendars scroll on their own. */
const EDGE_MARGIN = 64;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  x: number,
  y: number,
): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
}

/**
 * One scripted drag with the week drawn: the finger rests on the tile, then moves it for two
 * seconds right across the grid and down; the frame intervals during the movement.
 */
async function dragOnce(browser: Browser, url: string, count: number): Promise<number[]> {
  const page = await openPage(browser, url);
  try {
    await drawWeek(page, url, count, false);
    // Let the first frames and idle work pass, as a user's finger would.
    await page.waitForTimeout(300);
    const { from, area } = await page.evaluate(() => window.bench.dragPoints());
    const to = {
      x: Math.max(from.x, area.right - EDGE_MARGIN),
      y: Math.min(from.y + 160, area.bottom - EDGE_MARGIN),
    };
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, "touchStart", from.x, from.y);
    await sleep(PRESS_MS);
    // A first small step: the peers show their dragged copy on the first move after the press.
    await touch(cdp, "touchMove", from.x + 2, from.y + 2);
    await page.evaluate(() => window.bench.frames.start());
    const start = Date.now();
    let picked = false;
    for (;;) {
      const f = Math.min(1, (Date.now() - start) / DRAG_MS);
      await touch(cdp, "touchMove", from.x + (to.x - from.x) * f, from.y + (to.y - from.y) * f);
      if (!picked && f > 0.1) picked = await page.evaluate(() => window.bench.dragging());
      if (f >= 1) break;
      await sleep(8);
    }
    const intervals = await page.evaluate(() => window.bench.frames.stop());
    await touch(cdp, "touchEnd", to.x, to.y);
    await page.waitForTimeout(200);
    const drops = await page.evaluate(() => window.bench.drops);
    if (!picked) throw new Error(`${url}: the tile was not picked up`);
    if (drops.length !== 1) throw new Error(`${url}: ${drops.length} drops instead of one`);
    if (intervals.length < 10) throw new Error(`${url}: only ${intervals.length} frames`);
    if (process.env.BENCH_FRAMES) console.log(url, list(intervals, 1));
    return intervals;
  } finally {
    await closePage(page);
  }
}

export interface DragSpreads {
  /** The 95th percentile of the frame intervals of each run. */
  p95: SideSpreads<(typeof CALENDARS)[number]>;
  /** The share of the display's refreshes that showed no new frame (droppedPct). */
  droppedPct: SideSpreads<(typeof CALENDARS)[number]>;
  /** Frames seen per run (the median). */
  frames: Record<(typeof CALENDARS)[number], number>;
}

export async function measureDrag(
  browser: Browser,
  pages: BenchPages,
  count: number,
  runs: number,
  log: (line: string) => void,
): Promise<DragSpreads> {
  const p95 = { ours: [] as number[], peer: [] as number[], peer2: [] as number[] };
  const dropped = { ours: [] as number[], peer: [] as number[], peer2: [] as number[] };
  const frames = { ours: [] as number[], peer: [] as number[], peer2: [] as number[] };
  for (let run = 0; run < runs; run++) {
    for (const side of rotation(CALENDARS, run)) {
      const intervals = await dragOnce(browser, pages[side], count);
      p95[side].push(percentile(intervals, 95));
      dropped[side].push(droppedPct(intervals));
      frames[side].push(intervals.length + 1);
    }
  }
  logSides(log, "drag p95", p95, 1);
  logSides(log, "drag dropped %", dropped, 1);
  return {
    p95: spreads(p95),
    droppedPct: spreads(dropped),
    frames: {
      ours: spread(frames.ours).median,
      peer: spread(frames.peer).median,
      peer2: spread(frames.peer2).median,
    },
  };
}

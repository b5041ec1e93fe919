// The calendar side by side with FullCalendar: drawing a week, and dragging a tile across it.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { phoneContext, slowDown, type BenchPages } from "./browser";
import { median, percentile } from "./stats";

export type Side = "ours" | "peer";
export const SIDES: readonly Side[] = ["ours", "peer"];

/** The week's data is the same in every run and for both calendars. */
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

/** One timed draw of a week of `count` appointments, in a fresh page after a warm-up draw. */
async function renderOnce(browser: Browser, url: string, count: number): Promise<number> {
  const page = await openPage(browser, url);
  try {
    await page.evaluate(() => window.bench.warmUp());
    const { ms, events } = await page.evaluate(([n, seed]) => window.bench.render(n, seed), [
      count,
      SEED,
    ] as const);
    if (events !== count) throw new Error(`${url}: drew ${events} of ${count} appointments`);
    return ms;
  } finally {
    await closePage(page);
  }
}

export interface RenderFigure {
  appointments: number;
  oursMs: number;
  peerMs: number;
  /** ours / peer. */
  ratio: number;
}

export async function measureRender(
  browser: Browser,
  pages: BenchPages,
  counts: readonly number[],
  runs: number,
  log: (line: string) => void,
): Promise<RenderFigure[]> {
  const figures: RenderFigure[] = [];
  for (const count of counts) {
    const times: Record<Side, number[]> = { ours: [], peer: [] };
    for (let run = 0; run < runs; run++) {
      // Alternate who goes first, so that neither always meets a warmer machine.
      const order = run % 2 === 0 ? SIDES : [...SIDES].reverse();
      for (const side of order) times[side].push(await renderOnce(browser, pages[side], count));
    }
    const oursMs = median(times.ours);
    const peerMs = median(times.peer);
    log(
      `  render ${count}: ours ${times.ours.map((t) => t.toFixed(0)).join(" ")} | ` +
        `FullCalendar ${times.peer.map((t) => t.toFixed(0)).join(" ")}`,
    );
    figures.push({ appointments: count, oursMs, peerMs, ratio: oursMs / peerMs });
  }
  return figures;
}

// ---- dragging ------------------------------------------------------------------------------

const DRAG_MS = 2000;
/** The finger rests this long first: our long press takes 500 ms, FullCalendar's is set so. */
const PRESS_MS = 650;
/** Kept away from the grid's edges, where both calendars scroll on their own. */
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
 * One scripted drag with 400 appointments in the week: the finger rests on the tile, then moves
 * it for two seconds right across the grid and down; the frame intervals during the movement.
 */
async function dragOnce(browser: Browser, url: string, count: number): Promise<number[]> {
  const page = await openPage(browser, url);
  try {
    await page.evaluate(() => window.bench.warmUp());
    await page.evaluate(([n, seed]) => window.bench.render(n, seed), [count, SEED] as const);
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
    // A first small step: FullCalendar shows its dragged copy on the first move after the press.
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
    if (process.env.BENCH_FRAMES) console.log(url, intervals.map((t) => t.toFixed(1)).join(" "));
    return intervals;
  } finally {
    await closePage(page);
  }
}

export interface DragFigure {
  ours: number;
  peer: number;
  ratio: number;
  /** Frames seen per run (the median), for a sense of how smooth each was. */
  framesOurs: number;
  framesPeer: number;
}

export async function measureDrag(
  browser: Browser,
  pages: BenchPages,
  count: number,
  runs: number,
  log: (line: string) => void,
): Promise<DragFigure> {
  const p95: Record<Side, number[]> = { ours: [], peer: [] };
  const frames: Record<Side, number[]> = { ours: [], peer: [] };
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? SIDES : [...SIDES].reverse();
    for (const side of order) {
      const intervals = await dragOnce(browser, pages[side], count);
      p95[side].push(percentile(intervals, 95));
      frames[side].push(intervals.length + 1);
    }
  }
  log(
    `  drag p95: ours ${p95.ours.map((t) => t.toFixed(1)).join(" ")} | ` +
      `FullCalendar ${p95.peer.map((t) => t.toFixed(1)).join(" ")}`,
  );
  const ours = median(p95.ours);
  const peer = median(p95.peer);
  return {
    ours,
    peer,
    ratio: ours / peer,
    framesOurs: median(frames.ours),
    framesPeer: median(frames.peer),
  };
}

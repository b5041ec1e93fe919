// npm run bench: the calendar against FullCalendar and EventCalendar (drawing, scrolling
// sideways, dragging) and against our grid drawn by hand, start-up and the first download, the
// real app's steps, and the core's scaling. Prints a table and writes bench/results.json (after
// a full run), with the machine's load average during the run.
//
//   npm run bench                      all of it, 5 runs of each browser figure
//   npm run bench -- --runs 7          more runs
//   npm run bench -- --only render,drag   some parts only (results.json is left as it is)
//   npm run bench -- --only freetime      the free-time search alone
//   BENCH_FRAMES=1 npm run bench -- --only drag   also prints every frame interval
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { format, resolveConfig } from "prettier";
import { measureAppSteps, type AppStepFigures } from "./lib/app_steps";
import { CPU_SLOWDOWN, launch, servePages, type BenchPages } from "./lib/browser";
import {
  measureDrag,
  measureRender,
  measureScroll,
  type DragSpreads,
  type RenderSpreads,
  type ScrollSpreads,
} from "./lib/calendar";
import { measureCore, type CoreFigures } from "./lib/core";
import { measureFreeTime, type FreeTimeFigure } from "./lib/free_time";
import { LoadSampler, type LoadFigures } from "./lib/load";
import { round, type Spread } from "./lib/stats";
import { buildApp, measureStartup, type StartupFigures } from "./lib/startup";

const PARTS = ["render", "scroll", "drag", "startup", "steps", "core", "freetime"] as const;
type Part = (typeof PARTS)[number];

const COUNTS = [100, 400, 1600];
const SCROLL_COUNTS = [400, 1600];
const DRAG_COUNT = 400;
const GOALS = {
  /** Ours against FullCalendar, drawing a week of 400 and of 1600 appointments. */
  renderRatio: 1 / 5,
  /** Ours against EventCalendar. */
  renderRatioPeer2: 1 / 3,
  /** Ours against the same grid drawn by hand. */
  renderRatioLimit: 1.2,
  /** Growth from 400 to 1600 appointments no faster than linear. */
  renderGrowth: 4,
  /** The sideways pass: no frame longer, and at most this share of the faster peer's pass. */
  scrollWorstFrameMs: 50,
  scrollRatio: 1 / 2,
  /** One frame of a 60 Hz screen. */
  dragP95Ms: 16.7,
  dragDroppedPct: 1,
  signInReadyMs: 1000,
  weekStepMs: 200,
  homeReadyMs: 1000,
  coreGrowth: 10,
  freeTimeSearchMs: 50,
};
/** The frame timestamps of an unbroken 60 Hz stream lie 16.5 to 16.9 ms apart. */
const FRAME_JITTER_MS = 0.3;
/** "Near 10": up to this much over linear still counts. */
const CORE_GROWTH_MARGIN = 1.3;

function options(argv: string[]): { runs: number; only: Set<Part> } {
  let runs = 5;
  let only = new Set<Part>(PARTS);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--runs") {
      runs = Number(argv[++i]);
      if (!Number.isInteger(runs) || runs < 1) throw new Error("--runs takes a whole number ≥ 1");
    } else if (arg === "--only") {
      const names = (argv[++i] ?? "").split(",").filter(Boolean);
      const unknown = names.filter((n) => !(PARTS as readonly string[]).includes(n));
      if (names.length === 0 || unknown.length > 0) {
        throw new Error(`--only takes some of ${PARTS.join(",")}`);
      }
      only = new Set(names as Part[]);
    } else {
      throw new Error(`Unknown argument ${arg} (use --runs N, --only ${PARTS.join(",")})`);
    }
  }
  return { runs, only };
}

const log = (line: string) => console.log(line);

function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) =>
    "| " +
    r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join(" | ") +
    " |";
  const rule =
    "| " +
    widths.map((w, c) => (c === 0 ? "-".repeat(w) : "-".repeat(w - 1) + ":")).join(" | ") +
    " |";
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join("\n");
}

const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : v < 100 ? 1 : 0)} ms`;
/** A median with its range: "216 ms (205–230)". */
const msr = (s: Spread) => {
  const r = (v: number) => v.toFixed(s.median < 10 ? 2 : s.median < 100 ? 1 : 0);
  return `${ms(s.median)} (${r(s.min)}–${r(s.max)})`;
};
const pctr = (s: Spread) => `${s.median.toFixed(1)} % (${s.min.toFixed(1)}–${s.max.toFixed(1)})`;
const ratio = (v: number) => `${v.toFixed(2)}×`;
const met = (ok: boolean) => (ok ? "met" : "missed");

/** A median and its range as results.json holds them: `name` and `nameRange`. */
function figure<N extends string>(name: N, s: Spread, digits = 1) {
  return {
    [name]: round(s.median, digits),
    [`${name}Range`]: [round(s.min, digits), round(s.max, digits)],
  } as Record<N, number> & Record<`${N}Range`, [number, number]>;
}

interface Results {
  date: string;
  environment: Record<string, string | number>;
  /** The machine's load average during the run, and the median during each part. */
  load?: LoadFigures & { byPart: Partial<Record<Part, number>> };
  goals: typeof GOALS & { initialKbGzip: number; frameJitterMs: number; coreGrowthMargin: number };
  calendarRender?: Record<string, number | number[]>[];
  renderGrowth400to1600?: Record<string, number>;
  scrollPass?: Record<string, number | number[] | Record<string, number>>[];
  dragP95Ms?: Record<string, number | number[]>;
  dragDroppedPct?: Record<string, number | number[]>;
  signInReadyMs?: number;
  homeReadyMs?: number;
  initialKbGzip?: number;
  signInLoadedKbGzip?: number;
  signInLoadedFiles?: StartupFigures["signInLoadedFiles"];
  initialFiles?: StartupFigures["initialFiles"];
  calendarTabMs?: number;
  weekStepMs?: number;
  viewSwitchMs?: Record<string, number | number[]>;
  signInToHomeMs?: number;
  [more: string]: unknown;
}

interface Measured {
  render?: RenderSpreads[];
  scroll?: ScrollSpreads[];
  drag?: DragSpreads;
  startup?: StartupFigures;
  steps?: AppStepFigures;
  core?: CoreFigures;
  freeTime?: FreeTimeFigure;
}

function report(m: Measured, goals: Results["goals"]): string {
  const rows: string[][] = [["Figure", "Ours", "Others / goal", "Ratio", "Goal"]];
  for (const f of m.render ?? []) {
    const n = f.appointments;
    const judged = n !== 100;
    const r1 = f.ms.ours.median / f.ms.peer.median;
    const r2 = f.ms.ours.median / f.ms.peer2.median;
    const r3 = f.ms.ours.median / f.ms.limit.median;
    rows.push([
      `Week render, ${n} appointments`,
      msr(f.ms.ours),
      `${msr(f.ms.peer)} FullCalendar`,
      ratio(r1),
      judged ? `≤ 0.20× ${met(r1 <= GOALS.renderRatio)}` : "",
    ]);
    rows.push([
      "",
      "",
      `${msr(f.ms.peer2)} EventCalendar`,
      ratio(r2),
      judged ? `≤ 0.33× ${met(r2 <= GOALS.renderRatioPeer2)}` : "",
    ]);
    rows.push([
      "",
      "",
      `${msr(f.ms.limit)} by hand`,
      ratio(r3),
      judged ? `≤ 1.2× ${met(r3 <= GOALS.renderRatioLimit)}` : "",
    ]);
  }
  if (m.render) {
    const at = (n: number) => m.render!.find((f) => f.appointments === n)!;
    const g = (side: "ours" | "peer" | "peer2") =>
      at(1600).ms[side].median / at(400).ms[side].median;
    rows.push([
      "Render growth 400 → 1600",
      ratio(g("ours")),
      `${ratio(g("peer"))} FullCalendar, ${ratio(g("peer2"))} EventCalendar`,
      "",
      `≤ 4× ${met(g("ours") <= GOALS.renderGrowth)}`,
    ]);
  }
  for (const f of m.scroll ?? []) {
    const faster = Math.min(f.ms.peer.median, f.ms.peer2.median);
    const r = f.ms.ours.median / faster;
    rows.push([
      `Sideways pass, ${f.appointments} appointments`,
      msr(f.ms.ours),
      `${msr(f.ms.peer)} FullCalendar`,
      ratio(r),
      `≤ 0.5× of the faster ${met(r <= GOALS.scrollRatio)}`,
    ]);
    rows.push(["", "", `${msr(f.ms.peer2)} EventCalendar`, "", ""]);
    rows.push([
      `  worst frame`,
      msr(f.worstFrameMs.ours),
      `${ms(f.worstFrameMs.peer.median)} FullCalendar, ${ms(f.worstFrameMs.peer2.median)} EventCalendar`,
      "",
      `≤ 50 ms ${met(f.worstFrameMs.ours.median <= GOALS.scrollWorstFrameMs)}`,
    ]);
  }
  if (m.drag) {
    const d = m.drag;
    rows.push([
      `Drag p95 frame, ${DRAG_COUNT} appointments`,
      msr(d.p95.ours),
      `${msr(d.p95.peer)} FullCalendar`,
      ratio(d.p95.ours.median / d.p95.peer.median),
      `≤ 16.7 ms ${met(d.p95.ours.median <= GOALS.dragP95Ms + FRAME_JITTER_MS)}`,
    ]);
    rows.push([
      "",
      "",
      `${msr(d.p95.peer2)} EventCalendar`,
      ratio(d.p95.ours.median / d.p95.peer2.median),
      "",
    ]);
    rows.push([
      "  dropped frames",
      pctr(d.droppedPct.ours),
      `${d.droppedPct.peer.median.toFixed(1)} % FullCalendar, ${d.droppedPct.peer2.median.toFixed(1)} % EventCalendar`,
      "",
      `≤ 1 % ${met(d.droppedPct.ours.median <= GOALS.dragDroppedPct)}`,
    ]);
  }
  if (m.startup) {
    const s = m.startup;
    rows.push([
      "Sign-in screen ready",
      msr(s.signInReadyMs),
      ms(GOALS.signInReadyMs),
      ratio(s.signInReadyMs.median / GOALS.signInReadyMs),
      `≤ 1 s ${met(s.signInReadyMs.median <= GOALS.signInReadyMs)}`,
    ]);
    rows.push([
      "Home tab with today's data (signed in at start)",
      msr(s.homeReadyMs),
      ms(GOALS.homeReadyMs),
      ratio(s.homeReadyMs.median / GOALS.homeReadyMs),
      `≤ 1 s ${met(s.homeReadyMs.median <= GOALS.homeReadyMs)}`,
    ]);
    rows.push([
      "Fetched before the sign-in screen is ready, gzipped",
      `${s.signInLoadedKbGzip.median.toFixed(1)} kB (${s.signInLoadedKbGzip.min.toFixed(1)}–${s.signInLoadedKbGzip.max.toFixed(1)})`,
      `${goals.initialKbGzip} kB`,
      ratio(s.signInLoadedKbGzip.median / goals.initialKbGzip),
      `≤ ${goals.initialKbGzip} kB ${met(s.signInLoadedKbGzip.max <= goals.initialKbGzip)}`,
    ]);
    rows.push(["  of it named by index.html", `${s.initialKbGzip.toFixed(1)} kB`, "", "", ""]);
  }
  if (m.steps) {
    const s = m.steps;
    rows.push(["Sign-in tap → home tab with data", msr(s.signInToHomeMs), "", "", ""]);
    rows.push(["Calendar tab → day grid with data", msr(s.calendarTabMs), "", "", ""]);
    rows.push([
      "Week step forward or back, painted with data",
      msr(s.weekStepMs),
      ms(GOALS.weekStepMs),
      ratio(s.weekStepMs.median / GOALS.weekStepMs),
      `≤ 200 ms ${met(s.weekStepMs.median <= GOALS.weekStepMs)}`,
    ]);
    const v = s.viewSwitchMs;
    rows.push(["Day → week", msr(v.dayToWeek), "", "", ""]);
    rows.push(["Week → day", msr(v.weekToDay), "", "", ""]);
    rows.push(["Week split by dentist", msr(v.splitOn), "", "", ""]);
    rows.push(["Week together again", msr(v.splitOff), "", "", ""]);
  }
  if (m.core) {
    const c = m.core;
    const core = (name: string, s: CoreFigures["decode"]) =>
      rows.push([
        name,
        `${ms(s.smallMs)} → ${ms(s.largeMs)}`,
        "",
        ratio(s.growth),
        `≈ 10× ${met(s.growth <= GOALS.coreGrowth * CORE_GROWTH_MARGIN)}`,
      ]);
    core("Decode 1k → 10k appointments", c.decode);
    core("layoutOverlaps 1k → 10k, by start", c.layoutOverlaps);
    core("layoutOverlaps 1k → 10k, shuffled", c.layoutOverlapsShuffled);
    core(
      `commonShades, 8 dentists × 6 weeks, ${c.commonShades.blocks.join(" → ")} blocks`,
      c.commonShades,
    );
  }
  if (m.freeTime) {
    const f = m.freeTime;
    rows.push([
      `Free-time search, ${f.days} days, ${f.appointments} appointments`,
      `${ms(f.median)} (${f.min.toFixed(0)}–${f.max.toFixed(0)})`,
      ms(GOALS.freeTimeSearchMs),
      ratio(f.median / GOALS.freeTimeSearchMs),
      `< 50 ms ${met(f.median < GOALS.freeTimeSearchMs)}`,
    ]);
  }
  return table(rows);
}

/** The measured figures as results.json holds them. */
function toResults(m: Measured, r: Results): void {
  if (m.core) r.core = m.core;
  if (m.freeTime) r.freeTimeSearchMs = m.freeTime;
  if (m.render) {
    r.calendarRender = m.render.map((f) => ({
      appointments: f.appointments,
      ...figure("oursMs", f.ms.ours),
      ...figure("peerMs", f.ms.peer),
      ...figure("peer2Ms", f.ms.peer2),
      ...figure("limitMs", f.ms.limit),
      ratio: round(f.ms.ours.median / f.ms.peer.median, 3),
      ratioPeer2: round(f.ms.ours.median / f.ms.peer2.median, 3),
      ratioLimit: round(f.ms.ours.median / f.ms.limit.median, 3),
    }));
    const at = (n: number) => m.render!.find((f) => f.appointments === n)!;
    const g = (side: "ours" | "peer" | "peer2" | "limit") =>
      round(at(1600).ms[side].median / at(400).ms[side].median, 2);
    r.renderGrowth400to1600 = {
      ours: g("ours"),
      peer: g("peer"),
      peer2: g("peer2"),
      limit: g("limit"),
    };
  }
  if (m.scroll) {
    r.scrollPass = m.scroll.map((f) => ({
      appointments: f.appointments,
      ...figure("oursMs", f.ms.ours),
      ...figure("oursWorstFrameMs", f.worstFrameMs.ours),
      ...figure("peerMs", f.ms.peer),
      ...figure("peerWorstFrameMs", f.worstFrameMs.peer),
      ...figure("peer2Ms", f.ms.peer2),
      ...figure("peer2WorstFrameMs", f.worstFrameMs.peer2),
      steps: f.steps,
    }));
  }
  if (m.drag) {
    const d = m.drag;
    r.dragP95Ms = {
      ...figure("ours", d.p95.ours),
      ...figure("peer", d.p95.peer),
      ...figure("peer2", d.p95.peer2),
      ratio: round(d.p95.ours.median / d.p95.peer.median, 3),
      ratioPeer2: round(d.p95.ours.median / d.p95.peer2.median, 3),
      framesOurs: d.frames.ours,
      framesPeer: d.frames.peer,
      framesPeer2: d.frames.peer2,
    };
    r.dragDroppedPct = {
      ...figure("ours", d.droppedPct.ours, 2),
      ...figure("peer", d.droppedPct.peer, 2),
      ...figure("peer2", d.droppedPct.peer2, 2),
    };
  }
  if (m.startup) {
    const s = m.startup;
    Object.assign(r, figure("signInReadyMs", s.signInReadyMs));
    Object.assign(r, figure("homeReadyMs", s.homeReadyMs));
    r.initialKbGzip = round(s.initialKbGzip);
    Object.assign(r, figure("signInLoadedKbGzip", s.signInLoadedKbGzip));
    r.signInLoadedFiles = s.signInLoadedFiles;
    r.initialFiles = s.initialFiles;
  }
  if (m.steps) {
    const s = m.steps;
    Object.assign(r, figure("calendarTabMs", s.calendarTabMs));
    Object.assign(r, figure("weekStepMs", s.weekStepMs));
    r.viewSwitchMs = {
      ...figure("dayToWeek", s.viewSwitchMs.dayToWeek),
      ...figure("weekToDay", s.viewSwitchMs.weekToDay),
      ...figure("splitOn", s.viewSwitchMs.splitOn),
      ...figure("splitOff", s.viewSwitchMs.splitOff),
    };
    Object.assign(r, figure("signInToHomeMs", s.signInToHomeMs));
    r.appSteps = { today: s.today, appointments: s.appointments };
  }
}

async function main(): Promise<void> {
  const { runs, only } = options(process.argv.slice(2));
  const budget = JSON.parse(readFileSync(join(import.meta.dirname, "budget.json"), "utf8")) as {
    initialKbGzip: number;
  };
  const load = new LoadSampler();
  const byPart: Partial<Record<Part, number>> = {};
  const results: Results = {
    date: new Date().toISOString(),
    environment: {
      node: process.version,
      cpuSlowdown: CPU_SLOWDOWN,
      runs,
      viewport: "412×915, touch",
    },
    goals: {
      ...GOALS,
      initialKbGzip: budget.initialKbGzip,
      frameJitterMs: FRAME_JITTER_MS,
      coreGrowthMargin: CORE_GROWTH_MARGIN,
    },
  };
  const m: Measured = {};
  const part = async (name: Part, title: string, run: () => Promise<void>) => {
    if (!only.has(name)) return;
    log(title);
    load.part();
    await run();
    byPart[name] = load.part();
  };

  await part("core", "Core scaling in Node …", async () => {
    m.core = measureCore();
  });
  const browser = [...only].some((p) => p !== "core") ? await launch() : null;
  let pages: BenchPages | null = null;
  let app: Awaited<ReturnType<typeof buildApp>> | null = null;
  try {
    if (browser) results.environment.chromium = browser.version();
    if (browser && (only.has("render") || only.has("scroll") || only.has("drag"))) {
      log("Building the calendar pages …");
      pages = await servePages();
    }
    if (browser && (only.has("startup") || only.has("steps"))) {
      log("Building the app …");
      app = await buildApp();
    }
    if (browser && pages) {
      const p = pages;
      await part("render", `Week render, ${runs} runs each …`, async () => {
        m.render = await measureRender(browser, p, COUNTS, runs, log);
      });
      await part("scroll", `Sideways pass, ${runs} runs each …`, async () => {
        m.scroll = await measureScroll(browser, p, SCROLL_COUNTS, runs, log);
      });
      await part("drag", `Drag, ${runs} runs each …`, async () => {
        m.drag = await measureDrag(browser, p, DRAG_COUNT, runs, log);
      });
    }
    if (browser && app) {
      const a = app;
      await part("startup", `Start-up, ${runs} runs each …`, async () => {
        m.startup = await measureStartup(browser, runs, log, a);
      });
      await part("steps", `The app's steps, ${runs} runs …`, async () => {
        m.steps = await measureAppSteps(browser, runs, log, a);
      });
    }
    if (browser) {
      await part("freetime", `Free-time search, ${runs} runs …`, async () => {
        m.freeTime = await measureFreeTime(browser, runs, log);
      });
    }
  } finally {
    await pages?.close();
    app?.remove();
    await browser?.close();
  }

  results.load = { ...load.stop(), byPart };
  toResults(m, results);
  log("");
  log(report(m, results.goals));
  const l = results.load;
  log(
    `\nLoad average (1 min) during the run: median ${l.oneMinute.median}, ` +
      `${l.oneMinute.min}–${l.oneMinute.max}, on ${l.cpus} processors` +
      (l.stolenPct === undefined
        ? ""
        : `; of the processor time in use, ${l.stolenPct} % was taken by the host`),
  );
  if (only.size === PARTS.length) {
    const file = join(import.meta.dirname, "results.json");
    const config = (await resolveConfig(file)) ?? {};
    writeFileSync(file, await format(JSON.stringify(results), { ...config, filepath: file }));
    log(`\nWritten ${file}`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

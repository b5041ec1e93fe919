// npm run bench: the calendar against FullCalendar, dragging, start-up, the first download and
// the core's scaling. Prints a table and writes bench/results.json (after a full run).
//
//   npm run bench                      all of it, 5 runs of each browser figure
//   npm run bench -- --runs 7          more runs
//   npm run bench -- --only render,drag   some parts only (results.json is left as it is)
//   npm run bench -- --only freetime      the free-time search alone
//   BENCH_FRAMES=1 npm run bench -- --only drag   also prints every frame interval of the drags
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { format, resolveConfig } from "prettier";
import { CPU_SLOWDOWN, launch, servePages } from "./lib/browser";
import { measureDrag, measureRender, type DragFigure, type RenderFigure } from "./lib/calendar";
import { measureCore, type CoreFigures } from "./lib/core";
import { measureFreeTime, type FreeTimeFigure } from "./lib/free_time";
import { round } from "./lib/stats";
import { measureStartup, type StartupFigures } from "./lib/startup";

const PARTS = ["render", "drag", "startup", "core", "freetime"] as const;
type Part = (typeof PARTS)[number];

const COUNTS = [100, 400, 1600];
const DRAG_COUNT = 400;
const GOALS = {
  renderRatio: 1 / 3,
  /** Growth from 400 to 1600 appointments no faster than linear. */
  renderGrowth: 4,
  /** One frame of a 60 Hz screen. */
  dragP95Ms: 16.7,
  signInReadyMs: 1000,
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
const ratio = (v: number) => `${v.toFixed(2)}×`;
const met = (ok: boolean) => (ok ? "met" : "missed");

interface Results {
  date: string;
  environment: Record<string, string | number>;
  goals: typeof GOALS & { initialKbGzip: number; frameJitterMs: number; coreGrowthMargin: number };
  calendarRender?: RenderFigure[];
  renderGrowth400to1600?: { ours: number; peer: number };
  dragP95Ms?: DragFigure;
  signInReadyMs?: number;
  homeReadyMs?: number;
  initialKbGzip?: number;
  signInLoadedKbGzip?: number;
  initialFiles?: StartupFigures["initialFiles"];
  core?: CoreFigures;
  freeTimeSearchMs?: FreeTimeFigure;
}

function report(r: Results): string {
  const rows: string[][] = [["Figure", "Ours", "Peer / goal", "Ratio", "Goal"]];
  for (const f of r.calendarRender ?? []) {
    rows.push([
      `Week render, ${f.appointments} appointments`,
      ms(f.oursMs),
      `${ms(f.peerMs)} (FullCalendar)`,
      ratio(f.ratio),
      f.appointments === 100 ? "" : `≤ 0.33× ${met(f.ratio <= GOALS.renderRatio)}`,
    ]);
  }
  if (r.renderGrowth400to1600) {
    const g = r.renderGrowth400to1600;
    rows.push([
      "Render growth 400 → 1600",
      ratio(g.ours),
      `${ratio(g.peer)} (FullCalendar)`,
      ratio(g.ours / g.peer),
      `≤ 4× ${met(g.ours <= GOALS.renderGrowth)}`,
    ]);
  }
  if (r.dragP95Ms) {
    const d = r.dragP95Ms;
    rows.push([
      `Drag p95 frame, ${DRAG_COUNT} appointments`,
      ms(d.ours),
      `${ms(d.peer)} (FullCalendar)`,
      ratio(d.ratio),
      `≤ 16.7 ms ${met(d.ours <= GOALS.dragP95Ms + FRAME_JITTER_MS)}`,
    ]);
  }
  if (r.signInReadyMs !== undefined) {
    rows.push([
      "Sign-in screen ready",
      ms(r.signInReadyMs),
      ms(GOALS.signInReadyMs),
      ratio(r.signInReadyMs / GOALS.signInReadyMs),
      `≤ 1 s ${met(r.signInReadyMs <= GOALS.signInReadyMs)}`,
    ]);
  }
  if (r.homeReadyMs !== undefined) {
    rows.push(["Home tab with today's data", ms(r.homeReadyMs), "", "", ""]);
  }
  if (r.initialKbGzip !== undefined) {
    rows.push([
      "Initial JS + CSS, gzipped",
      `${r.initialKbGzip.toFixed(1)} kB`,
      `${r.goals.initialKbGzip} kB`,
      ratio(r.initialKbGzip / r.goals.initialKbGzip),
      `≤ ${r.goals.initialKbGzip} kB ${met(r.initialKbGzip <= r.goals.initialKbGzip)}`,
    ]);
  }
  if (r.core) {
    const c = r.core;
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
  if (r.freeTimeSearchMs) {
    const f = r.freeTimeSearchMs;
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

async function main(): Promise<void> {
  const { runs, only } = options(process.argv.slice(2));
  const budget = JSON.parse(readFileSync(join(import.meta.dirname, "budget.json"), "utf8")) as {
    initialKbGzip: number;
  };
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

  if (only.has("core")) {
    log("Core scaling in Node …");
    results.core = measureCore();
  }

  const browser =
    only.has("render") || only.has("drag") || only.has("startup") || only.has("freetime")
      ? await launch()
      : null;
  try {
    if (browser) results.environment.chromium = browser.version();
    if (browser && (only.has("render") || only.has("drag"))) {
      log("Building the calendar pages …");
      const pages = await servePages();
      try {
        if (only.has("render")) {
          log(`Week render, ${runs} runs each …`);
          const figures = await measureRender(browser, pages, COUNTS, runs, log);
          results.calendarRender = figures.map((f) => ({
            appointments: f.appointments,
            oursMs: round(f.oursMs),
            peerMs: round(f.peerMs),
            ratio: round(f.ratio, 3),
          }));
          const at = (n: number) => figures.find((f) => f.appointments === n)!;
          results.renderGrowth400to1600 = {
            ours: round(at(1600).oursMs / at(400).oursMs, 2),
            peer: round(at(1600).peerMs / at(400).peerMs, 2),
          };
        }
        if (only.has("drag")) {
          log(`Drag, ${runs} runs each …`);
          const d = await measureDrag(browser, pages, DRAG_COUNT, runs, log);
          results.dragP95Ms = {
            ...d,
            ours: round(d.ours),
            peer: round(d.peer),
            ratio: round(d.ratio, 3),
          };
        }
      } finally {
        await pages.close();
      }
    }
    if (browser && only.has("startup")) {
      log(`Start-up, ${runs} runs each (building the app) …`);
      const s = await measureStartup(browser, runs, log);
      results.signInReadyMs = round(s.signInReadyMs);
      results.homeReadyMs = round(s.homeReadyMs);
      results.initialKbGzip = round(s.initialKbGzip);
      results.signInLoadedKbGzip = round(s.signInLoadedKbGzip);
      results.initialFiles = s.initialFiles;
    }
    if (browser && only.has("freetime")) {
      log(`Free-time search, ${runs} runs …`);
      results.freeTimeSearchMs = await measureFreeTime(browser, runs, log);
    }
  } finally {
    await browser?.close();
  }

  log("");
  log(report(results));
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

// The free-time search in Chromium on a phone's slowed CPU: 30 days of a clinic with 8 dentists,
// 3 chairs and 1600 appointments, searched for any dentist in any chair.
import type { Browser } from "@playwright/test";
import { loadavg } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { FREE_TIME_DAYS, FREE_TIME_PER_DAY } from "../../app/src/ui/screens/calendar/free_time";
import type { FreeTimeAsk, FreeTimeData } from "../pages/free_time";
import { phoneContext, slowDown } from "./browser";
import {
  addDaysText,
  makeDentists,
  pad,
  random,
  unavailableFor,
  type AppointmentJson,
  type DentistJson,
  type UnavailableJson,
} from "./data";
import { median, round } from "./stats";

export const FREE_TIME_APPOINTMENTS = 1600;
export const FREE_TIME_DENTISTS = 8;
export const FREE_TIME_CHAIRS = 3;
/** A Monday; the search starts there at 07:30. */
const FIRST_DAY = "2026-03-09";
const SEED = 1;
const WARM_UP_SEED = 2;

const DURATIONS = [15, 20, 30, 30, 45, 45, 60, 90];
const STATUSES: [number, string][] = [
  [0.45, "Confirmed"],
  [0.8, "Scheduled"],
  [0.88, "Completed"],
  [0.95, "Cancelled"],
  [1, "NoShow"],
];

const at = (date: string, minute: number) =>
  `${date}T${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
const isSunday = (date: string) => new Date(`${date}T12:00Z`).getUTCDay() === 0;

export interface Month extends FreeTimeData {
  first: string;
  dentists: DentistJson[];
  chairs: { id: number; name: string; isActive: boolean }[];
  appointments: AppointmentJson[];
  unavailable: UnavailableJson[];
}

/**
 * `days` days from `first`: the dentists' shifts of the week generator (Monday to Saturday,
 * Sundays closed) with a half-hour lunch off in each and one day off per dentist, and `count`
 * appointments inside the shifts, in random chairs, a few cancelled or no-show, some
 * double-booked as the server allows after its warnings.
 */
export function makeMonth(
  count = FREE_TIME_APPOINTMENTS,
  seed = SEED,
  first = FIRST_DAY,
  days = FREE_TIME_DAYS,
): Month {
  const rnd = random(seed);
  const dentists = makeDentists(FREE_TIME_DENTISTS);
  const workdays = Array.from({ length: days }, (_, i) => addDaysText(first, i)).filter(
    (d) => !isSunday(d),
  );
  const unavailable = unavailableFor(dentists, first, days);
  for (const d of dentists) {
    const dayOff = workdays[Math.floor(rnd() * workdays.length)];
    for (const date of workdays) {
      const lunch = d.startMinute + 240;
      const whole = date === dayOff;
      unavailable.push({
        dentistId: d.id,
        start: at(date, whole ? 0 : lunch),
        end: whole ? `${addDaysText(date, 1)}T00:00` : at(date, lunch + 30),
        kind: "off",
        reason: whole ? "Day off" : "Lunch",
      });
    }
  }
  const appointments: AppointmentJson[] = [];
  for (let id = 1; appointments.length < count; id++) {
    const dentist = dentists[Math.floor(rnd() * dentists.length)];
    const date = workdays[Math.floor(rnd() * workdays.length)];
    const duration = DURATIONS[Math.floor(rnd() * DURATIONS.length)];
    const slots = Math.floor((dentist.endMinute - dentist.startMinute - duration) / 15);
    const start = dentist.startMinute + Math.floor(rnd() * (slots + 1)) * 15;
    const chairId = 1 + Math.floor(rnd() * FREE_TIME_CHAIRS);
    const roll = rnd();
    appointments.push({
      id,
      patientId: 1000 + id,
      patientName: `Patient ${id}`,
      patientPhone: "",
      dentistId: dentist.id,
      dentistName: dentist.fullName,
      dentistColor: dentist.color,
      chairId,
      chairName: `Chair ${chairId}`,
      interventionId: null,
      interventionName: "",
      startsAt: at(date, start),
      endsAt: at(date, start + duration),
      durationMinutes: duration,
      status: STATUSES.find(([p]) => roll < p)![1],
      note: "",
      createdByName: "Front desk",
    });
  }
  // In the server's order: by start, then id.
  appointments.sort((a, b) => a.startsAt.localeCompare(b.startsAt) || a.id - b.id);
  const chairs = Array.from({ length: FREE_TIME_CHAIRS }, (_, i) => ({
    id: i + 1,
    name: `Chair ${i + 1}`,
    isActive: true,
  }));
  return { first, dentists, chairs, appointments, unavailable };
}

/**
 * The timed search: any dentist, any chair, half an hour, with the total lifted so that all 30
 * days are searched (the screen's total of 40 would stop it earlier).
 */
function askFor(month: Month): FreeTimeAsk {
  const from = `${month.first}T07:30`;
  return {
    dentistId: null,
    chairId: null,
    durationMinutes: 30,
    from,
    now: from,
    perDay: FREE_TIME_PER_DAY,
    total: FREE_TIME_PER_DAY * FREE_TIME_DAYS,
  };
}

/** The page's script: the real module, bundled and minified as a release is. */
async function bundle(): Promise<string> {
  const pages = join(import.meta.dirname, "..", "pages");
  const out = await build({
    configFile: false,
    root: pages,
    publicDir: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: true,
      sourcemap: false,
      lib: {
        entry: join(pages, "free_time.ts"),
        formats: ["iife"],
        name: "freeTimePage",
        fileName: "free_time",
      },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if (!("output" in o)) continue;
    const chunk = o.output.find((c) => c.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error("The free-time page was not bundled");
}

export interface FreeTimeFigure {
  /** Median time of one search after a warm-up search, in ms. */
  median: number;
  min: number;
  max: number;
  /** Every run's time, in the order run. */
  runsMs: number[];
  /** Median of the first search in a fresh page (the warm-up one, on other data of the size). */
  firstCallMedian: number;
  appointments: number;
  dentists: number;
  chairs: number;
  days: number;
  /** What the timed search found. */
  daysWithStarts: number;
  starts: number;
  /** The machine's load average over 1, 5 and 15 minutes when the runs began. */
  loadAverage: number[];
}

/** One fresh page: a first search on other data of the same size, then the timed one. */
async function searchOnce(
  browser: Browser,
  script: string,
  warm: Month,
  month: Month,
): Promise<{ first: number; ms: number; days: number; starts: number }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error(`  page error in the free-time page: ${e.message}`));
    await page.setContent("<!doctype html><title>free time</title>");
    await page.addScriptTag({ content: script });
    await slowDown(page);
    const cdp = await context.newCDPSession(page);
    // The garbage of decoding the records is collected before each search, not during it.
    const load = async (data: Month) => {
      await page.evaluate((d) => window.freeTimeBench.load(d), data);
      await cdp.send("HeapProfiler.collectGarbage");
    };
    await load(warm);
    const first = await page.evaluate((ask) => window.freeTimeBench.search(ask), askFor(warm));
    await load(month);
    const timed = await page.evaluate((ask) => window.freeTimeBench.search(ask), askFor(month));
    return { first: first.ms, ...timed };
  } finally {
    await context.close();
  }
}

export async function measureFreeTime(
  browser: Browser,
  runs: number,
  log: (line: string) => void,
): Promise<FreeTimeFigure> {
  const loadAverage = loadavg().map((l) => round(l, 2));
  const script = await bundle();
  const warm = makeMonth(FREE_TIME_APPOINTMENTS, WARM_UP_SEED);
  const month = makeMonth();
  const times: number[] = [];
  const firsts: number[] = [];
  let found = { days: 0, starts: 0 };
  for (let run = 0; run < runs; run++) {
    const r = await searchOnce(browser, script, warm, month);
    times.push(r.ms);
    firsts.push(r.first);
    found = { days: r.days, starts: r.starts };
  }
  // A search that finds nothing would time only the way to an early end.
  if (found.starts === 0) throw new Error("The free-time search found no start");
  log(
    `  free time: ${times.map((t) => t.toFixed(1)).join(" ")} ms` +
      ` (first calls ${firsts.map((t) => t.toFixed(1)).join(" ")});` +
      ` ${found.starts} starts on ${found.days} days`,
  );
  return {
    median: round(median(times), 2),
    min: round(Math.min(...times), 2),
    max: round(Math.max(...times), 2),
    runsMs: times.map((t) => round(t, 2)),
    firstCallMedian: round(median(firsts), 2),
    appointments: month.appointments.length,
    dentists: month.dentists.length,
    chairs: month.chairs.length,
    days: FREE_TIME_DAYS,
    daysWithStarts: found.days,
    starts: found.starts,
    loadAverage,
  };
}

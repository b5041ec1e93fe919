// The pieces the benchmark's figures rest on: the statistics, what counts as the first
// download and as fetched before the sign-in screen, the order of the sides, the check of the
// page drawn by hand, the clock of the app's steps, and the synthetic week the calendars draw.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { mondayOf, workingMorning } from "./app_steps";
import { firstDifference, rotation } from "./calendar";
import { FIRST_MINUTE, LAST_MINUTE, makeAppointmentList, makeWeek } from "./data";
import { FRAME_MS, droppedPct, median, percentile, spread } from "./stats";
import { codeKbGzip, initialFiles, loadedFiles } from "./startup";

describe("statistics", () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])("median of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it("takes the 95th percentile by nearest rank", () => {
    // Nearest rank gives a value that was measured, never one in between. Of 20 values the 95th
    // percentile is rank 19, the last 16.7; a second 33.3 makes 21 values, and rank 19.95 rounds
    // up to 20, the first 33.3.
    const intervals = [...Array(19).fill(16.7), 33.3];
    expect(percentile(intervals, 95)).toBe(16.7);
    expect(percentile([...intervals, 33.3], 95)).toBe(33.3);
    expect(percentile([7], 95)).toBe(7);
  });

  it("refuses no values", () => {
    // Without the throw, an empty list would give NaN for the median and the dropped share and
    // undefined for the percentile, and such a value could pass into the figures unnoticed.
    expect(() => median([])).toThrow();
    expect(() => percentile([], 95)).toThrow();
    expect(() => droppedPct([])).toThrow();
  });

  it("gives a median with the smallest and largest run, whatever their order", () => {
    expect(spread([230, 205, 216, 250, 212])).toEqual({ median: 216, min: 205, max: 250 });
  });
});

describe("dropped frames", () => {
  const f = FRAME_MS;
  it.each([
    ["an unbroken stream", [f, f, f, f], 0],
    ["jitter below 1.5 refreshes", [16.2, 17.3, 24.9, 16.6], 0],
    // One frame shown late: its refresh is missed once. 1 of 5 refreshes.
    ["one frame twice as long", [f, f, f, 2 * f], 20],
    ["just over 1.5 refreshes counts as one missed", [f, f, f, 1.51 * f], 20],
    // A 100 ms freeze is six refreshes, five of them dropped, not one long frame.
    ["a freeze", [f, f, f, f, 100], (100 * 5) / 10],
    ["nothing but long frames", [3 * f, 3 * f], (100 * 4) / 6],
  ])("%s", (_, intervals, pct) => {
    // Compared to six decimals because the intervals are fractions of 1000 / 60. The limit lies at
    // 25 ms, so 24.9 still takes one slot, while 1.51 refreshes round to two slots: one dropped of
    // the five due, 20 %.
    expect(droppedPct(intervals)).toBeCloseTo(pct, 6);
  });
});

describe("the order of the sides", () => {
  it("starts with each side equally often and keeps every side in every run", () => {
    const sides = ["ours", "peer", "peer2", "limit"];
    // Eight runs go round the four sides twice. Comparing with the list itself also fixes which
    // side starts in which run, not just how often each one does.
    const firsts = Array.from({ length: 8 }, (_, run) => rotation(sides, run)[0]);
    expect(firsts).toEqual([...sides, ...sides]);
    // Run 4 is past the last side and has to wrap round. Both lists are sorted as copies, since
    // only the members matter here and sort works in place.
    for (let run = 0; run < 5; run++)
      expect([...rotation(sides, run)].sort()).toEqual([...sides].sort());
  });
});

describe("the page drawn by hand", () => {
  it("is told apart from ours at the first element that differs, also by a missing one", () => {
    const ours = ["div .tg", "  div .tg-tile {left:2px}", "  div .tg-tile {left:24px}"];
    // A copy is passed, so that equal content has to count as no difference, not just the same
    // array.
    expect(firstDifference(ours, [...ours])).toBeNull();
    expect(firstDifference(ours, [ours[0], "  div .tg-tile {left:3px}", ours[2]])).toMatch(
      /^element 2:/,
    );
    // Elements are counted from 1, so the third is the one the shorter list lacks. The pattern
    // uses [\s\S] because a dot would not match across a line break in the message.
    expect(firstDifference(ours, ours.slice(0, 2))).toMatch(/^element 3:[\s\S]*\(none\)/);
  });
});

describe("the clock of the app's steps", () => {
  it.each([
    ["a Sunday", new Date(2026, 11, 20, 17, 5), new Date(2026, 11, 16, 10, 0)],
    ["a Monday", new Date(2026, 11, 14, 8, 0), new Date(2026, 11, 16, 10, 0)],
    ["a Wednesday evening", new Date(2026, 11, 16, 22, 0), new Date(2026, 11, 16, 10, 0)],
    ["a Saturday across a month", new Date(2027, 0, 2, 9, 0), new Date(2026, 11, 30, 10, 0)],
  ])("stands on the Wednesday morning of the week of %s", (_, now, expected) => {
    // Months count from 0 in Date, so 11 is December. The Sunday is the last day of its week: the
    // 20th belongs to Monday the 14th and gives Wednesday the 16th, not the 23rd.
    expect(workingMorning(now)).toEqual(expected);
  });

  it.each([
    ["2026-12-16", "2026-12-14"],
    ["2026-12-14", "2026-12-14"],
    ["2026-12-20", "2026-12-14"],
    ["2027-01-01", "2026-12-28"],
  ])("the Monday of %s is %s", (date, monday) => {
    expect(mondayOf(date)).toBe(monday);
  });
});

describe("the first download", () => {
  // The folder is filled while the tests are being collected, so it is complete before the first
  // of them runs; afterAll removes it.
  const dist = mkdtempSync(join(tmpdir(), "kestravin-bench-test-"));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  mkdirSync(join(dist, "assets"));
  // The texts are plain ASCII, so their length in characters is also their size in bytes, which
  // the check of bytes below relies on. No tag names later.js, so it must not be counted.
  const files: Record<string, string> = {
    "assets/index.js": "console.log('start');".repeat(50),
    "assets/vendor.js": "export const v = 1;".repeat(80),
    "assets/index.css": "body { margin: 0 }".repeat(40),
    "assets/later.js": "export const later = 2;".repeat(500),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  // The icon and the font are named here but never written: trying to read either would throw. The
  // other tags cover unquoted and single-quoted attributes, a query after the file name, another
  // host, a repeated script and one without src.
  writeFileSync(
    join(dist, "index.html"),
    `<!doctype html><html><head>
      <link rel="icon" href="./favicon.png">
      <script type="module" crossorigin src="./assets/index.js"></script>
      <link rel=modulepreload crossorigin href='./assets/vendor.js'>
      <link rel="stylesheet" crossorigin href="./assets/index.css?v=1">
      <link rel="preload" as="font" href="./assets/font.woff2">
      <script src="https://example.invalid/analytics.js"></script>
      <script type="module" src="./assets/index.js"></script>
    </head><body><script>window.inline = 1</script></body></html>`,
  );

  it("counts the scripts, module preloads and style sheets index.html loads, once each", () => {
    const found = initialFiles(dist);
    // The files come in the order of their tags, and the second tag for index.js adds nothing.
    expect(found.map((f) => [f.file, f.kind])).toEqual([
      [join("assets", "index.js"), "script"],
      [join("assets", "vendor.js"), "modulepreload"],
      [join("assets", "index.css"), "stylesheet"],
    ]);
    const index = found[0];
    expect(index.bytes).toBe(files["assets/index.js"].length);
    expect(index.gzipBytes).toBe(gzipSync(files["assets/index.js"]).length);
  });
});

describe("what is fetched before the sign-in screen is ready", () => {
  const dist = mkdtempSync(join(tmpdir(), "kestravin-bench-test-"));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  mkdirSync(join(dist, "assets"));
  const files: Record<string, string> = {
    "assets/index.js": "console.log('start');".repeat(50),
    "assets/later chunk.js": "export const later = 2;".repeat(500),
    "assets/index.css": "body { margin: 0 }".repeat(40),
    "assets/inter.woff2": "font".repeat(100),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  // Only the path of the URL matters to loadedFiles; startTime is there for the type, as the
  // choice by time is made earlier, in timeScreen.
  const at = (path: string) => ({ url: `http://127.0.0.1:4321${path}`, startTime: 10 });

  it("counts every script and style sheet of the build once, fonts apart, routes not", () => {
    // The %20 must be decoded to find the file on disk. The route has no known extension, and
    // gone.js cannot be read. URL parsing already turns /../outside.js into /outside.js, which is
    // not in the folder either.
    const found = loadedFiles(dist, [
      at("/assets/index.js"),
      at("/assets/index.css?v=2"),
      at("/assets/later%20chunk.js"),
      at("/assets/index.js"),
      at("/assets/inter.woff2"),
      at("/api/me"),
      at("/assets/gone.js"),
      at("/../outside.js"),
    ]);
    expect(found.map((f) => [f.file, f.kind])).toEqual([
      [join("assets", "index.js"), "script"],
      [join("assets", "index.css"), "stylesheet"],
      [join("assets", "later chunk.js"), "script"],
      [join("assets", "inter.woff2"), "font"],
    ]);
    const gz = (name: string) => gzipSync(files[name]).length;
    // The font is among the files found but not in this sum. A kB is 1000 bytes here.
    expect(codeKbGzip(found)).toBeCloseTo(
      (gz("assets/index.js") + gz("assets/index.css") + gz("assets/later chunk.js")) / 1000,
      6,
    );
  });
});

describe("the synthetic week", () => {
  const week = makeWeek(400);

  it("is the same on every run", () => {
    expect(makeWeek(400)).toEqual(week);
    expect(makeWeek(400, 2)).not.toEqual(week);
  });

  it("holds the asked number of appointments inside the drawn hours", () => {
    expect(week.appointments).toHaveLength(400);
    expect(new Set(week.appointments.map((a) => a.id)).size).toBe(400);
    for (const a of week.appointments) {
      // Reads hours and minutes from fixed places in the text: a start at 09:30 becomes 9 * 60 +
      // 30 = 570, the minute of the day.
      const start = Number(a.startsAt.slice(11, 13)) * 60 + Number(a.startsAt.slice(14, 16));
      expect(start).toBeGreaterThanOrEqual(FIRST_MINUTE);
      expect(start + a.durationMinutes).toBeLessThanOrEqual(LAST_MINUTE);
      expect(a.endsAt.slice(0, 10)).toBe(a.startsAt.slice(0, 10));
    }
  });

  it("has overlaps, but none with the appointment the drag picks up", () => {
    // The strict comparisons let one appointment begin at the very moment another ends. Without
    // the id check each appointment would overlap itself, and both checks below would lose their
    // meaning.
    const overlaps = (a: (typeof week.appointments)[0], b: (typeof week.appointments)[0]) =>
      a.id !== b.id &&
      a.dentistId === b.dentistId &&
      a.startsAt < b.endsAt &&
      b.startsAt < a.endsAt;
    const dragged = week.appointments.find((a) => a.id === week.dragId)!;
    expect(week.appointments.some((a) => week.appointments.some((b) => overlaps(a, b)))).toBe(true);
    expect(week.appointments.filter((b) => overlaps(dragged, b))).toEqual([]);
  });

  it("lists for the core come in the server's order", () => {
    const list = makeAppointmentList(1000);
    expect(list).toHaveLength(1000);
    const starts = list.map((a) => a.startsAt);
    // The copy matters: sort works in place, so sorting starts itself would compare the array with
    // itself and pass in any order.
    expect(starts).toEqual([...starts].sort());
  });
});

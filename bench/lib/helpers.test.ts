// The pieces the benchmark's figures rest on: the statistics, what counts as the first
// download, and the synthetic week both calendars draw.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { FIRST_MINUTE, LAST_MINUTE, makeAppointmentList, makeWeek } from "./data";
import { median, percentile } from "./stats";
import { initialFiles } from "./startup";

describe("statistics", () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])("median of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it("takes the 95th percentile by nearest rank", () => {
    const intervals = [...Array(19).fill(16.7), 33.3];
    expect(percentile(intervals, 95)).toBe(16.7);
    expect(percentile([...intervals, 33.3], 95)).toBe(33.3);
    expect(percentile([7], 95)).toBe(7);
  });

  it("refuses no values", () => {
    expect(() => median([])).toThrow();
    expect(() => percentile([], 95)).toThrow();
  });
});

describe("the first download", () => {
  const dist = mkdtempSync(join(tmpdir(), "kestravin-bench-test-"));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  mkdirSync(join(dist, "assets"));
  const files: Record<string, string> = {
    "assets/index.js": "console.log('start');".repeat(50),
    "assets/vendor.js": "export const v = 1;".repeat(80),
    "assets/index.css": "body { margin: 0 }".repeat(40),
    "assets/later.js": "export const later = 2;".repeat(500),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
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
      const start = Number(a.startsAt.slice(11, 13)) * 60 + Number(a.startsAt.slice(14, 16));
      expect(start).toBeGreaterThanOrEqual(FIRST_MINUTE);
      expect(start + a.durationMinutes).toBeLessThanOrEqual(LAST_MINUTE);
      expect(a.endsAt.slice(0, 10)).toBe(a.startsAt.slice(0, 10));
    }
  });

  it("has overlaps, but none with the appointment the drag picks up", () => {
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
    expect(starts).toEqual([...starts].sort());
  });
});

// The core's work at ten times the data, in Node: decoding appointments, laying out overlaps,
// and the shades common to all dentists over the six weeks of a month view.
import { Appointment, LocalTime, UnavailableBlock, list } from "../../app/src/core/models";
import { addDays, commonShades, layoutOverlaps } from "../../app/src/ui/screens/calendar/layout";
import { fragmentedUnavailable, makeAppointmentList, makeDentists, shuffled } from "./data";
import { round, timeMedian } from "./stats";

export interface Scaling {
  /** Time for the smaller input (ms, median). */
  smallMs: number;
  /** Time for ten times the input. */
  largeMs: number;
  /** largeMs / smallMs: 10 is linear. */
  growth: number;
}

export interface CoreFigures {
  decode: Scaling;
  /** On lists in the server's order (by start), as the calendar gets them. */
  layoutOverlaps: Scaling;
  /** On the same lists shuffled: the sort inside does the most work. */
  layoutOverlapsShuffled: Scaling;
  /** commonShades for 8 dentists on each day of six weeks, with about 1k and 10k blocks. */
  commonShades: Scaling & { blocks: [number, number] };
}

function scaling(small: number, large: number): Scaling {
  return { smallMs: round(small, 3), largeMs: round(large, 3), growth: round(large / small, 2) };
}

const SIX_WEEKS = 42;
const MONTH_START = "2026-03-02";

export function measureCore(runs = 31): CoreFigures {
  // The smaller inputs are timed over ten calls a sample, as long as one call of the larger.
  const small = (fn: () => unknown) => timeMedian(fn, runs, 5, 10);
  const large = (fn: () => unknown) => timeMedian(fn, runs, 5, 1);
  // As the server's reply arrives: parsed JSON, not yet records.
  const json = (n: number): unknown => JSON.parse(JSON.stringify(makeAppointmentList(n)));
  const json1k = json(1000);
  const json10k = json(10000);
  const decode1k = small(() => list(json1k, Appointment.fromJson));
  const decode10k = large(() => list(json10k, Appointment.fromJson));

  const records1k = list(json1k, Appointment.fromJson);
  const records10k = list(json10k, Appointment.fromJson);
  const layout1k = small(() => layoutOverlaps(records1k));
  const layout10k = large(() => layoutOverlaps(records10k));
  const mixed1k = shuffled(records1k);
  const mixed10k = shuffled(records10k);
  const mixedLayout1k = small(() => layoutOverlaps(mixed1k));
  const mixedLayout10k = large(() => layoutOverlaps(mixed10k));

  const dentists = makeDentists(8);
  const ids = dentists.map((d) => d.id);
  const blocks = (n: number) =>
    list(fragmentedUnavailable(dentists, MONTH_START, SIX_WEEKS, n), UnavailableBlock.fromJson);
  const blocks1k = blocks(1000);
  const blocks10k = blocks(10000);
  const first = LocalTime.parse(MONTH_START);
  const days = Array.from({ length: SIX_WEEKS }, (_, i) => addDays(first, i));
  const month = (b: UnavailableBlock[]) => days.map((d) => commonShades(b, ids, d));
  const shades1k = small(() => month(blocks1k));
  const shades10k = large(() => month(blocks10k));

  return {
    decode: scaling(decode1k, decode10k),
    layoutOverlaps: scaling(layout1k, layout10k),
    layoutOverlapsShuffled: scaling(mixedLayout1k, mixedLayout10k),
    commonShades: { ...scaling(shades1k, shades10k), blocks: [blocks1k.length, blocks10k.length] },
  };
}

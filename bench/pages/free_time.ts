// The free-time search in the browser: records decoded as the calendar holds them after its
// load, then one timed call of the real search.
import {
  Appointment,
  Chair,
  Dentist,
  LocalTime,
  StaffOverview,
  UnavailableBlock,
} from "../../app/src/core/models";
import { findFreeTime, type FreeTimeQuery } from "../../app/src/ui/screens/calendar/free_time";

/** The server's replies the search runs on, as parsed JSON. */
export interface FreeTimeData {
  dentists: unknown[];
  chairs: unknown[];
  appointments: unknown[];
  unavailable: unknown[];
}

/** A search as the page is asked for it: local date-time texts instead of Dates. */
export type FreeTimeAsk = Omit<
  FreeTimeQuery,
  "staff" | "appointments" | "unavailable" | "from" | "now"
> & { from: string; now: string };

export interface FreeTimePage {
  /** Decodes the data (not timed) and keeps it for `search`. */
  load(data: FreeTimeData): void;
  /** One search; how long it took and what it found. */
  search(ask: FreeTimeAsk): { ms: number; days: number; starts: number };
}

declare global {
  interface Window {
    freeTimeBench: FreeTimePage;
  }
}

let records: Pick<FreeTimeQuery, "staff" | "appointments" | "unavailable"> | null = null;

window.freeTimeBench = {
  load(data) {
    records = {
      staff: new StaffOverview({
        dentists: data.dentists.map((d) => Dentist.fromJson(d)),
        chairs: data.chairs.map((c) => Chair.fromJson(c)),
        interventions: [],
      }),
      appointments: data.appointments.map((a) => Appointment.fromJson(a)),
      unavailable: data.unavailable.map((b) => UnavailableBlock.fromJson(b)),
    };
  },
  search(ask) {
    if (!records) throw new Error("search before load");
    const query: FreeTimeQuery = {
      ...records,
      ...ask,
      from: LocalTime.parse(ask.from),
      now: LocalTime.parse(ask.now),
    };
    const start = performance.now();
    const days = findFreeTime(query);
    const ms = performance.now() - start;
    return { ms, days: days.length, starts: days.reduce((n, d) => n + d.starts.length, 0) };
  },
};

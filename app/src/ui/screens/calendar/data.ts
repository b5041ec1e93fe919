// What the calendar shows of one range: its appointments and the dentists' unavailable time,
// asked for together. A step starts the new range's request from its own handler, before the
// new dates are drawn; the render that follows finds it started and sends nothing more.
import { appointments, availability } from "../../../core/clinic_api";
import type { Appointment, UnavailableBlock } from "../../../core/models";
import type { HubEvent } from "../../../core/realtime";
import type { Session } from "../../../core/session";
import { useServerData } from "../../server_data";
import { rangeKey, type DateRange } from "./layout";

/** Live-update events after which the calendar reloads its range. */
const RELOAD_ON: ReadonlySet<HubEvent> = new Set([
  "AppointmentChanged",
  "PatientChanged",
  "ScheduleSettingsChanged",
]);

export interface RangeData {
  readonly appointments: readonly Appointment[];
  readonly unavailable: readonly UnavailableBlock[];
}

const NOTHING: RangeData = { appointments: [], unavailable: [] };

async function loadRange(session: Session, range: DateRange): Promise<RangeData> {
  const [listed, blocks] = await Promise.all([
    appointments(session.api, range.first, range.last),
    availability(session.api, range.first, range.last),
  ]);
  return { appointments: listed, unavailable: blocks };
}

export interface CalendarData extends RangeData {
  /** Loads the shown range again (a forced load). */
  reload(): Promise<void>;
  /** Starts loading the range about to be shown; nothing when it is the one shown. */
  startFor(range: DateRange): void;
}

/**
 * The lists of the range shown: the previous range's until a reply arrives, a reply for a range
 * no longer shown dropped, failures silent. The same range is not asked for twice.
 */
export function useCalendarData(session: Session, range: DateRange): CalendarData {
  const { data, reload, start } = useServerData(() => loadRange(session, range), {
    deps: [rangeKey(range)],
    reloadOn: RELOAD_ON,
  });
  const shown = data ?? NOTHING;
  return {
    appointments: shown.appointments,
    unavailable: shown.unavailable,
    reload,
    startFor: (next) => start([rangeKey(next)], () => loadRange(session, next)),
  };
}

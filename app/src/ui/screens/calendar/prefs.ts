// The calendar's choices that outlive one calendar screen: a new calendar screen starts from the
// view, split, filters and pinched sizes chosen last. They belong to the signed-in user and end
// with the sign-in.
import type { Session } from "../../../core/session";
import type { GridZoom, Split, View } from "./layout";

export interface CalendarPrefs {
  savedView: View;
  savedSplit: Split;
  hiddenDentists: Set<number>;
  hiddenChairs: Set<number>;
  /** The time grid's pinched size by view and split (`zoomKey`). */
  zoom: Map<string, GridZoom>;
}

/** Which pinched size a grid shows: each view, and each split of it, keeps its own. */
export function zoomKey(view: View, split: Split, splitActive: boolean): string {
  return splitActive ? `${view}:${split}` : view;
}

/** The signed-in user's calendar choices (the same object until the sign-out). */
export function calendarPrefs(session: Pick<Session, "memory">): CalendarPrefs {
  return session.memory.get<CalendarPrefs>("calendar", () => ({
    savedView: "day",
    savedSplit: "none",
    hiddenDentists: new Set(),
    hiddenChairs: new Set(),
    zoom: new Map(),
  }));
}

// What a screen reader says for the calendar's tiles and columns, the tiles' keyboard order, and
// the focus kept on a tile when the grid is drawn anew. The labels are built for every tile on
// every draw of a column, so they stay plain string work.
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { LocalTime, type Appointment } from "../../../core/models";
import type { Column } from "./layout";

/** The appointment statuses the dictionaries name ("status." + value). */
export const STATUSES = ["Scheduled", "Confirmed", "Completed", "Cancelled", "NoShow"] as const;

/**
 * "09:00–09:30, Ana Marković, Dr Marko Jovanović, Stolica 1, Plomba, Confirmed": start–end,
 * patient, dentist, chair, treatment (left out when there is none) and the translated status.
 */
export function tileLabel(a: Appointment, statusName: (status: string) => string): string {
  let text = `${LocalTime.time(a.startsAt)}–${LocalTime.time(a.endsAt)}, ${a.patientName}`;
  if (a.dentistName) text += `, ${a.dentistName}`;
  if (a.chairName) text += `, ${a.chairName}`;
  if (a.interventionName) text += `, ${a.interventionName}`;
  return `${text}, ${statusName(a.status)}`;
}

/** The column's day and dentist or chair, on one line: "Mon 9 Mar, Dr Marko Jovanović". */
export function columnLabel(c: Pick<Column, "groupTitle" | "label">): string {
  const label = c.label.replace(/\s*\n\s*/g, " ");
  return c.groupTitle ? `${c.groupTitle}, ${label}` : label;
}

/** The appointments by start (then id), the order in which the keyboard visits their tiles. */
export function inStartOrder(appointments: Appointment[]): Appointment[] {
  const before = (x: Appointment, y: Appointment) =>
    x.startsAt < y.startsAt || (x.startsAt === y.startsAt && x.id < y.id);
  for (let i = 1; i < appointments.length; i++) {
    if (before(appointments[i], appointments[i - 1])) {
      return [...appointments].sort((x, y) => (before(x, y) ? -1 : before(y, x) ? 1 : 0));
    }
  }
  return appointments;
}

/**
 * Keeps the keyboard focus on an appointment when the grid is drawn anew: a tile that moved to
 * another column is a new element, and the one that had the focus is gone. The focus goes to
 * the appointment's new tile, or to `fallback` when the appointment is no longer shown.
 */
export function useKeptTileFocus(
  root: RefObject<HTMLElement | null>,
  fallback: RefObject<HTMLElement | null>,
  drawn: unknown,
): void {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onFocus = (e: FocusEvent) => {
      last.current = (e.target as HTMLElement).closest<HTMLElement>("[data-appt]");
    };
    el.addEventListener("focusin", onFocus);
    return () => el.removeEventListener("focusin", onFocus);
  }, [root]);
  useLayoutEffect(() => {
    const was = last.current;
    if (!was || was.isConnected) return;
    // Only a focus that went with the old tile: not one the user has since put elsewhere.
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const id = was.dataset.appt ?? "";
    const next =
      root.current?.querySelector<HTMLElement>(`[data-appt="${CSS.escape(id)}"]`) ??
      fallback.current;
    last.current = next?.dataset.appt ? next : null;
    next?.focus();
  }, [drawn, root, fallback]);
}

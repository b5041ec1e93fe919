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

/** Sheets, dialogs, menus and messages: the focus goes there and comes back. */
const OVERLAYS = "ion-modal, ion-popover, ion-toast";
const OPEN_OVERLAYS = "ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)";

/**
 * Keeps the keyboard focus on an appointment when the grid is drawn anew: a tile that moved to
 * another column is a new element, and the one that had the focus is gone, often while a sheet
 * was open over the grid. When the focus has fallen to the page, it goes to the appointment's
 * tile, or to `fallback` when the appointment is no longer shown. A tap elsewhere, or the focus
 * put on another control outside the sheets and dialogs, ends this.
 */
export function useKeptTileFocus(
  root: RefObject<HTMLElement | null>,
  fallback: RefObject<HTMLElement | null>,
  drawn: unknown,
): void {
  const kept = useRef<string | null>(null);
  const restore = useRef(() => {});
  restore.current = () => {
    const id = kept.current;
    const active = document.activeElement;
    if (id === null || (active && active !== document.body)) return;
    // A sheet or menu still open keeps the focus; its going calls this again.
    if (document.querySelector(OPEN_OVERLAYS)) return;
    const next =
      root.current?.querySelector<HTMLElement>(`[data-appt="${CSS.escape(id)}"]`) ??
      fallback.current;
    if (!next) return;
    if (!next.dataset.appt) kept.current = null;
    next.focus();
  };
  useEffect(() => {
    const inOverlay = (e: Event) => (e.target as Element).closest?.(OVERLAYS) != null;
    const onFocus = (e: FocusEvent) => {
      const target = e.target as HTMLElement;
      const tile = root.current?.contains(target)
        ? target.closest<HTMLElement>("[data-appt]")
        : null;
      if (tile) kept.current = tile.dataset.appt ?? null;
      else if (!inOverlay(e)) kept.current = null;
    };
    const onPointer = (e: PointerEvent) => {
      if (!inOverlay(e)) kept.current = null;
    };
    // The focus falls to the page when its element goes: the tile drawn anew, or the button
    // of a sheet that closed after the grid had drawn the tile anew underneath it.
    const onBlur = (e: FocusEvent) => {
      if (e.relatedTarget === null) setTimeout(() => restore.current(), 0);
    };
    document.addEventListener("focusin", onFocus);
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("focusout", onBlur);
    return () => {
      document.removeEventListener("focusin", onFocus);
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("focusout", onBlur);
    };
  }, [root]);
  useLayoutEffect(() => restore.current(), [drawn]);
}

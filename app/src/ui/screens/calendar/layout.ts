// The calendar's rules, free of React: ranges, derived lists, columns, shades, overlap layout,
// tile geometry, drop and resize arithmetic, request bodies and the texts built from them.
// Dates are JS Dates at local midnight; all date arithmetic is in calendar days (DST-safe).
import type { AppointmentBody, TimeOffBody } from "../../../core/clinic_api";
import {
  LocalTime,
  type Appointment,
  type Chair,
  type Dentist,
  type StaffOverview,
  type UnavailableBlock,
  type User,
} from "../../../core/models";
import { hm } from "../../day_minutes";

export type View = "month" | "week" | "day";
export type Split = "none" | "dentists" | "chairs";

/** The translation function: key and optional placeholders. */
export type Tr = (key: string, params?: Record<string, string | number>) => string;

/** The date texts of the translations that the calendar uses. */
export interface DateTexts {
  dateShort(d: Date): string;
  dateMedium(d: Date): string;
}

/** Width of the hour-label gutter, in pixels. */
export const GUTTER_WIDTH = 44;
/** One day in five-minute slots. */
export const DAY_SLOTS = 288;

// ---------------------------------------------------------------------------------------------
// Dates and ranges

/** The date n calendar days after d, at local midnight. */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** 1 = Monday … 7 = Sunday. */
export function weekdayNumber(d: Date): number {
  return ((d.getDay() + 6) % 7) + 1;
}

export interface DateRange {
  first: Date;
  last: Date;
}

/** The inclusive range a view shows around a date; the month always covers six whole weeks. */
export function calendarRange(view: View, date: Date): DateRange {
  switch (view) {
    case "day": {
      const day = addDays(date, 0);
      return { first: day, last: day };
    }
    case "week": {
      const first = LocalTime.startOfWeek(date);
      return { first, last: addDays(first, 6) };
    }
    case "month": {
      const first = LocalTime.startOfWeek(new Date(date.getFullYear(), date.getMonth(), 1));
      return { first, last: addDays(first, 41) };
    }
  }
}

/** The anchor date n units of the view away (a month step lands on the first of the month). */
export function stepDate(view: View, date: Date, n: number): Date {
  switch (view) {
    case "month":
      return new Date(date.getFullYear(), date.getMonth() + n, 1);
    case "week":
      return addDays(date, 7 * n);
    case "day":
      return addDays(date, n);
  }
}

/** The load key of a range: first and last date joined by "/". */
export function rangeKey(range: DateRange): string {
  return `${LocalTime.date(range.first)}/${LocalTime.date(range.last)}`;
}

/** The dates of a range, in order. */
export function rangeDays(range: DateRange): Date[] {
  const days: Date[] = [];
  for (let d = range.first; d <= range.last; d = addDays(d, 1)) days.push(d);
  return days;
}

/** The header title of the range. */
export function rangeTitle(view: View, date: Date, tr: Tr, dates: DateTexts): string {
  switch (view) {
    case "month":
      return `${tr(`month.${date.getMonth() + 1}`)} ${date.getFullYear()}`;
    case "week": {
      const { first, last } = calendarRange("week", date);
      return `${dates.dateShort(first)} – ${dates.dateShort(last)}`;
    }
    case "day":
      return `${tr(`weekdayShort.${weekdayNumber(date)}`)}, ${dates.dateMedium(date)}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Times read from the server's texts

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** Minutes since midnight of a local date-time text, or null when the text has no time. */
export function minuteOf(text: string): number | null {
  return DATE_TIME.test(text) ? LocalTime.minutes(text) : null;
}

/** Whether the appointment ends on the day it starts. */
export function isSameDay(a: Appointment): boolean {
  return a.endsAt.slice(0, 10) === a.startsAt.slice(0, 10);
}

/** Start and end minute of an appointment on its first day; the end is 1440 past midnight. */
export function appointmentMinutes(a: Appointment): { start: number; end: number } | null {
  const start = minuteOf(a.startsAt);
  if (start === null) return null;
  if (!isSameDay(a)) return { start, end: 1440 };
  const end = minuteOf(a.endsAt);
  // An end the server wrote badly falls back to the stored length.
  return { start, end: end ?? Math.min(1440, start + Math.max(0, a.durationMinutes)) };
}

// ---------------------------------------------------------------------------------------------
// Shades: unavailable time

export interface Shade {
  startMinute: number;
  endMinute: number;
  off: boolean;
  reason: string | null;
}

/** The unavailable periods of one dentist on one day. */
export function dentistShades(
  unavailable: readonly UnavailableBlock[],
  dentistId: number,
  day: Date,
): Shade[] {
  const dayStart = `${LocalTime.date(day)}T00:00`;
  const nextStart = `${LocalTime.date(addDays(day, 1))}T00:00`;
  const shades: Shade[] = [];
  for (const b of unavailable) {
    if (b.dentistId !== dentistId) continue;
    if (!(b.start < nextStart && b.end > dayStart)) continue;
    const startMinute = b.start <= dayStart ? 0 : minuteOf(b.start);
    const endMinute = b.end >= nextStart ? 1440 : minuteOf(b.end);
    // A block whose times cannot be read is left out rather than drawn wrongly.
    if (startMinute === null || endMinute === null) continue;
    shades.push({ startMinute, endMinute, off: b.kind === "off", reason: b.reason ?? null });
  }
  return shades;
}

/** The periods of one day in which every one of the dentists is unavailable. */
export function commonShades(
  unavailable: readonly UnavailableBlock[],
  dentistIds: readonly number[],
  day: Date,
): Shade[] {
  if (dentistIds.length === 0) return [];
  const all = new Uint8Array(DAY_SLOTS).fill(1);
  const mine = new Uint8Array(DAY_SLOTS);
  for (const id of dentistIds) {
    mine.fill(0);
    for (const s of dentistShades(unavailable, id, day)) {
      const from = Math.max(0, Math.floor(s.startMinute / 5));
      const to = Math.min(DAY_SLOTS, Math.ceil(s.endMinute / 5));
      mine.fill(1, from, Math.max(from, to));
    }
    for (let k = 0; k < DAY_SLOTS; k++) all[k] &= mine[k];
  }
  const shades: Shade[] = [];
  let k = 0;
  while (k < DAY_SLOTS) {
    if (!all[k]) {
      k++;
      continue;
    }
    const j = k;
    while (k < DAY_SLOTS && all[k]) k++;
    shades.push({ startMinute: j * 5, endMinute: k * 5, off: false, reason: null });
  }
  return shades;
}

/** The shades of a day for the whole screen: the single dentist's, else those common to all shown. */
export function screenShades(
  unavailable: readonly UnavailableBlock[],
  singleDentist: Dentist | null,
  visibleDentistIds: readonly number[],
  day: Date,
): Shade[] {
  return singleDentist
    ? dentistShades(unavailable, singleDentist.id, day)
    : commonShades(unavailable, visibleDentistIds, day);
}

/** The day is wholly unavailable. */
export function isClosedDay(shades: readonly Shade[]): boolean {
  return shades.some((s) => s.startMinute <= 0 && s.endMinute >= 1440);
}

/** The day is wholly time off. */
export function isOffDay(shades: readonly Shade[]): boolean {
  return shades.some((s) => s.startMinute <= 0 && s.endMinute >= 1440 && s.off);
}

// ---------------------------------------------------------------------------------------------
// Derived lists

export interface CalendarLists {
  activeDentists: Dentist[];
  activeChairs: Chair[];
  visibleDentists: Dentist[];
  visibleChairs: Chair[];
  /** The only visible dentist, when exactly one is visible. */
  singleDentist: Dentist | null;
  shownAppointments: Appointment[];
  splitActive: boolean;
  canMark: boolean;
}

export function deriveLists(input: {
  staff: StaffOverview;
  appointments: readonly Appointment[];
  hiddenDentists: ReadonlySet<number>;
  hiddenChairs: ReadonlySet<number>;
  view: View;
  split: Split;
  user: User | null;
}): CalendarLists {
  const activeDentists = input.staff.dentists.filter((d) => d.isActive);
  const activeChairs = input.staff.chairs.filter((c) => c.isActive);
  const visibleDentists = activeDentists.filter((d) => !input.hiddenDentists.has(d.id));
  const visibleChairs = activeChairs.filter((c) => !input.hiddenChairs.has(c.id));
  const singleDentist = visibleDentists.length === 1 ? visibleDentists[0] : null;
  const shownAppointments = input.appointments.filter(
    (a) => !input.hiddenDentists.has(a.dentistId),
  );
  const user = input.user;
  const canMark =
    singleDentist !== null &&
    user !== null &&
    (user.role === "Admin" || (singleDentist.userId != null && singleDentist.userId === user.id));
  return {
    activeDentists,
    activeChairs,
    visibleDentists,
    visibleChairs,
    singleDentist,
    shownAppointments,
    splitActive: input.split !== "none" && input.view !== "month",
    canMark,
  };
}

/** The hidden set after a tap on a dentist's column header: only that dentist, or all again. */
export function toggleOnlyDentist(
  id: number | null | undefined,
  activeDentists: readonly Dentist[],
  hidden: ReadonlySet<number>,
): Set<number> {
  if (id == null) return new Set(hidden);
  const visible = activeDentists.filter((d) => !hidden.has(d.id));
  if (visible.length === 1 && visible[0].id === id) return new Set();
  return new Set(activeDentists.filter((d) => d.id !== id).map((d) => d.id));
}

/** The dentist picker's label: a name (with its colour) or a count. */
export type DentistLabel =
  { kind: "single"; dentist: Dentist } | { kind: "text"; text: string; highlighted: boolean };

export function dentistPickerLabel(lists: CalendarLists, tr: Tr): DentistLabel {
  const total = lists.activeDentists.length;
  const anyHidden = lists.visibleDentists.length < total;
  if (lists.singleDentist && total >= 2) return { kind: "single", dentist: lists.singleDentist };
  return anyHidden
    ? {
        kind: "text",
        text: tr("calendar.dentistsSome", { n: lists.visibleDentists.length, total }),
        highlighted: true,
      }
    : { kind: "text", text: tr("calendar.allDentists"), highlighted: false };
}

export function chairPickerLabel(
  lists: CalendarLists,
  tr: Tr,
): { text: string; highlighted: boolean } {
  const total = lists.activeChairs.length;
  const n = lists.visibleChairs.length;
  return n < total
    ? { text: tr("calendar.chairsSome", { n, total }), highlighted: true }
    : { text: tr("calendar.allChairs"), highlighted: false };
}

// ---------------------------------------------------------------------------------------------
// Columns of the time grid

export interface Column {
  /** Stable identity of the column (day, and dentist or chair). */
  key: string;
  splitDentistId: number | null;
  splitChairId: number | null;
  label: string;
  /** Dentist colour as hexadecimal text, for the dot before the label. */
  color: string | null;
  groupKey: string | null;
  groupTitle: string | null;
  date: Date;
  appointments: Appointment[];
  shades: Shade[];
  chairId: number | null;
  dentistId: number | null;
  isToday: boolean;
}

/** A dentist's name without a leading "Dr." or "Prof." title. */
export function shortName(name: string): string {
  return name.replace(/^(dr|prof)\.?\s+/i, "");
}

/** The shown appointments grouped by the date text their start begins with. */
export function appointmentsByDay(
  appointments: readonly Appointment[],
): Map<string, Appointment[]> {
  const byDay = new Map<string, Appointment[]>();
  for (const a of appointments) {
    const key = a.startsAt.slice(0, 10);
    const list = byDay.get(key);
    if (list) list.push(a);
    else byDay.set(key, [a]);
  }
  return byDay;
}

export function buildColumns(input: {
  view: "day" | "week";
  split: Split;
  date: Date;
  today: Date;
  lists: CalendarLists;
  unavailable: readonly UnavailableBlock[];
  tr: Tr;
  dates: DateTexts;
}): Column[] {
  const { view, lists, unavailable, tr, dates } = input;
  const split = lists.splitActive ? input.split : "none";
  const days = rangeDays(calendarRange(view, input.date));
  const byDay = appointmentsByDay(lists.shownAppointments);
  const visibleIds = lists.visibleDentists.map((d) => d.id);
  const single = lists.singleDentist;
  const todayText = LocalTime.date(input.today);
  const columns: Column[] = [];
  for (const day of days) {
    const dayText = LocalTime.date(day);
    const dayAppointments = byDay.get(dayText) ?? [];
    const base = {
      date: day,
      isToday: dayText === todayText,
      groupKey: null as string | null,
      groupTitle: null as string | null,
    };
    if (split === "none") {
      columns.push({
        ...base,
        key: dayText,
        splitDentistId: null,
        splitChairId: null,
        label:
          view === "day"
            ? dates.dateShort(day)
            : `${tr(`weekdayShort.${weekdayNumber(day)}`)}\n${day.getDate()}`,
        color: null,
        appointments: dayAppointments,
        shades: screenShades(unavailable, single, visibleIds, day),
        chairId: null,
        dentistId: single?.id ?? null,
      });
      continue;
    }
    if (view === "week") {
      base.groupKey = dayText;
      base.groupTitle = `${tr(`weekdayShort.${weekdayNumber(day)}`)} ${dates.dateShort(day)}`;
    }
    if (split === "dentists") {
      for (const d of lists.visibleDentists) {
        columns.push({
          ...base,
          key: `${dayText}/d${d.id}`,
          splitDentistId: d.id,
          splitChairId: null,
          label: view === "week" ? shortName(d.fullName) : d.fullName,
          color: d.color,
          appointments: dayAppointments.filter((a) => a.dentistId === d.id),
          shades: dentistShades(unavailable, d.id, day),
          chairId: null,
          dentistId: d.id,
        });
      }
    } else {
      const dayShades = screenShades(unavailable, single, visibleIds, day);
      for (const c of lists.visibleChairs) {
        columns.push({
          ...base,
          key: `${dayText}/c${c.id}`,
          splitDentistId: null,
          splitChairId: c.id,
          label: c.name,
          color: null,
          appointments: dayAppointments.filter((a) => a.chairId === c.id),
          shades: dayShades,
          chairId: c.id,
          dentistId: single?.id ?? null,
        });
      }
    }
  }
  return columns;
}

/** The day groups of the header: runs of columns with the same group key. */
export interface ColumnGroup {
  key: string;
  title: string;
  date: Date;
  isToday: boolean;
  firstColumn: number;
  columnCount: number;
}

export function columnGroups(columns: readonly Column[]): ColumnGroup[] {
  const groups: ColumnGroup[] = [];
  columns.forEach((c, i) => {
    if (c.groupKey === null) return;
    const last = groups[groups.length - 1];
    if (last && last.key === c.groupKey && last.firstColumn + last.columnCount === i) {
      last.columnCount++;
    } else {
      groups.push({
        key: c.groupKey,
        title: c.groupTitle ?? "",
        date: c.date,
        isToday: c.isToday,
        firstColumn: i,
        columnCount: 1,
      });
    }
  });
  return groups;
}

/** Whether each column starts a day group (and so gets the thicker separator). */
export function groupStarts(columns: readonly Column[]): boolean[] {
  const hasGroups = columns.some((c) => c.groupKey !== null);
  return columns.map((c, i) => hasGroups && i > 0 && c.groupKey !== columns[i - 1].groupKey);
}

/** The narrowest column a view allows. */
export function minColumnWidth(
  view: "day" | "week",
  splitActive: boolean,
  landscape: boolean,
): number {
  if (view === "day") return landscape ? 150 : 120;
  if (splitActive) return landscape ? 56 : 46;
  return landscape ? 84 : 40;
}

/** Column width and the grid's total width for the available width. */
export function columnWidths(
  availableWidth: number,
  columnCount: number,
  minWidth: number,
): { columnWidth: number; totalWidth: number } {
  const columnWidth = Math.max(
    minWidth,
    (availableWidth - GUTTER_WIDTH) / Math.max(columnCount, 1),
  );
  return { columnWidth, totalWidth: GUTTER_WIDTH + columnCount * columnWidth };
}

// ---------------------------------------------------------------------------------------------
// Hours and vertical geometry (one minute is one pixel)

export interface HourRange {
  firstHour: number;
  lastHour: number;
}

/** The hours the grid shows: at least 07:00–21:00, widened by the appointments. */
export function hourRange(appointments: Iterable<Appointment>): HourRange {
  let earliest = 420;
  let latest = 1260;
  for (const a of appointments) {
    const m = appointmentMinutes(a);
    if (!m) continue;
    earliest = Math.min(earliest, m.start);
    latest = Math.max(latest, m.end);
  }
  return {
    firstHour: Math.max(0, Math.floor(earliest / 60)),
    lastHour: Math.min(24, Math.ceil(latest / 60)),
  };
}

/** The body's height; `minutePx` is the pixels of one minute (1 unless pinched taller). */
export function bodyHeight(hours: HourRange, minutePx = 1): number {
  return (hours.lastHour - hours.firstHour) * 60 * minutePx;
}

/** The vertical scroll offset that puts 08:00 at the top when the grid is first shown. */
export function initialScrollTop(firstHour: number): number {
  return Math.max(0, (8 - firstHour) * 60);
}

/** The hour labels of the gutter with their top positions. */
export function hourLabels(hours: HourRange, minutePx = 1): { text: string; top: number }[] {
  const labels: { text: string; top: number }[] = [];
  for (let i = 0; i < hours.lastHour - hours.firstHour; i++) {
    labels.push({
      text: `${String(hours.firstHour + i).padStart(2, "0")}:00`,
      top: i === 0 ? 2 : i * 60 * minutePx - 7,
    });
  }
  return labels;
}

/** The band a shade covers in the body, or null when it lies outside the shown hours. */
export function shadeBand(
  shade: Shade,
  hours: HourRange,
  minutePx = 1,
): { top: number; height: number } | null {
  const height = bodyHeight(hours);
  const top = shade.startMinute - hours.firstHour * 60;
  const bottom = shade.endMinute - hours.firstHour * 60;
  if (bottom <= 0 || top >= height) return null;
  const from = Math.max(0, top);
  return { top: from * minutePx, height: (Math.min(height, bottom) - from) * minutePx };
}

/** The position of the current-time line, or null when it is outside the shown hours. */
export function nowLineTop(nowMinute: number, hours: HourRange, minutePx = 1): number | null {
  const top = nowMinute - hours.firstHour * 60;
  if (nowMinute < hours.firstHour * 60 || top > bodyHeight(hours)) return null;
  return top * minutePx;
}

/** The minute of a tap at y pixels below the body's top, on the quarter-hour above it. */
export function slotMinute(y: number, firstHour: number): number {
  const minute = firstHour * 60 + Math.floor(y / 15) * 15;
  return Math.min(1425, Math.max(0, minute));
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The start minute of a tile dropped with its top edge y pixels below the body's top. */
export function dropMinute(y: number, firstHour: number, durationMinutes: number): number {
  const minute = firstHour * 60 + roundHalfAway(y / 15) * 15;
  const duration = Math.min(1440, Math.max(0, durationMinutes));
  // A start must stay on the same day, also for an appointment without length.
  const latest = Math.min(1440 - duration, 1439);
  return Math.min(latest, Math.max(0, minute));
}

// ---------------------------------------------------------------------------------------------
// Overlap layout and tiles

export interface OverlapSlot {
  index: number;
  count: number;
}

/** Side-by-side placement: each appointment's sub-column within its cluster of overlaps. */
export function layoutOverlaps(appointments: readonly Appointment[]): Map<number, OverlapSlot> {
  const sorted = [...appointments].sort((a, b) =>
    a.startsAt < b.startsAt
      ? -1
      : a.startsAt > b.startsAt
        ? 1
        : b.durationMinutes - a.durationMinutes,
  );
  const result = new Map<number, OverlapSlot>();
  // The cluster's slots themselves, so that a flush sets their counts without map lookups.
  let cluster: OverlapSlot[] = [];
  let ends: string[] = [];
  let latestEnd = "";
  const flush = () => {
    for (const slot of cluster) slot.count = ends.length;
    cluster = [];
    ends = [];
  };
  for (const a of sorted) {
    if (cluster.length > 0 && a.startsAt >= latestEnd) flush();
    let index = ends.findIndex((end) => end <= a.startsAt);
    if (index >= 0) ends[index] = a.endsAt;
    else {
      index = ends.length;
      ends.push(a.endsAt);
    }
    const slot = { index, count: 1 };
    result.set(a.id, slot);
    cluster.push(slot);
    if (a.endsAt > latestEnd) latestEnd = a.endsAt;
  }
  flush();
  return result;
}

/** A resize in progress: the previewed start and end of one appointment. */
export interface ResizePreview {
  id: number;
  start: number;
  end: number;
}

export interface TileGeometry {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Too short for a top handle (from the stored times). */
  short: boolean;
  sameDay: boolean;
  /** 1: time and name on one line; 2: time, name; 3: time, name, intervention or note. */
  lines: 1 | 2 | 3;
  timeText: string;
  thirdLine: string;
  dimmed: boolean;
  start: number;
  end: number;
}

/** Where and how a tile is drawn in a column of the given width. */
export function tileGeometry(
  a: Appointment,
  slot: OverlapSlot,
  columnWidth: number,
  firstHour: number,
  preview: ResizePreview | null,
  minutePx = 1,
): TileGeometry | null {
  const m = appointmentMinutes(a);
  if (!m) return null;
  const previewing = preview !== null && preview.id === a.id;
  const shownStart = previewing ? preview.start : m.start;
  const shownEnd = previewing ? preview.end : m.end;
  const height = Math.max(20, (shownEnd - shownStart) * minutePx - 2);
  const x = columnWidth / Math.max(1, slot.count);
  return {
    left: x * slot.index + 2,
    top: (shownStart - firstHour * 60) * minutePx + 1,
    width: x - 4,
    height,
    short: Math.max(20, (m.end - m.start) * minutePx - 2) < SHORT_TILE_PX,
    sameDay: isSameDay(a),
    lines: height < 40 ? 1 : height > 56 ? 3 : 2,
    timeText: previewing
      ? `${LocalTime.hm(shownStart)}–${LocalTime.hm(shownEnd)}`
      : LocalTime.time(a.startsAt),
    thirdLine: a.interventionName || a.note,
    dimmed: a.status === "Cancelled" || a.status === "NoShow",
    start: m.start,
    end: m.end,
  };
}

/** The box of a tile's start time at its own size in the font in force, in pixels. */
export interface TextBox {
  width: number;
  height: number;
  /** Its font size. */
  fontPx: number;
}

/**
 * A start time smaller than this is not read as a time (cut, it was taken for a count): such a
 * tile shows only its colour and status, and its details a tap away.
 */
export const MIN_TILE_TIME_PX = 10;

/** What a tile's left border and padding take of its width, and its padding of its height. */
export const TILE_INSET_X = 12;
export const TILE_INSET_Y = 4;

/**
 * The size of a tile's first line against its own (1: as it is): smaller when the tile cannot
 * hold its start time whole at that size, as at a large text size in a short or narrow tile; 0
 * when the time would be too small to read, and the tile shows no text at all.
 */
export function tileTextScale(tile: { width: number; height: number }, time: TextBox): number {
  const width = tile.width - TILE_INSET_X;
  const height = tile.height - TILE_INSET_Y;
  const scale = Math.max(0, Math.min(1, width / time.width, height / time.height));
  return scale * time.fontPx < MIN_TILE_TIME_PX ? 0 : scale;
}

/** Which edge a resize handle drags. */
export type ResizeEdge = "top" | "bottom";

/** A tile lower than this is short: it has no top handle, and a shallower bottom one. */
export const SHORT_TILE_PX = 40;

/**
 * The resize handle under a press `y` px below the top of a tile `height` px high, given the
 * handles the tile has: each covers the tile's width, 16 px deep (10 on a short tile). Null: the
 * press takes hold of the tile itself.
 */
export function resizeEdgeAt(
  y: number,
  height: number,
  handles: { top: boolean; bottom: boolean },
): ResizeEdge | null {
  const depth = height < SHORT_TILE_PX ? 10 : 16;
  if (handles.bottom && y >= height - depth && y <= height) return "bottom";
  if (handles.top && y >= 0 && y < depth) return "top";
  return null;
}

/** The preview of a resize dragged dy pixels (minutes) from where the long press began. */
export function resizePreview(
  edge: ResizeEdge,
  start: number,
  end: number,
  dy: number,
): { start: number; end: number } {
  const shortest = Math.min(15, end - start);
  if (edge === "top") {
    let s = roundHalfAway((start + dy) / 15) * 15;
    s = Math.min(s, end - shortest);
    s = Math.max(s, end - 720);
    s = Math.max(s, 0);
    return { start: s, end };
  }
  let e = roundHalfAway((end + dy) / 15) * 15;
  e = Math.max(e, start + shortest);
  e = Math.min(e, start + 720);
  e = Math.min(e, 1440);
  return { start, end: e };
}

// ---------------------------------------------------------------------------------------------
// A new appointment drawn on free time: a long press, then a drag down

/** A stretch of one day in minutes from midnight; the end is at most 1440. */
export interface MinuteSpan {
  start: number;
  end: number;
}

/** The step of a drawn span: the grid's quarter-hour. */
export const DRAW_STEP_MINUTES = 15;

/**
 * The span drawn from the quarter-hour `start` (where the long press went down) to the pointer
 * `y` pixels below the body's top: every quarter-hour down to the one under the pointer. A
 * pointer above the start leaves one step; the span ends at the grid's last hour at the latest,
 * and never after 24:00.
 */
export function drawnSpan(start: number, y: number, hours: HourRange): MinuteSpan {
  const last = Math.min(1440, hours.lastHour * 60);
  const underPointer = slotMinute(y, hours.firstHour) + DRAW_STEP_MINUTES;
  const end = Math.max(start + DRAW_STEP_MINUTES, Math.min(last, underPointer));
  return { start, end: Math.min(1440, end) };
}

/** Where a drawn span stands in its column's body: the band of its minutes, as a shade's. */
export function drawnSpanBand(
  span: MinuteSpan,
  hours: HourRange,
  minutePx = 1,
): { top: number; height: number } | null {
  return shadeBand(
    { startMinute: span.start, endMinute: span.end, off: false, reason: null },
    hours,
    minutePx,
  );
}

/**
 * The text on a drawn span: its start alone until it has been dragged out (the editor then
 * opens with its own length), after that the range, such as "09:00–10:15" or "23:00–24:00".
 */
export function drawnSpanText(span: MinuteSpan, dragged: boolean): string {
  return dragged ? `${hm(span.start)}–${hm(span.end)}` : hm(span.start);
}

// ---------------------------------------------------------------------------------------------
// A pinch on the time grid: wider columns and taller hours

/** How far a pinch has widened the columns (`x`) and heightened the hours (`y`); 1 is as drawn. */
export interface GridZoom {
  x: number;
  y: number;
}

export const NO_ZOOM: GridZoom = { x: 1, y: 1 };

/** The hours grow to at most three times their height: a quarter-hour then holds two lines. */
export const MAX_HOUR_ZOOM = 3;

/** A finger spread shorter than this along an axis leaves that axis alone (it is noise). */
export const PINCH_AXIS_MIN_PX = 40;

/**
 * The widest a pinch makes the grid: columns until each tile of the most crowded cluster is as
 * wide as the day view's narrowest column (`readableWidth`, where a tile's text reads), hours
 * until `MAX_HOUR_ZOOM`. Never below the grid as drawn.
 */
export function zoomLimits(
  columnWidth: number,
  mostOverlapping: number,
  readableWidth: number,
): GridZoom {
  const widest = Math.max(1, mostOverlapping) * readableWidth;
  return { x: Math.max(1, widest / Math.max(1, columnWidth)), y: MAX_HOUR_ZOOM };
}

/** Each factor of `zoom` kept between the grid as drawn and `limits`. */
export function clampZoom(zoom: GridZoom, limits: GridZoom): GridZoom {
  const clamp = (v: number, max: number) => Math.min(max, Math.max(1, v));
  return { x: clamp(zoom.x, limits.x), y: clamp(zoom.y, limits.y) };
}

/**
 * The zoom while two fingers move: each axis grows or shrinks with the fingers' spread along it
 * (`from` where they came down, `to` now), from the zoom they started at.
 */
export function pinchZoom(
  start: GridZoom,
  from: { dx: number; dy: number },
  to: { dx: number; dy: number },
  limits: GridZoom,
): GridZoom {
  const along = (z: number, a: number, b: number) =>
    Math.abs(a) < PINCH_AXIS_MIN_PX ? z : (z * Math.abs(b)) / Math.abs(a);
  return clampZoom(
    { x: along(start.x, from.dx, to.dx), y: along(start.y, from.dy, to.dy) },
    limits,
  );
}

// ---------------------------------------------------------------------------------------------
// Month grid

/** Row height of the month grid and whether its six rows must scroll. */
export function monthRows(availableHeight: number): { rowHeight: number; scrolls: boolean } {
  const rowHeight = Math.max(78, availableHeight / 6);
  return { rowHeight, scrolls: rowHeight * 6 > availableHeight + 0.5 };
}

/** How many 17-pixel appointment lines fit in the space below a day's number. */
export function monthLineCount(spaceHeight: number): number {
  return Math.max(0, Math.floor(spaceHeight / 17));
}

/** The appointments a month cell lists and how many the "more" line counts (0: no such line). */
export function monthCellContent<T>(
  appointments: readonly T[],
  lines: number,
): { shown: T[]; more: number } {
  if (appointments.length <= lines) return { shown: [...appointments], more: 0 };
  const shown = appointments.slice(0, Math.max(lines - 1, 0));
  return { shown, more: appointments.length - shown.length };
}

/** The start time a month line shows: hours and minutes of the text, or nothing. */
export function monthLineTime(startsAt: string): string {
  return startsAt.length < 16 ? "" : startsAt.slice(11, 16);
}

// ---------------------------------------------------------------------------------------------
// Moving, resizing and marking time off

/** What a move or resize sends to the check and to the update: always a patient and a dentist. */
export type ChangeBody = AppointmentBody & { patientId: number; dentistId: number };

function changeBody(
  a: Appointment,
  change: { dentistId: number; chairId: number; startsAt: string; durationMinutes: number },
): ChangeBody {
  return {
    patientId: a.patientId,
    dentistId: change.dentistId,
    // 0 is how the server's records say "no chair"; the server is told so with null.
    chairId: change.chairId === 0 ? null : change.chairId,
    interventionId: a.interventionId ?? null,
    startsAt: change.startsAt,
    durationMinutes: change.durationMinutes,
    status: a.status,
    note: a.note,
  };
}

/** The target of a move: a column's day, its split dentist or chair. */
export interface MoveTarget {
  date: Date;
  splitDentistId: number | null;
  splitChairId: number | null;
}

export interface MovePlan {
  body: ChangeBody;
  dentistChanged: boolean;
  chairChanged: boolean;
}

/** The change a drop makes, or null when it changes nothing. */
export function planMove(a: Appointment, target: MoveTarget, minute: number): MovePlan | null {
  const dentistId = target.splitDentistId ?? a.dentistId;
  const chairId = target.splitChairId ?? a.chairId;
  const startsAt = `${LocalTime.date(target.date)}T${LocalTime.hm(minute)}`;
  const dentistChanged = dentistId !== a.dentistId;
  const chairChanged = chairId !== a.chairId;
  if (startsAt === a.startsAt.slice(0, 16) && !dentistChanged && !chairChanged) return null;
  return {
    body: changeBody(a, { dentistId, chairId, startsAt, durationMinutes: a.durationMinutes }),
    dentistChanged,
    chairChanged,
  };
}

/** The lines of the move dialog that name a new dentist or chair. */
export function moveChangeLines(
  a: Appointment,
  plan: MovePlan,
  staff: StaffOverview,
  tr: Tr,
): string[] {
  const lines: string[] = [];
  if (plan.dentistChanged) {
    const to = staff.dentists.find((d) => d.id === plan.body.dentistId)?.fullName ?? a.dentistName;
    lines.push(tr("calendar.moveDentist", { from: a.dentistName, to }));
  }
  if (plan.chairChanged) {
    const to = staff.chairs.find((c) => c.id === plan.body.chairId)?.name ?? a.chairName;
    lines.push(tr("calendar.moveChair", { from: a.chairName, to }));
  }
  return lines;
}

/** The "moved to" line of the move dialog. */
export function moveToText(target: MoveTarget, minute: number, tr: Tr, dates: DateTexts): string {
  return tr("calendar.moveTo", { when: `${dates.dateShort(target.date)} ${LocalTime.hm(minute)}` });
}

/** The change a resize makes, or null when it changes nothing. */
export function planResize(a: Appointment, start: number, end: number): ChangeBody | null {
  const startsAt = `${a.startsAt.slice(0, 10)}T${LocalTime.hm(start)}`;
  const durationMinutes = end - start;
  if (startsAt === a.startsAt.slice(0, 16) && durationMinutes === a.durationMinutes) return null;
  return changeBody(a, { dentistId: a.dentistId, chairId: a.chairId, startsAt, durationMinutes });
}

/** The body that restores an appointment as it was before a move or resize. */
export function undoBody(a: Appointment): ChangeBody {
  return changeBody(a, {
    dentistId: a.dentistId,
    chairId: a.chairId,
    startsAt: a.startsAt.slice(0, 16),
    durationMinutes: a.durationMinutes,
  });
}

/** The "resized to" line of the resize dialog. */
export function resizeToText(
  a: Appointment,
  start: number,
  end: number,
  tr: Tr,
  dates: DateTexts,
  duration: (minutes: number) => string,
): string {
  const day = LocalTime.parse(a.startsAt.slice(0, 10));
  return tr("calendar.resizeTo", {
    when: `${dates.dateShort(day)} ${LocalTime.hm(start)}–${LocalTime.hm(end)} (${duration(end - start)})`,
  });
}

export type ToggleBody = TimeOffBody;

/** The time-off toggle of a whole day, or of the hour that holds the minute. */
export function toggleBody(dentistId: number, day: Date, minute?: number | null): ToggleBody {
  const body: ToggleBody = { dentistId, date: LocalTime.date(day) };
  if (minute != null) {
    const start = Math.floor(minute / 60) * 60;
    body.startMinute = start;
    body.endMinute = Math.min(start + 60, 1440);
  }
  return body;
}

/** The period a toggle names in its message. */
export function toggleWhen(day: Date, startMinute: number | undefined, dates: DateTexts): string {
  const date = dates.dateShort(day);
  if (startMinute === undefined) return date;
  const end = startMinute + 60 >= 1440 ? "24:00" : LocalTime.hm(startMinute + 60);
  return `${date} ${LocalTime.hm(startMinute)}–${end}`;
}

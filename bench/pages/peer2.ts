// EventCalendar 5's resource time-grid week with the same dentists, working hours and
// appointments, set up like FullCalendar's page: days above dentists, 46 px columns that scroll
// sideways, 07:00 to 21:00 at 60 px an hour, overlaps side by side, and its own event dragging.
// It has no working hours of its own: the time outside them is drawn as background events, as
// our grid draws its shades.
import {
  Interaction,
  ResourceTimeGrid,
  createCalendar,
  destroyCalendar,
  type Calendar,
} from "@event-calendar/core";
import "@event-calendar/core/index.css";
import "./stage.css";
import "./peers.css";
import { makeWeek, type Week } from "../lib/data";
import {
  dragPointsOf,
  FrameRecorder,
  firstCompleteFrame,
  scrollPass,
  settledFrame,
  skippedElements,
  type BenchPage,
} from "./timing";

const drops: BenchPage["drops"] = [];
/** Nothing is left unstyled or unlaid for later (the runner checks that none is skipped). */
const DEFERRED = null;

function shortName(name: string): string {
  return name.replace(/^(dr|prof)\.?\s+/i, "");
}

/** The appointments drawn as events (not the background ones). */
const EVENT = ".ec-event:not(.ec-bg-event):not(.ec-preview):not(.ec-ghost)";

function draw(
  place: HTMLElement,
  week: Week,
  settle: boolean,
): { calendar: Calendar; done: Promise<number> } {
  const expected = week.appointments.length;
  const into = document.createElement("div");
  into.className = "bench-calendar";
  place.replaceChildren(into);
  const colors = new Map(week.dentists.map((d) => [String(d.id), d.color]));
  // EventCalendar's own input format, made before the clock starts (as our records are).
  const events: Calendar.EventInput[] = [
    ...week.appointments.map((a) => ({
      id: String(a.id),
      resourceIds: [String(a.dentistId)],
      title: a.patientName,
      start: a.startsAt,
      end: a.endsAt,
      backgroundColor: colors.get(String(a.dentistId)),
      classNames: a.id === week.dragId ? ["bench-drag"] : [],
      extendedProps: { status: a.status, note: a.note, intervention: a.interventionName },
    })),
    ...week.unavailable.map((b, i) => ({
      id: `closed-${i}`,
      resourceIds: [String(b.dentistId)],
      start: b.start,
      end: b.end,
      display: "background" as const,
    })),
  ];
  const start = performance.now();
  const calendar = createCalendar(into, [ResourceTimeGrid, Interaction], {
    view: "resourceTimeGridWeek",
    date: week.monday,
    firstDay: 1,
    datesAboveResources: true,
    columnWidth: "46px",
    height: "100%",
    headerToolbar: { start: "", center: "", end: "" },
    allDaySlot: false,
    slotMinTime: "07:00:00",
    slotMaxTime: "21:00:00",
    slotDuration: "00:30:00",
    slotHeight: 30,
    scrollTime: "08:00:00",
    slotEventOverlap: false,
    nowIndicator: false,
    editable: true,
    eventLongPressDelay: 500,
    eventTimeFormat: { hour: "2-digit", minute: "2-digit", hour12: false },
    slotLabelFormat: { hour: "2-digit", minute: "2-digit", hour12: false },
    resources: week.dentists.map((d) => ({ id: String(d.id), title: shortName(d.fullName) })),
    events,
    eventDrop: (info) => {
      const resource = info.newResource?.id ?? info.event.resourceIds[0] ?? "";
      const s = info.event.start;
      drops.push({
        id: Number(info.event.id),
        column: `${s.toDateString()}/d${resource}`,
        minute: s.getHours() * 60 + s.getMinutes(),
      });
    },
  });
  const placed = () => {
    const tiles = into.querySelectorAll<HTMLElement>(EVENT);
    if (tiles.length !== expected) return false;
    for (const t of tiles) if (t.offsetHeight === 0) return false;
    return true;
  };
  const end = settle ? settledFrame(into, DEFERRED, placed) : firstCompleteFrame(placed);
  const done = end.then((t) => t - start);
  return { calendar, done };
}

let current: Calendar | null = null;
const stage = document.getElementById("stage")!;
const warm = document.getElementById("warm")!;

/** The scroller of the grid's body (both ways); the headings move with it. */
function bodyScroller(): HTMLElement {
  const main = stage.querySelector<HTMLElement>(".ec-main");
  if (!main) throw new Error("EventCalendar's grid is not drawn");
  return main;
}

window.bench = {
  async warmUp() {
    const { calendar, done } = draw(warm, makeWeek(100, 99), true);
    await done;
    await destroyCalendar(calendar);
  },
  async render(count, seed, settle) {
    if (current) await destroyCalendar(current);
    const { calendar, done } = draw(stage, makeWeek(count, seed), settle);
    current = calendar;
    const ms = await done;
    return {
      ms,
      events: stage.querySelectorAll(EVENT).length,
      elements: stage.querySelectorAll("*").length,
      skipped: skippedElements(stage),
    };
  },
  dragPoints: () => dragPointsOf(stage.querySelector(".ec-event.bench-drag"), bodyScroller()),
  dragging: () => document.querySelector(".ec-event.ec-preview") !== null,
  frames: new FrameRecorder(),
  drops,
  scrollPass: () => scrollPass(bodyScroller()),
};

document.body.dataset.ready = "1";

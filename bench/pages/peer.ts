// FullCalendar 6's resource time-grid week with the same dentists, working hours and
// appointments, set up to look and behave like our week view: days above dentists, 46 px
// columns that scroll sideways, 07:00 to 21:00 at 60 px an hour, overlaps side by side, and
// its own event dragging.
import { Calendar, type EventInput } from "@fullcalendar/core";
import interactionPlugin from "@fullcalendar/interaction";
import resourceTimeGridPlugin from "@fullcalendar/resource-timegrid";
import scrollGridPlugin from "@fullcalendar/scrollgrid";
import "./stage.css";
import "./peers.css";
import "./peer.css";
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

function draw(
  place: HTMLElement,
  week: Week,
  settle: boolean,
): { calendar: Calendar; done: Promise<number> } {
  const expected = week.appointments.length;
  // The calendar takes its element over (classes, height), so it gets one of its own.
  const into = document.createElement("div");
  into.className = "bench-calendar";
  place.replaceChildren(into);
  // FullCalendar's own input format, made before the clock starts (as our records are).
  const events: EventInput[] = week.appointments.map((a) => ({
    id: String(a.id),
    resourceId: String(a.dentistId),
    title: a.patientName,
    start: a.startsAt,
    end: a.endsAt,
    extendedProps: { status: a.status, note: a.note, intervention: a.interventionName },
  }));
  const start = performance.now();
  const calendar = new Calendar(into, {
    plugins: [resourceTimeGridPlugin, scrollGridPlugin, interactionPlugin],
    schedulerLicenseKey: "GPL-My-Project-Is-Open-Source",
    initialView: "resourceTimeGridWeek",
    initialDate: week.monday,
    firstDay: 1,
    datesAboveResources: true,
    dayMinWidth: 46,
    height: "100%",
    headerToolbar: false,
    allDaySlot: false,
    slotMinTime: "07:00:00",
    slotMaxTime: "21:00:00",
    slotDuration: "00:30:00",
    scrollTime: "08:00:00",
    slotEventOverlap: false,
    nowIndicator: false,
    editable: true,
    eventLongPressDelay: 500,
    eventTimeFormat: { hour: "2-digit", minute: "2-digit", hour12: false },
    slotLabelFormat: { hour: "2-digit", minute: "2-digit", hour12: false },
    resources: week.dentists.map((d) => ({
      id: String(d.id),
      title: shortName(d.fullName),
      eventColor: d.color,
      businessHours: {
        daysOfWeek: [1, 2, 3, 4, 5, 6],
        startTime: `${String(d.startMinute / 60).padStart(2, "0")}:00`,
        endTime: `${String(d.endMinute / 60).padStart(2, "0")}:00`,
      },
    })),
    events,
    eventClassNames: (arg) => (arg.event.id === String(week.dragId) ? ["bench-drag"] : []),
    eventDrop: (info) => {
      const resource = info.newResource?.id ?? info.event.getResources()[0]?.id ?? "";
      const s = info.event.start;
      drops.push({
        id: Number(info.event.id),
        column: `${s?.toDateString()}/d${resource}`,
        minute: s ? s.getHours() * 60 + s.getMinutes() : -1,
      });
    },
  });
  calendar.render();
  const placed = () => {
    const harnesses = into.querySelectorAll<HTMLElement>(".fc-timegrid-event-harness");
    if (harnesses.length !== expected) return false;
    // Events are placed once the slots are measured; until then they are drawn hidden.
    for (const h of harnesses) if (h.style.visibility === "hidden") return false;
    return true;
  };
  const end = settle ? settledFrame(into, DEFERRED, placed) : firstCompleteFrame(placed);
  const done = end.then((t) => t - start);
  return { calendar, done };
}

/** The scroller of the grid's body (both ways). */
function bodyScroller(): HTMLElement {
  return stage
    .querySelector<HTMLElement>(".fc-timegrid-body")!
    .closest<HTMLElement>(".fc-scroller")!;
}

let current: Calendar | null = null;
const stage = document.getElementById("stage")!;
const warm = document.getElementById("warm")!;

window.bench = {
  async warmUp() {
    const { calendar, done } = draw(warm, makeWeek(100, 99), true);
    await done;
    calendar.destroy();
  },
  async render(count, seed, settle) {
    current?.destroy();
    const { calendar, done } = draw(stage, makeWeek(count, seed), settle);
    current = calendar;
    const ms = await done;
    return {
      ms,
      events: stage.querySelectorAll(".fc-timegrid-event-harness").length,
      elements: stage.querySelectorAll("*").length,
      skipped: skippedElements(stage),
    };
  },
  dragPoints: () =>
    dragPointsOf(stage.querySelector(".fc-timegrid-event-harness .bench-drag"), bodyScroller()),
  dragging: () => document.querySelector(".fc-event-mirror") !== null,
  frames: new FrameRecorder(),
  drops,
  // The body scrolls; FullCalendar moves the day and dentist headings along with it.
  scrollPass: () => scrollPass(bodyScroller()),
};

document.body.dataset.ready = "1";

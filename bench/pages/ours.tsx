// Our week view split by dentists, as the calendar screen draws it: the screen's column
// building and the real TimeGrid with the theme's variables and the calendar's styles.
import { useMemo } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../app/src/ui/app.css";
import "../../app/src/ui/screens/calendar/calendar.css";
import "./stage.css";
import english from "../../app/public/assets/i18n/en.json?raw";
import { I18n } from "../../app/src/core/i18n";
import {
  Appointment,
  Chair,
  Dentist,
  LocalTime,
  StaffOverview,
  UnavailableBlock,
} from "../../app/src/core/models";
import { MemoryStore } from "../../app/src/core/platform";
import {
  buildColumns,
  deriveLists,
  minColumnWidth,
} from "../../app/src/ui/screens/calendar/layout";
import { TimeGrid } from "../../app/src/ui/screens/calendar/time_grid";
import { buildTheme, themeVariables } from "../../app/src/ui/theme";
import { makeWeek, type Week } from "../lib/data";
import { FrameRecorder, firstCompleteFrame, type BenchPage } from "./timing";

interface Records {
  monday: Date;
  staff: StaffOverview;
  appointments: Appointment[];
  unavailable: UnavailableBlock[];
}

/** The records as the calendar holds them after its load (decoding is measured apart). */
function records(week: Week): Records {
  return {
    monday: LocalTime.parse(week.monday),
    staff: new StaffOverview({
      dentists: week.dentists.map((d) => Dentist.fromJson(d)),
      chairs: [1, 2, 3, 4].map((id) => new Chair({ id, name: `Chair ${id}`, isActive: true })),
      interventions: [],
    }),
    appointments: week.appointments.map((a) => Appointment.fromJson(a)),
    unavailable: week.unavailable.map((b) => UnavailableBlock.fromJson(b)),
  };
}

const NO_HIDDEN = new Set<number>();
const noop = () => undefined;

function WeekView(props: { data: Records; i18n: I18n; onMove: BenchPage["drops"] }) {
  const { data, i18n } = props;
  const tr = useMemo(
    () => (k: string, p?: Record<string, string | number>) => i18n.t(k, p),
    [i18n],
  );
  // The same steps as the calendar screen: the derived lists, then the columns.
  const lists = useMemo(
    () =>
      deriveLists({
        staff: data.staff,
        appointments: data.appointments,
        hiddenDentists: NO_HIDDEN,
        hiddenChairs: NO_HIDDEN,
        view: "week",
        split: "dentists",
        user: null,
      }),
    [data],
  );
  const columns = useMemo(
    () =>
      buildColumns({
        view: "week",
        split: "dentists",
        date: data.monday,
        // A day outside the week: no current-time line, as in FullCalendar's page.
        today: LocalTime.parse("2000-01-03"),
        lists,
        unavailable: data.unavailable,
        tr,
        dates: i18n,
      }),
    [data, lists, i18n, tr],
  );
  return (
    <div className="cal-screen">
      <div className="cal-body">
        <div className="cal-card">
          <TimeGrid
            columns={columns}
            markMode={false}
            minColumnWidth={minColumnWidth("week", true, false)}
            tr={tr}
            onInfo={noop}
            onSlotTap={noop}
            onMove={(a, column, minute) =>
              props.onMove.push({ id: a.id, column: column.key, minute })
            }
            onResize={async () => undefined}
            gesture={{ claimed: false }}
          />
        </div>
      </div>
    </div>
  );
}

async function main(): Promise<void> {
  const theme = buildTheme("light");
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    document.documentElement.style.setProperty(name, value);
  }
  document.documentElement.classList.add("k-light");
  const store = new MemoryStore();
  await store.set("language", "en");
  const i18n = new I18n({ store, loadAsset: async () => english });
  await i18n.init();

  const stage = document.getElementById("stage")!;
  const warm = document.getElementById("warm")!;
  let root: Root | null = null;
  const drops: BenchPage["drops"] = [];

  const draw = (into: HTMLElement, week: Week): Promise<number> => {
    const data = records(week);
    const expected = data.appointments.length;
    const r = createRoot(into);
    const start = performance.now();
    flushSync(() => r.render(<WeekView data={data} i18n={i18n} onMove={drops} />));
    root = r;
    return firstCompleteFrame(() => into.querySelectorAll(".tg-tile").length === expected).then(
      (end) => end - start,
    );
  };

  window.bench = {
    async warmUp() {
      await draw(warm, makeWeek(100, 99));
      root?.unmount();
      root = null;
    },
    async render(count, seed) {
      root?.unmount();
      const ms = await draw(stage, makeWeek(count, seed));
      return { ms, events: stage.querySelectorAll(".tg-tile").length };
    },
    dragPoints() {
      const tile = stage.querySelector<HTMLElement>(`.tg-tile[data-appt="1"]`)!;
      const t = tile.getBoundingClientRect();
      // The vertical scroller is as wide as all columns; the sideways one is the visible width.
      const v = stage.querySelector<HTMLElement>(".tg-v")!.getBoundingClientRect();
      const h = stage.querySelector<HTMLElement>(".tg-h")!.getBoundingClientRect();
      return {
        from: { x: t.left + t.width / 2, y: t.top + t.height / 2 },
        area: { left: h.left, right: h.right, top: v.top, bottom: v.bottom },
      };
    },
    dragging: () => document.querySelector(".cal-drag-copy") !== null,
    frames: new FrameRecorder(),
    drops,
  };
  document.body.dataset.ready = "1";
}

void main();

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
import { TimeGrid } from "../../app/src/ui/screens/calendar/time_grid";
import { NO_ZOOM, minColumnWidth } from "../../app/src/ui/screens/calendar/layout";
import type { I18n } from "../../app/src/core/i18n";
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
import { DEFERRED, domSignature, records, setUp, weekColumns, type Records } from "./week";

/**
 * One shared function, so the handlers that do nothing here keep the same identity between
 * renders.
 */
const noop = () => undefined;

/**
 * onMove is not a callback but the array exposed as bench.drops. A move reported by TimeGrid is
 * pushed there as id, column key and minute; the data itself is left unchanged.
 */
function WeekView(props: { data: Records; i18n: I18n; onMove: BenchPage["drops"] }) {
  const { data, i18n } = props;
  // tr has to keep its identity as long as i18n does, since the columns below depend on it: a
  // fresh function per render would rebuild them each time.
  const tr = useMemo(
    () => (k: string, p?: Record<string, string | number>) => i18n.t(k, p),
    [i18n],
  );
  // Built during render, so this work falls inside the timed span.
  const columns = useMemo(() => weekColumns(data, i18n, tr), [data, i18n, tr]);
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
            onDraw={noop}
            gesture={{ claimed: false }}
            zoom={NO_ZOOM}
            readableColumnWidth={minColumnWidth("day", false, false)}
            onZoom={noop}
          />
        </div>
      </div>
    </div>
  );
}

async function main(): Promise<void> {
  const { i18n } = await setUp();

  const stage = document.getElementById("stage")!;
  const warm = document.getElementById("warm")!;
  let root: Root | null = null;
  const drops: BenchPage["drops"] = [];

  // Each call makes a new React root, before the clock starts, so the caller must first unmount an
  // earlier root on the same element. Time runs from just before the render to the end of the
  // frame that settledFrame or firstCompleteFrame waits for.
  const draw = (into: HTMLElement, week: Week, settle: boolean): Promise<number> => {
    const data = records(week);
    const expected = data.appointments.length;
    const r = createRoot(into);
    const start = performance.now();
    // flushSync makes React commit before the call returns; a plain render would only schedule the
    // work for later.
    flushSync(() => r.render(<WeekView data={data} i18n={i18n} onMove={drops} />));
    root = r;
    const placed = () => into.querySelectorAll(".tg-tile").length === expected;
    const end = settle ? settledFrame(into, DEFERRED, placed) : firstCompleteFrame(placed);
    return end.then((t) => t - start);
  };

  window.bench = {
    async warmUp() {
      await draw(warm, makeWeek(100, 99), true);
      root?.unmount();
      // Cleared so that the first render doesn't unmount the same root again.
      root = null;
    },
    async render(count, seed, settle) {
      // Done before draw starts its clock, so tearing down the previous week isn't timed.
      root?.unmount();
      const ms = await draw(stage, makeWeek(count, seed), settle);
      return {
        ms,
        events: stage.querySelectorAll(".tg-tile").length,
        elements: stage.querySelectorAll("*").length,
        skipped: skippedElements(stage),
      };
    },
    // The vertical scroller is as wide as all columns; the sideways one is the visible width.
    dragPoints: () =>
      dragPointsOf(
        stage.querySelector(`.tg-tile[data-appt="1"]`),
        stage.querySelector(".tg-h")!,
        stage.querySelector(".tg-v")!,
      ),
    signature: () => domSignature(stage),
    // Looks in the whole document, so a copy placed outside the stage counts too.
    dragging: () => document.querySelector(".cal-drag-copy") !== null,
    frames: new FrameRecorder(),
    drops,
    scrollPass: () => scrollPass(stage.querySelector<HTMLElement>(".tg-h")!),
  };
  document.body.dataset.ready = "1";
}

void main();

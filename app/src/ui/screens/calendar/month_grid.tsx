// The month body of the calendar: six weeks of seven days, each with as many appointment lines
// as fit and a "more" line for the rest; wholly unavailable days shaded and hatched, days off red.
import {
  useMemo,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
} from "react";
import { LocalTime, type Appointment } from "../../../core/models";
import {
  addDays,
  appointmentsByDay,
  monthCellContent,
  monthLineCount,
  monthLineTime,
  monthRows,
  type Tr,
} from "./layout";
import { STANDARD_GREY } from "../../theme";
import { useElementSize } from "../../viewport";
import { dentistColors } from "./colors";
import { STATUSES, inStartOrder, tileLabel, useKeptTileFocus } from "./tile_label";

/**
 * The parent owns the data and the day predicates; the grid keeps no selection of its own and
 * reports a tap through `onDay` or `onInfo`, never both for one tap.
 */
export interface MonthGridProps {
  /** First day of the six weeks (a Monday). */
  from: Date;
  /** The calendar's date; its month is the month shown. */
  anchor: Date;
  appointments: Appointment[];
  /**
   * Asked only for days that `isOff` does not claim, since being off already counts as closed.
   */
  isClosed: (day: Date) => boolean;
  isOff: (day: Date) => boolean;
  /**
   * While true, a tap on an appointment line counts as a tap on its day, and Enter and Space on a
   * line do nothing.
   */
  markMode: boolean;
  onDay: (day: Date) => void;
  onInfo: (a: Appointment) => void;
  tr: Tr;
  today?: Date;
}

/** Height of the day number (and of today's pill) and the gap below it. */
const NUMBER_PX = 20;
/**
 * Both heights are subtracted from the row height when lines are counted, so changing either
 * alters how many appointments a cell shows.
 */
const NUMBER_GAP_PX = 2;

export function MonthGrid(props: MonthGridProps) {
  const { from, anchor, tr } = props;
  const rowsRef = useRef<HTMLDivElement>(null);
  // The measured height of the rows' container decides the row height and whether the container
  // scrolls.
  const { height: available } = useElementSize(rowsRef);

  const { rowHeight, scrolls } = monthRows(available);
  // Space below the number: the cell less its top border, the 2 px insets, number and gap.
  const lines = monthLineCount(rowHeight - 1 - 4 - NUMBER_PX - NUMBER_GAP_PX);
  // A day's position here is also its cell's `data-day`: row 2, column 3, both counted from 0, is
  // index 17. The handlers rely on that match.
  const days = useMemo(() => Array.from({ length: 42 }, (_, i) => addDays(from, i)), [from]);
  // Cells and handlers look days up in this same map by date text, so a line's id is sought in the
  // list it was drawn from.
  const byDay = useMemo(
    () => appointmentsByDay(inStartOrder(props.appointments)),
    [props.appointments],
  );
  const statusNames = new Map(STATUSES.map((s) => [s as string, tr(`status.${s}`)]));
  // A status without an entry in the map is read out as its raw text.
  const statusName = (status: string) => statusNames.get(status) ?? status;
  useKeptTileFocus(rowsRef, rowsRef, byDay);
  // Days are compared as date text, so the time of day within a `Date` plays no part.
  const todayText = LocalTime.date(props.today ?? LocalTime.today());
  const month = anchor.getMonth();
  const year = anchor.getFullYear();

  const live = useRef(props);
  live.current = props;
  // One handler on the container serves the whole grid: the nearest cell gives the day, and the
  // nearest line, if there is one, the appointment.
  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    const p = live.current;
    const target = e.target as Element;
    const cell = target.closest<HTMLElement>(".mg-cell");
    if (!cell) return;
    const day = days[Number(cell.dataset.day)];
    // A missing or invalid `data-day` finds no day, and the tap is dropped.
    if (!day) return;
    const line = target.closest<HTMLElement>(".mg-line");
    if (line && !p.markMode) {
      // Data attributes are strings, so the id is converted before the strict comparison. If no
      // appointment matches, the tap falls through to `onDay`.
      const a = byDay.get(LocalTime.date(day))?.find((x) => x.id === Number(line.dataset.appt));
      if (a) {
        p.onInfo(a);
        return;
      }
    }
    p.onDay(day);
  };
  // Enter and Space on a focused line open its details, as a tap does.
  const onKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if ((e.key !== "Enter" && e.key !== " ") || live.current.markMode) return;
    const target = e.target as Element;
    const line = target.closest<HTMLElement>(".mg-line");
    const cell = target.closest<HTMLElement>(".mg-cell");
    const day = cell ? days[Number(cell.dataset.day)] : undefined;
    const a =
      line &&
      day &&
      byDay.get(LocalTime.date(day))?.find((x) => x.id === Number(line.dataset.appt));
    if (!a) return;
    // Keeps Space from also scrolling the rows. It comes after the lookup, so keys pressed outside
    // a line keep their normal effect.
    e.preventDefault();
    live.current.onInfo(a);
  };

  return (
    <div className="mg">
      <div className="mg-head">
        {[1, 2, 3, 4, 5, 6, 7].map((n) => (
          <div key={n}>{tr(`weekdayShort.${n}`)}</div>
        ))}
      </div>
      <div
        className="mg-rows"
        ref={rowsRef}
        style={{ overflowY: scrolls ? "auto" : "hidden" }}
        onClick={onClick}
        onKeyDown={onKey}
        tabIndex={scrolls ? 0 : undefined}
        role={scrolls ? "group" : undefined}
        aria-label={scrolls ? tr("nav.calendar") : undefined}
      >
        {Array.from({ length: 6 }, (_, r) => (
          <div key={r} className="mg-row" style={{ height: rowHeight }}>
            {days.slice(r * 7, r * 7 + 7).map((day, c) => {
              const dayText = LocalTime.date(day);
              const off = props.isOff(day);
              // Off wins over closed: a day that is both gets only the `mg-off` class.
              const closed = off || props.isClosed(day);
              const content = monthCellContent(byDay.get(dayText) ?? [], lines);
              // With a January anchor, 31 December has month 11 against 0 and is marked as another
              // month's day.
              const other = day.getMonth() !== month || day.getFullYear() !== year;
              return (
                <div
                  key={dayText}
                  className={`mg-cell${off ? " mg-off" : closed ? " mg-closed" : ""}`}
                  data-day={r * 7 + c}
                >
                  <div className={`mg-content${other ? " mg-other" : ""}`}>
                    <span className={`mg-num${dayText === todayText ? " mg-today" : ""}`}>
                      {day.getDate()}
                    </span>
                    {content.shown.map((a) => (
                      <div
                        key={a.id}
                        className="mg-line"
                        data-appt={a.id}
                        role="button"
                        tabIndex={0}
                        aria-label={tileLabel(a, statusName)}
                      >
                        <i
                          style={{ background: dentistColors(a.dentistColor, STANDARD_GREY).solid }}
                        />
                        {monthLineTime(a.startsAt)} {a.patientName}
                      </div>
                    ))}
                    {content.more > 0 && (
                      <div className="mg-more">{tr("calendar.more", { n: content.more })}</div>
                    )}
                  </div>
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

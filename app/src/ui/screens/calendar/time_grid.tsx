// The day and week body of the calendar: hour gutter, one column per day (or day and dentist or
// chair), shades, the current-time line and the appointment tiles. Layout is computed once per
// change of data or size; tiles are plain positioned elements; scrolling redraws nothing.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
} from "react";
import type { Appointment } from "../../../core/models";
import { STANDARD_GREY } from "../../theme";
import { useElementSize } from "../../viewport";
import { dentistColors } from "./colors";
import { GridGestures } from "./gestures";
import {
  GUTTER_WIDTH,
  bodyHeight,
  columnGroups,
  columnWidths,
  groupStarts,
  hourLabels,
  hourRange,
  initialScrollTop,
  layoutOverlaps,
  nowLineTop,
  shadeBand,
  slotMinute,
  tileGeometry,
  type Column,
  type HourRange,
  type OverlapSlot,
  type ResizePreview,
  type Tr,
} from "./layout";
import { STATUSES, columnLabel, inStartOrder, tileLabel, useKeptTileFocus } from "./tile_label";

export interface TimeGridProps {
  columns: Column[];
  markMode: boolean;
  minColumnWidth: number;
  tr: Tr;
  onInfo: (a: Appointment) => void;
  onSlotTap: (column: Column, minute: number) => void;
  onHeaderTap?: (column: Column) => void;
  onGroupTap?: (date: Date) => void;
  onMove: (a: Appointment, column: Column, minute: number) => void;
  onResize: (a: Appointment, start: number, end: number) => Promise<void>;
  /**
   * A new appointment's span drawn on free time: its column and start, and its length when the
   * user dragged one out (else the editor's own).
   */
  onDraw: (column: Column, minute: number, durationMinutes: number | undefined) => void;
  /** Set while a tile is dragged or resized or a span drawn, so that a swipe around the grid leaves it alone. */
  gesture?: { claimed: boolean };
  /** The clock of the current-time line. */
  now?: () => Date;
}

export function TimeGrid(props: TimeGridProps) {
  const { columns, markMode, tr } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const hRef = useRef<HTMLDivElement>(null);
  const vRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const highlightRef = useRef<HTMLDivElement>(null);
  const spanRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(rootRef);
  const [preview, setPreview] = useState<ResizePreview | null>(null);

  const hours: HourRange = useMemo(
    () => hourRange(columns.flatMap((c) => c.appointments)),
    [columns],
  );
  const height = bodyHeight(hours);
  const { columnWidth, totalWidth } = columnWidths(width, columns.length, props.minColumnWidth);
  const layouts = useMemo(() => columns.map((c) => layoutOverlaps(c.appointments)), [columns]);
  const groups = useMemo(() => columnGroups(columns), [columns]);
  const starts = useMemo(() => groupStarts(columns), [columns]);
  const labels = useMemo(() => hourLabels(hours), [hours]);
  const hasGroups = groups.length > 0;
  // One text per status, kept while the language stays, so that the memoised columns redraw
  // only when their own data changes.
  const statusTexts = STATUSES.map((s) => tr(`status.${s}`)).join("\n");
  const statusName = useMemo(() => {
    const names = new Map(STATUSES.map((s, i) => [s as string, statusTexts.split("\n")[i]]));
    return (status: string) => names.get(status) ?? status;
  }, [statusTexts]);
  useKeptTileFocus(bodyRef, vRef, columns);

  // The grid is scrolled to 08:00 once, when it is first laid out (a hidden tab has no layout
  // yet); a tab hidden and shown again gets back the position it had.
  const scrollTop = useRef<number | null>(null);
  const shown = width > 0;
  useLayoutEffect(() => {
    const v = vRef.current;
    if (!v || !shown) return;
    if (scrollTop.current === null) scrollTop.current = initialScrollTop(hours.firstHour);
    v.scrollTop = scrollTop.current;
    const remember = () => {
      if (v.clientHeight > 0) scrollTop.current = v.scrollTop;
    };
    v.addEventListener("scroll", remember, { passive: true });
    return () => v.removeEventListener("scroll", remember);
    // Only on becoming visible: later changes of the hours keep the position.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);

  // The gestures read the latest props through this ref, so they never need rebinding.
  const live = useRef({ props, columnWidth, hours, layouts });
  live.current = { props, columnWidth, hours, layouts };
  const gestures = useRef<GridGestures | null>(null);
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const g = new GridGestures(root, {
      body: () => bodyRef.current,
      vScroll: () => vRef.current,
      hScroll: () => hRef.current,
      highlight: () => highlightRef.current,
      columns: () => live.current.props.columns,
      columnWidth: () => live.current.columnWidth,
      firstHour: () => live.current.hours.firstHour,
      hours: () => live.current.hours,
      markMode: () => live.current.props.markMode,
      span: () => spanRef.current,
      find: (index, id) => {
        const column = live.current.props.columns[index];
        const appointment = column?.appointments.find((a) => a.id === id);
        return column && appointment ? { column, appointment } : null;
      },
      copyColor: (a) => dentistColors(a.dentistColor).copy,
      onMove: (a, column, minute) => live.current.props.onMove(a, column, minute),
      onPreview: setPreview,
      onResize: (a, start, end) => live.current.props.onResize(a, start, end),
      onDraw: (column, minute, duration) => live.current.props.onDraw(column, minute, duration),
      claim: (claimed) => {
        if (live.current.props.gesture) live.current.props.gesture.claimed = claimed;
      },
    });
    gestures.current = g;
    return () => {
      g.dispose();
      gestures.current = null;
    };
  }, []);

  const onBodyClick = useCallback((e: ReactMouseEvent<HTMLDivElement>) => {
    if (gestures.current?.consumeClick()) return;
    const { props: p, hours: h } = live.current;
    const target = e.target as Element;
    const columnEl = target.closest<HTMLElement>(".tg-col");
    const body = bodyRef.current;
    if (!columnEl || !body) return;
    const column = p.columns[Number(columnEl.dataset.col)];
    if (!column) return;
    if (!p.markMode) {
      const tile = target.closest<HTMLElement>(".tg-tile");
      if (tile) {
        const a = column.appointments.find((x) => x.id === Number(tile.dataset.appt));
        if (a) p.onInfo(a);
        return;
      }
    }
    const y = e.clientY - body.getBoundingClientRect().top;
    p.onSlotTap(column, slotMinute(y, h.firstHour));
  }, []);

  // Enter and Space on a focused tile open its details, as a tap does.
  const onBodyKey = useCallback((e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    const p = live.current.props;
    const tile = (e.target as Element).closest<HTMLElement>(".tg-tile");
    const columnEl = tile?.closest<HTMLElement>(".tg-col");
    if (!tile || !columnEl || p.markMode) return;
    const column = p.columns[Number(columnEl.dataset.col)];
    const a = column?.appointments.find((x) => x.id === Number(tile.dataset.appt));
    if (!a) return;
    e.preventDefault();
    p.onInfo(a);
  }, []);

  const nowDate = (props.now ?? (() => new Date()))();
  const nowMinute = nowDate.getHours() * 60 + nowDate.getMinutes();
  const headerHeight = hasGroups ? 28 : 40;

  return (
    <div className={`tg${totalWidth <= width + 0.5 ? " tg-fits" : ""}`} ref={rootRef}>
      <div className="tg-h" ref={hRef} data-hscroll="">
        <div className="tg-inner" style={{ width: Math.max(totalWidth, width) }}>
          <div className="tg-head">
            {hasGroups && (
              <div className="tg-groups" style={{ width: totalWidth }}>
                {groups.map((g, i) => (
                  <div
                    key={g.key}
                    className={`tg-group${i > 0 ? " tg-sep" : ""}${g.isToday ? " tg-today" : ""}`}
                    style={{
                      left: GUTTER_WIDTH + g.firstColumn * columnWidth,
                      width: g.columnCount * columnWidth,
                    }}
                    onClick={props.onGroupTap ? () => props.onGroupTap?.(g.date) : undefined}
                  >
                    {g.title}
                  </div>
                ))}
              </div>
            )}
            <div className="tg-heads" style={{ height: headerHeight, width: totalWidth }}>
              {columns.map((c, i) => (
                <div
                  key={c.key}
                  className={`tg-colhead${starts[i] ? " tg-sep" : ""}${
                    c.isToday && !hasGroups ? " tg-today" : ""
                  }${hasGroups ? " tg-small" : ""}`}
                  style={{ left: GUTTER_WIDTH + i * columnWidth, width: columnWidth }}
                  onClick={props.onHeaderTap ? () => props.onHeaderTap?.(c) : undefined}
                >
                  <span className="tg-colhead-text">
                    {c.color !== null && (
                      <i
                        className="tg-dot"
                        style={{ background: dentistColors(c.color, STANDARD_GREY).solid }}
                      />
                    )}
                    {c.label}
                  </span>
                </div>
              ))}
            </div>
          </div>
          <div
            className="tg-v"
            ref={vRef}
            tabIndex={0}
            role="group"
            aria-label={tr("nav.calendar")}
          >
            <div
              className={`tg-body${markMode ? " tg-marking" : ""}`}
              ref={bodyRef}
              style={{ height, width: totalWidth }}
              onClick={onBodyClick}
              onKeyDown={onBodyKey}
            >
              <div className="tg-highlight" ref={highlightRef} />
              {/* The span of a new appointment while it is drawn; its text changes at each step,
                  so it is kept from screen readers, which hear the editor it opens. */}
              <div className="tg-draw" ref={spanRef} aria-hidden="true" />
              <div className="tg-gutter">
                {labels.map((l) => (
                  <span key={l.text} style={{ top: l.top }}>
                    {l.text}
                  </span>
                ))}
              </div>
              {columns.map((c, i) => (
                <GridColumn
                  key={c.key}
                  column={c}
                  index={i}
                  left={GUTTER_WIDTH + i * columnWidth}
                  width={columnWidth}
                  hours={hours}
                  layout={layouts[i]}
                  startsGroup={starts[i]}
                  markMode={markMode}
                  preview={preview && layouts[i].has(preview.id) ? preview : null}
                  nowMinute={c.isToday ? nowMinute : null}
                  dayOffText={tr("calendar.dayOff")}
                  statusName={statusName}
                />
              ))}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

interface GridColumnProps {
  column: Column;
  index: number;
  left: number;
  width: number;
  hours: HourRange;
  layout: Map<number, OverlapSlot>;
  startsGroup: boolean;
  markMode: boolean;
  preview: ResizePreview | null;
  nowMinute: number | null;
  dayOffText: string;
  statusName: (status: string) => string;
}

const GridColumn = memo(function GridColumn(p: GridColumnProps) {
  const { column, hours } = p;
  const nowTop = p.nowMinute === null ? null : nowLineTop(p.nowMinute, hours);
  const appointments = useMemo(() => inStartOrder(column.appointments), [column.appointments]);
  return (
    <div
      className={`tg-col${p.startsGroup ? " tg-sep" : ""}`}
      data-col={p.index}
      style={{ left: p.left, width: p.width }}
      role="group"
      aria-label={columnLabel(column)}
    >
      {column.shades.map((s, i) => {
        const band = shadeBand(s, hours);
        if (!band) return null;
        return s.off ? (
          <div key={i} className="tg-shade tg-off" style={band}>
            <span>{s.reason || p.dayOffText}</span>
          </div>
        ) : (
          <div key={i} className="tg-shade cal-hatch" style={band} />
        );
      })}
      {nowTop !== null && <div className="tg-now" style={{ top: nowTop }} />}
      {appointments.map((a) => (
        <Tile
          key={a.id}
          label={tileLabel(a, p.statusName)}
          appointment={a}
          slot={p.layout.get(a.id) ?? { index: 0, count: 1 }}
          width={p.width}
          firstHour={hours.firstHour}
          preview={p.preview && p.preview.id === a.id ? p.preview : null}
        />
      ))}
      {p.markMode && <div className="tg-mark" />}
    </div>
  );
});

interface TileProps {
  label: string;
  appointment: Appointment;
  slot: OverlapSlot;
  width: number;
  firstHour: number;
  preview: ResizePreview | null;
}

function Tile({ label, appointment: a, slot, width, firstHour, preview }: TileProps) {
  const g = tileGeometry(a, slot, width, firstHour, preview);
  if (!g) return null;
  const colors = dentistColors(a.dentistColor);
  const style = {
    left: g.left,
    top: g.top,
    width: g.width,
    height: g.height,
    background: colors.background,
    borderLeftColor: colors.solid,
    // The room inside the 4 px left border and the padding (calendar.css).
    "--tg-inner-w": `${Math.max(0, g.width - 12)}px`,
    "--tg-inner-h": `${Math.max(0, g.height - 4)}px`,
  } as CSSProperties;
  const bar = { background: preview ? colors.barActive : colors.bar };
  const handleClass = g.short ? " tg-handle-short" : "";
  return (
    <div
      className={`tg-tile${g.dimmed ? " tg-dimmed" : ""}${preview ? " tg-resizing" : ""}`}
      data-appt={a.id}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={label}
    >
      {g.lines === 1 ? (
        <div className="tg-line">
          <b>{g.timeText}</b>
          <b className="tg-name">{a.patientName}</b>
        </div>
      ) : (
        <>
          <div className="tg-line">
            <b>{g.timeText}</b>
          </div>
          <div className="tg-line tg-name2">{a.patientName}</div>
          {g.lines === 3 && g.thirdLine && <div className="tg-line tg-third">{g.thirdLine}</div>}
        </>
      )}
      {g.sameDay && !g.short && (
        <div className={`tg-handle tg-handle-top${handleClass}`} data-edge="top">
          <i style={bar} />
        </div>
      )}
      {g.sameDay && (
        <div className={`tg-handle tg-handle-bottom${handleClass}`} data-edge="bottom">
          <i style={bar} />
        </div>
      )}
    </div>
  );
}

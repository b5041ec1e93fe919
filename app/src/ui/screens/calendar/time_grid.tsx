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
  type RefObject,
} from "react";
import type { Appointment } from "../../../core/models";
import { STANDARD_GREY } from "../../theme";
import { useElementSize } from "../../viewport";
import { dentistColors } from "./colors";
import { GridGestures } from "./gestures";
import {
  GUTTER_WIDTH,
  bodyHeight,
  clampZoom,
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
  tileTextScale,
  zoomLimits,
  type Column,
  type GridZoom,
  type HourRange,
  type OverlapSlot,
  type ResizePreview,
  type TextBox,
  type TileGeometry,
  type Tr,
} from "./layout";
import { GridPinch } from "./pinch";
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
  /** How far a pinch has widened the columns and heightened the hours. */
  zoom: GridZoom;
  /** The width at which a tile's text reads: the widest a pinch makes one tile. */
  readableColumnWidth: number;
  /** A pinch ended at this zoom. */
  onZoom: (zoom: GridZoom) => void;
}

export function TimeGrid(props: TimeGridProps) {
  const { columns, markMode, tr } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const hRef = useRef<HTMLDivElement>(null);
  const vRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const highlightRef = useRef<HTMLDivElement>(null);
  const spanRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const measured = useElementSize(rootRef).width;
  // A hidden tab measures 0: the grid keeps the width it last had rather than draw itself anew.
  const [width, setWidth] = useState(0);
  if (measured > 0 && measured !== width) setWidth(measured);
  const timeBox = useTimeBox(measureRef);
  const [preview, setPreview] = useState<ResizePreview | null>(null);
  // The zoom under two fingers while they pinch; the kept one is the screen's.
  const [pinched, setPinched] = useState<GridZoom | null>(null);

  const hours: HourRange = useMemo(
    () => hourRange(columns.flatMap((c) => c.appointments)),
    [columns],
  );
  const layouts = useMemo(() => columns.map((c) => layoutOverlaps(c.appointments)), [columns]);
  const mostOverlapping = useMemo(
    () => Math.max(1, ...layouts.flatMap((l) => [...l.values()].map((s) => s.count))),
    [layouts],
  );
  const drawnWidth = columnWidths(width, columns.length, props.minColumnWidth).columnWidth;
  const limits = zoomLimits(drawnWidth, mostOverlapping, props.readableColumnWidth);
  const zoom = clampZoom(pinched ?? props.zoom, limits);
  const columnWidth = drawnWidth * zoom.x;
  const totalWidth = GUTTER_WIDTH + columns.length * columnWidth;
  const minutePx = zoom.y;
  const height = bodyHeight(hours, minutePx);
  const groups = useMemo(() => columnGroups(columns), [columns]);
  const starts = useMemo(() => groupStarts(columns), [columns]);
  const labels = useMemo(() => hourLabels(hours, minutePx), [hours, minutePx]);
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
  const live = useRef({ props, columnWidth, hours, layouts, zoom, limits });
  live.current = { props, columnWidth, hours, layouts, zoom, limits };
  // The grid's point under the pinch's centre at its start (in columns and minutes), and the
  // centre now: the grid scrolls so that the point stays under the fingers.
  const anchor = useRef<{ column: number; minute: number; x: number; y: number } | null>(null);
  const gestures = useRef<GridGestures | null>(null);
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const claim = (claimed: boolean) => {
      if (live.current.props.gesture) live.current.props.gesture.claimed = claimed;
    };
    const g = new GridGestures(root, {
      body: () => bodyRef.current,
      vScroll: () => vRef.current,
      hScroll: () => hRef.current,
      highlight: () => highlightRef.current,
      columns: () => live.current.props.columns,
      columnWidth: () => live.current.columnWidth,
      firstHour: () => live.current.hours.firstHour,
      hours: () => live.current.hours,
      minutePx: () => live.current.zoom.y,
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
        claim(claimed);
      },
    });
    gestures.current = g;
    const pinch = new GridPinch(root, {
      busy: () => g.busy,
      zoom: () => live.current.zoom,
      limits: () => live.current.limits,
      onStart: (x, y) => {
        const body = bodyRef.current;
        if (!body) return;
        const r = body.getBoundingClientRect();
        const { columnWidth: w, zoom: z } = live.current;
        anchor.current = {
          column: (x - r.left - GUTTER_WIDTH) / w,
          minute: (y - r.top) / z.y,
          x,
          y,
        };
      },
      onChange: (z, x, y) => {
        if (anchor.current) Object.assign(anchor.current, { x, y });
        setPinched(z);
      },
      onEnd: (z) => {
        anchor.current = null;
        setPinched(null);
        live.current.props.onZoom(z);
      },
      claim,
    });
    return () => {
      pinch.dispose();
      g.dispose();
      gestures.current = null;
    };
  }, []);

  // Keeps the point under the pinch where the fingers are as the grid grows or shrinks.
  useLayoutEffect(() => {
    const a = anchor.current;
    const body = bodyRef.current;
    const h = hRef.current;
    const v = vRef.current;
    if (!a || !body || !h || !v) return;
    const r = body.getBoundingClientRect();
    h.scrollLeft += r.left + GUTTER_WIDTH + a.column * columnWidth - a.x;
    v.scrollTop += r.top + a.minute * minutePx - a.y;
  }, [columnWidth, minutePx, pinched]);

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
    const y = (e.clientY - body.getBoundingClientRect().top) / live.current.zoom.y;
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
  const drawn = width > 0 && timeBox !== null;

  return (
    <div className={`tg${totalWidth <= width + 0.5 ? " tg-fits" : ""}`} ref={rootRef}>
      <span className="tg-measure" ref={measureRef} aria-hidden="true">
        00:00
      </span>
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
              style={
                minutePx === 1
                  ? { height, width: totalWidth }
                  : ({
                      height,
                      width: totalWidth,
                      "--tg-hour": `${60 * minutePx}px`,
                    } as CSSProperties)
              }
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
              {/* Drawn once the grid's width and the tiles' text size are known. */}
              {drawn &&
                columns.map((c, i) => (
                  <GridColumn
                    key={c.key}
                    column={c}
                    index={i}
                    left={GUTTER_WIDTH + i * columnWidth}
                    width={columnWidth}
                    hours={hours}
                    minutePx={minutePx}
                    layout={layouts[i]}
                    startsGroup={starts[i]}
                    markMode={markMode}
                    preview={preview && layouts[i].has(preview.id) ? preview : null}
                    nowMinute={c.isToday ? nowMinute : null}
                    dayOffText={tr("calendar.dayOff")}
                    statusName={statusName}
                    timeBox={timeBox!}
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
  minutePx: number;
  layout: Map<number, OverlapSlot>;
  startsGroup: boolean;
  markMode: boolean;
  preview: ResizePreview | null;
  nowMinute: number | null;
  dayOffText: string;
  statusName: (status: string) => string;
  timeBox: TextBox;
}

const GridColumn = memo(function GridColumn(p: GridColumnProps) {
  const { column, hours } = p;
  const nowTop = p.nowMinute === null ? null : nowLineTop(p.nowMinute, hours, p.minutePx);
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
        const band = shadeBand(s, hours, p.minutePx);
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
          minutePx={p.minutePx}
          preview={p.preview && p.preview.id === a.id ? p.preview : null}
          timeBox={p.timeBox}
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
  minutePx: number;
  preview: ResizePreview | null;
  timeBox: TextBox;
}

/** Sizes of a tile's first line, in px, as the CSS gives them. */
const TIME_FONT_PX = 12;
const TIME_LINE_PX = 15;

function Tile(props: TileProps) {
  const { label, appointment: a, slot, width, firstHour, minutePx, preview, timeBox } = props;
  const g = tileGeometry(a, slot, width, firstHour, preview, minutePx);
  if (!g) return null;
  // The tile's colour, its background and its handles' bars are mixed from it in the CSS.
  const style: Record<string, string | number> = {
    left: g.left,
    top: g.top,
    width: g.width,
    height: g.height,
    "--tg-rgb": dentistColors(a.dentistColor).rgb,
  };
  // The first line made smaller where the tile cannot hold the start time whole (large text);
  // none at all where it would be too small to read.
  const scale = tileTextScale(g, timeBox);
  const first =
    scale > 0 && scale < 1
      ? { fontSize: TIME_FONT_PX * scale, lineHeight: `${TIME_LINE_PX * scale}px` }
      : null;
  if (first && g.lines === 1) Object.assign(style, first);
  return (
    <div
      className={tileClass(g, preview !== null)}
      data-appt={a.id}
      style={style as CSSProperties}
      role="button"
      tabIndex={0}
      aria-label={label}
    >
      {scale === 0 ? null : g.lines === 1 ? (
        <>
          <b>{g.timeText}</b>
          {a.patientName}
        </>
      ) : (
        <>
          <b style={first ?? undefined}>{g.timeText}</b>
          <span className="tg-name2">{a.patientName}</span>
          {g.lines === 3 && g.thirdLine && <span>{g.thirdLine}</span>}
        </>
      )}
    </div>
  );
}

/**
 * The box of a tile's start time in the font in force, measured on a hidden sample: it follows
 * the phone's text size and the chosen font. Null until the sample has been laid out.
 */
function useTimeBox(ref: RefObject<HTMLElement | null>): TextBox | null {
  const [box, setBox] = useState<TextBox | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // A hidden tab lays nothing out: the last box holds.
      if (r.width === 0) return;
      const fontPx = parseFloat(getComputedStyle(el).fontSize);
      setBox((b) =>
        b && b.width === r.width && b.height === r.height && b.fontPx === fontPx
          ? b
          : { width: r.width, height: r.height, fontPx },
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return box;
}

/** The tile's classes: dimmed, resizing, and its resize handles (drawn by the CSS). */
function tileClass(g: TileGeometry, resizing: boolean): string {
  let c = g.lines === 1 ? "tg-tile tg-one" : "tg-tile";
  if (g.dimmed) c += " tg-dimmed";
  if (resizing) c += " tg-resizing";
  if (g.sameDay) c += g.short ? " tg-edge-bottom" : " tg-edge-top tg-edge-bottom";
  return c;
}

// Our week view drawn by hand, without React: the same elements with the same classes, styles
// and texts as TimeGrid draws (the runner compares the two pages' elements before timing), from
// the same records through the same column building and layout, in one pass of DOM calls.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../app/src/ui/app.css";
import "../../app/src/ui/screens/calendar/calendar.css";
import "./stage.css";
import type { Appointment } from "../../app/src/core/models";
import { dentistColors } from "../../app/src/ui/screens/calendar/colors";
import {
  STATUSES,
  columnLabel,
  inStartOrder,
  tileLabel,
} from "../../app/src/ui/screens/calendar/tile_label";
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
  minColumnWidth,
  shadeBand,
  tileGeometry,
  tileTextScale,
  type Column,
  type HourRange,
  type OverlapSlot,
  type TextBox,
  type Tr,
} from "../../app/src/ui/screens/calendar/layout";
import { STANDARD_GREY } from "../../app/src/ui/theme";
import { makeWeek, type Week } from "../lib/data";
import {
  FrameRecorder,
  firstCompleteFrame,
  scrollPass,
  settledFrame,
  skippedElements,
  type BenchPage,
} from "./timing";
import { DEFERRED, domSignature, records, setUp, weekColumns } from "./week";

type Style = Partial<
  Record<"left" | "top" | "width" | "height" | "background" | "--tg-rgb", string>
>;

/**
 * Builds one detached element. An empty className leaves the class attribute off altogether, and
 * text replaces any content, so children are appended only after the call returns.
 */
function el(tag: string, className: string, style?: Style, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  // setProperty is needed for --tg-rgb: a custom property can't be set by assigning to a field of
  // the style object.
  if (style) for (const [name, value] of Object.entries(style)) e.style.setProperty(name, value);
  if (text !== undefined) e.textContent = text;
  return e;
}

const px = (n: number) => `${n}px`;

/**
 * Builds one appointment's tile, or returns null when tileGeometry gives it no place. column skips
 * a null, yet draw waits for as many tiles as there are appointments, so a null would keep that
 * draw's promise pending.
 */
function tile(
  a: Appointment,
  slot: OverlapSlot,
  width: number,
  firstHour: number,
  statusName: (status: string) => string,
  timeBox: TextBox,
): HTMLElement | null {
  const g = tileGeometry(a, slot, width, firstHour, null);
  if (!g) return null;
  let className = g.lines === 1 ? "tg-tile tg-one" : "tg-tile";
  if (g.dimmed) className += " tg-dimmed";
  // A tile flagged sameDay carries edge classes: top and bottom normally, only the bottom one when
  // it is short. Other tiles carry neither.
  if (g.sameDay) className += g.short ? " tg-edge-bottom" : " tg-edge-top tg-edge-bottom";
  const t = el("div", className, {
    left: px(g.left),
    top: px(g.top),
    width: px(g.width),
    height: px(g.height),
    "--tg-rgb": dentistColors(a.dentistColor).rgb,
  });
  t.dataset.appt = String(a.id);
  t.setAttribute("role", "button");
  t.tabIndex = 0;
  t.setAttribute("aria-label", tileLabel(a, statusName));
  const scale = tileTextScale(g, timeBox);
  // At scale 0.5 the inline sizes are 6px text on a 7.5px line; at 1 or above nothing is written
  // and the stylesheet's sizes stand.
  const first = scale < 1 ? { "font-size": px(12 * scale), "line-height": px(15 * scale) } : null;
  const time = el("b", "", undefined, g.timeText);
  if (scale === 0) {
    // too narrow to read a time: colour and status only
  } else if (g.lines === 1) {
    // With one line the name is a bare text node beside the time, so the size goes on the tile and
    // both shrink together. With more lines it goes on the time element alone and the name keeps
    // its size.
    if (first) for (const [name, value] of Object.entries(first)) t.style.setProperty(name, value);
    t.append(time, a.patientName);
  } else {
    if (first)
      for (const [name, value] of Object.entries(first)) time.style.setProperty(name, value);
    t.append(time, el("span", "tg-name2", undefined, a.patientName));
    if (g.lines === 3 && g.thirdLine) t.append(el("span", "", undefined, g.thirdLine));
  }
  return t;
}

/**
 * Builds one day column or dentist column from pixel positions worked out by grid. Shades are
 * appended before tiles, and tiles in start order, because document order decides which of two
 * equally stacked boxes is painted on top.
 */
function column(
  c: Column,
  index: number,
  left: number,
  width: number,
  hours: HourRange,
  layout: Map<number, OverlapSlot>,
  startsGroup: boolean,
  dayOffText: string,
  statusName: (status: string) => string,
  timeBox: TextBox,
): HTMLElement {
  const col = el("div", `tg-col${startsGroup ? " tg-sep" : ""}`, {
    left: px(left),
    width: px(width),
  });
  col.dataset.col = String(index);
  col.setAttribute("role", "group");
  col.setAttribute("aria-label", columnLabel(c));
  for (const s of c.shades) {
    const band = shadeBand(s, hours);
    if (!band) continue;
    const style = { top: px(band.top), height: px(band.height) };
    if (s.off) {
      const shade = el("div", "tg-shade tg-off", style);
      shade.append(el("span", "", undefined, s.reason || dayOffText));
      col.append(shade);
    } else {
      col.append(el("div", "tg-shade cal-hatch", style));
    }
  }
  // The week has no today in it, so no current-time line (as in the other pages).
  for (const a of inStartOrder(c.appointments)) {
    // An appointment without an entry in the layout gets slot 0 of 1, as if nothing overlapped it.
    const slot = layout.get(a.id) ?? { index: 0, count: 1 };
    const t = tile(a, slot, width, hours.firstHour, statusName, timeBox);
    if (t) col.append(t);
  }
  return col;
}

/** The grid inside the card: the same tree as TimeGrid, once its width is known. */
function grid(card: HTMLElement, columns: Column[], tr: Tr): HTMLElement {
  const dayOffText = tr("calendar.dayOff");
  // Translated once per grid instead of once per tile; a status outside STATUSES is shown as its
  // raw value.
  const statusNames = new Map(STATUSES.map((s) => [s as string, tr(`status.${s}`)]));
  const statusName = (status: string) => statusNames.get(status) ?? status;
  const tg = el("div", "tg");
  const measure = el("span", "tg-measure", undefined, "00:00");
  measure.setAttribute("aria-hidden", "true");
  tg.append(measure);
  card.append(tg);
  // This width and the sample time's box below can be read only because card is already in the
  // document: detached, both would be 0. Reading them forces a layout, which is done here before
  // any column exists.
  const width = tg.clientWidth;
  const box = measure.getBoundingClientRect();
  const timeBox = {
    width: box.width,
    height: box.height,
    fontPx: parseFloat(getComputedStyle(measure).fontSize),
  };
  // One range over the appointments of all columns, so that columns, shades and labels measure
  // their tops from the same first hour.
  const hours = hourRange(columns.flatMap((c) => c.appointments));
  const height = bodyHeight(hours);
  const { columnWidth, totalWidth } = columnWidths(
    width,
    columns.length,
    minColumnWidth("week", true, false),
  );
  // Half a pixel of tolerance: clientWidth is a whole number while the columns' total may be
  // fractional, so 800.4 in a width of 800 still counts as fitting.
  if (totalWidth <= width + 0.5) tg.classList.add("tg-fits");
  const groups = columnGroups(columns);
  const starts = groupStarts(columns);
  const hasGroups = groups.length > 0;

  const h = el("div", "tg-h");
  h.dataset.hscroll = "";
  const inner = el("div", "tg-inner", { width: px(Math.max(totalWidth, width)) });
  const head = el("div", "tg-head");
  if (hasGroups) {
    const row = el("div", "tg-groups", { width: px(totalWidth) });
    groups.forEach((g, i) => {
      // A group spans its columns: with 46px columns, one that starts at column index 3 and has 3
      // columns lies 138px past the gutter and is 138px wide.
      row.append(
        el(
          "div",
          `tg-group${i > 0 ? " tg-sep" : ""}${g.isToday ? " tg-today" : ""}`,
          {
            left: px(GUTTER_WIDTH + g.firstColumn * columnWidth),
            width: px(g.columnCount * columnWidth),
          },
          g.title,
        ),
      );
    });
    head.append(row);
  }
  const heads = el("div", "tg-heads", { height: px(hasGroups ? 28 : 40), width: px(totalWidth) });
  columns.forEach((c, i) => {
    // When there are groups, the today mark sits on the group heading and the column headings turn
    // small, so the day isn't marked twice.
    const cell = el(
      "div",
      `tg-colhead${starts[i] ? " tg-sep" : ""}${c.isToday && !hasGroups ? " tg-today" : ""}${
        hasGroups ? " tg-small" : ""
      }`,
      { left: px(GUTTER_WIDTH + i * columnWidth), width: px(columnWidth) },
    );
    const text = el("span", "tg-colhead-text");
    if (c.color !== null) {
      text.append(el("i", "tg-dot", { background: dentistColors(c.color, STANDARD_GREY).solid }));
    }
    text.append(c.label);
    cell.append(text);
    heads.append(cell);
  });
  head.append(heads);

  const v = el("div", "tg-v");
  v.tabIndex = 0;
  v.setAttribute("role", "group");
  v.setAttribute("aria-label", tr("nav.calendar"));
  const body = el("div", "tg-body", { height: px(height), width: px(totalWidth) });
  body.append(el("div", "tg-highlight"));
  const draw = el("div", "tg-draw");
  draw.setAttribute("aria-hidden", "true");
  body.append(draw);
  const gutter = el("div", "tg-gutter");
  for (const l of hourLabels(hours)) gutter.append(el("span", "", { top: px(l.top) }, l.text));
  body.append(gutter);
  columns.forEach((c, i) => {
    // Overlaps are worked out per column, so appointments in different columns don't narrow each
    // other. The left edge passed below repeats the heading's expression, which keeps column and
    // heading aligned.
    const layout = layoutOverlaps(c.appointments);
    body.append(
      column(
        c,
        i,
        GUTTER_WIDTH + i * columnWidth,
        columnWidth,
        hours,
        layout,
        starts[i],
        dayOffText,
        statusName,
        timeBox,
      ),
    );
  });
  v.append(body);
  inner.append(head, v);
  h.append(inner);
  tg.append(h);
  // Set last, once the tree is attached and has its height: an element without a layout box can't
  // scroll and would stay at 0.
  v.scrollTop = initialScrollTop(hours.firstHour);
  return tg;
}

async function main(): Promise<void> {
  const { i18n, tr } = await setUp();
  const stage = document.getElementById("stage")!;
  const warm = document.getElementById("warm")!;
  const drops: BenchPage["drops"] = [];

  // Draws a week into the given element and resolves to the milliseconds it took. Making the
  // records and emptying the element happen before the clock starts; building the columns and
  // elements, setting the scroll position and waiting for the paint all count.
  const draw = (into: HTMLElement, week: Week, settle: boolean): Promise<number> => {
    const data = records(week);
    const expected = data.appointments.length;
    into.replaceChildren();
    const start = performance.now();
    const columns = weekColumns(data, i18n, tr);
    const screen = el("div", "cal-screen");
    const calBody = el("div", "cal-body");
    const card = el("div", "cal-card");
    calBody.append(card);
    screen.append(calBody);
    into.append(screen);
    grid(card, columns, tr);
    const placed = () => into.querySelectorAll(".tg-tile").length === expected;
    const end = settle ? settledFrame(into, DEFERRED, placed) : firstCompleteFrame(placed);
    return end.then((t) => t - start);
  };

  window.bench = {
    async warmUp() {
      await draw(warm, makeWeek(100, 99), true);
      warm.replaceChildren();
    },
    async render(count, seed, settle) {
      const ms = await draw(stage, makeWeek(count, seed), settle);
      // The counts are taken after the timed span, so walking the tree adds nothing to ms.
      return {
        ms,
        events: stage.querySelectorAll(".tg-tile").length,
        elements: stage.querySelectorAll("*").length,
        skipped: skippedElements(stage),
      };
    },
    dragPoints() {
      throw new Error("The page drawn by hand has no dragging");
    },
    dragging: () => false,
    frames: new FrameRecorder(),
    drops,
    scrollPass: () => scrollPass(stage.querySelector<HTMLElement>(".tg-h")!),
    signature: () => domSignature(stage),
  };
  // Set last, so that whoever waits for this mark finds window.bench in place.
  document.body.dataset.ready = "1";
}

void main();

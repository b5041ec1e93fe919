// Long-press gestures of the time grid: dragging a tile to move it, dragging a handle to
// resize it, and drawing a new appointment's span on free time. Plain DOM work on pointer events,
// outside React: during a drag only the floating copy, the column highlight or the drawn span
// change, so the grid itself is never redrawn per pointer move.
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import type { BackButtonEvent } from "@ionic/react";
import type { Appointment } from "../../../core/models";
import { LocalTime } from "../../../core/models";
import {
  DRAW_STEP_MINUTES,
  GUTTER_WIDTH,
  appointmentMinutes,
  drawnSpan,
  drawnSpanBand,
  drawnSpanText,
  dropMinute,
  resizeEdgeAt,
  resizePreview,
  slotMinute,
  type Column,
  type HourRange,
  type MinuteSpan,
  type ResizeEdge,
  type ResizePreview,
} from "./layout";

/** How long a finger or button must rest on a tile before it is picked up. */
export const LONG_PRESS_MS = 500;
/** Movement that turns a press into a scroll or a swipe before the long press fires. */
const SLOP_PX = 8;
/** Depth of the edge zone in which a drag scrolls the grid. */
const EDGE_PX = 48;
/** The back button ends a span being drawn before it closes a message or anything else. */
const DRAW_BACK_PRIORITY = 110;

/** Haptic feedback where the platform has it; nothing where it has none. */
function feel(effect: () => Promise<void>): void {
  try {
    effect().catch(() => {});
  } catch {
    // no haptics on this platform
  }
}

export interface GestureHost {
  /** The grid body: content coordinates, moves with both scrolls. */
  body(): HTMLElement | null;
  vScroll(): HTMLElement | null;
  hScroll(): HTMLElement | null;
  highlight(): HTMLElement | null;
  columns(): readonly Column[];
  columnWidth(): number;
  firstHour(): number;
  hours(): HourRange;
  /** Pixels of one minute: 1 unless a pinch made the hours taller. */
  minutePx(): number;
  markMode(): boolean;
  /** The element that shows a new appointment's span while it is drawn. */
  span(): HTMLElement | null;
  /** The tile's appointment and column from the data attributes of its element. */
  find(
    columnIndex: number,
    appointmentId: number,
  ): { column: Column; appointment: Appointment } | null;
  /** CSS colour of the floating copy of a tile. */
  copyColor(a: Appointment): string;
  onMove(a: Appointment, column: Column, minute: number): void;
  onPreview(preview: ResizePreview | null): void;
  onResize(a: Appointment, start: number, end: number): Promise<void>;
  /** A span drawn on free time was let go: its start, and its length once it was dragged out. */
  onDraw(column: Column, minute: number, durationMinutes: number | undefined): void;
  /** A drag, resize or drawing owns the pointer (swipes must leave it alone). */
  claim(claimed: boolean): void;
}

interface Press {
  pointerId: number;
  pointerType: string;
  startX: number;
  startY: number;
  x: number;
  y: number;
  tile: HTMLElement;
  column: Column;
  appointment: Appointment;
  edge: ResizeEdge | null;
  timer: ReturnType<typeof setTimeout>;
}

/** A press on free time in a column: held, it draws a new appointment's span. */
interface FreePress extends Omit<Press, "tile" | "appointment" | "edge"> {
  free: true;
  columnIndex: number;
}

interface Drag {
  kind: "drag";
  press: Press;
  copy: HTMLElement;
  grabX: number;
  grabY: number;
  target: number | null;
  frame: number;
  /** Holds the copy where the pointer is (see placeCopy). */
  motion: Animation | null;
}

interface Resize {
  kind: "resize";
  press: Press;
  start: number;
  end: number;
  preview: { start: number; end: number };
}

interface Draw {
  kind: "draw";
  press: FreePress;
  span: MinuteSpan;
  /** Once longer than one step, the length is the user's choice (and stays so). */
  dragged: boolean;
  frame: number;
}

export class GridGestures {
  private press: Press | FreePress | null = null;
  private active: Drag | Resize | Draw | null = null;
  private clickSuppressed = false;
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly root: HTMLElement,
    private readonly host: GestureHost,
  ) {
    const listen = <K extends keyof HTMLElementEventMap>(
      target: HTMLElement | Window,
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ) => {
      target.addEventListener(type, fn as EventListener, options);
      this.removers.push(() => target.removeEventListener(type, fn as EventListener, options));
    };
    listen(root, "pointerdown", (e) => this.pointerDown(e));
    // Once a tile is picked up the finger must not scroll the grid any more.
    listen(root, "touchmove", (e) => this.active && e.cancelable && e.preventDefault(), {
      passive: false,
    });
    listen(root, "contextmenu", (e) => {
      if (this.press || this.active || (e.target as Element).closest?.(".tg-tile"))
        e.preventDefault();
    });
    listen(window, "pointermove", (e) => this.pointerMove(e));
    listen(window, "pointerup", (e) => this.pointerUp(e));
    listen(window, "pointercancel", (e) => this.pointerCancel(e));
    // The web's back button, as elsewhere in the app.
    listen(
      window,
      "keydown",
      (e) => {
        if (e.key === "Escape" && this.active?.kind === "draw") {
          e.preventDefault();
          this.cancelDraw();
        }
      },
      { capture: true },
    );
    const onBack = (e: Event) => {
      if (this.active?.kind !== "draw") return;
      (e as BackButtonEvent).detail.register(DRAW_BACK_PRIORITY, () => this.cancelDraw());
    };
    document.addEventListener("ionBackButton", onBack);
    this.removers.push(() => document.removeEventListener("ionBackButton", onBack));
  }

  dispose(): void {
    this.cancelPress();
    this.endDrag();
    if (this.active?.kind === "resize") this.host.onPreview(null);
    this.cancelDraw();
    this.active = null;
    for (const remove of this.removers.splice(0)) remove();
  }

  /** A tile is being dragged or resized, or a span drawn. */
  get busy(): boolean {
    return this.active !== null;
  }

  /** True once after a long press, so that the click that ends it opens nothing. */
  consumeClick(): boolean {
    const suppressed = this.clickSuppressed;
    this.clickSuppressed = false;
    return suppressed;
  }

  private pointerDown(e: PointerEvent): void {
    // A second finger is a pinch or a slip: no tile is picked up and no span drawn under it.
    if (!e.isPrimary) this.secondFinger();
    this.clickSuppressed = false;
    if (this.press || this.active || !e.isPrimary) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (this.host.markMode()) return;
    const target = e.target as Element;
    const tile = target.closest<HTMLElement>(".tg-tile");
    const columnEl = target.closest<HTMLElement>(".tg-col");
    if (!tile && columnEl) {
      this.pressFreeTime(e, columnEl);
      return;
    }
    if (!tile || !columnEl) return;
    const found = this.host.find(Number(columnEl.dataset.col), Number(tile.dataset.appt));
    if (!found) return;
    // The handles are strips along the tile's edges, drawn by its CSS: where the press falls
    // tells which one it holds.
    const box = tile.getBoundingClientRect();
    const edge = resizeEdgeAt(e.clientY - box.top, box.height, {
      top: tile.classList.contains("tg-edge-top"),
      bottom: tile.classList.contains("tg-edge-bottom"),
    });
    this.press = {
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      startX: e.clientX,
      startY: e.clientY,
      x: e.clientX,
      y: e.clientY,
      tile,
      column: found.column,
      appointment: found.appointment,
      edge,
      timer: setTimeout(() => this.longPress(), LONG_PRESS_MS),
    };
  }

  private pressFreeTime(e: PointerEvent, columnEl: HTMLElement): void {
    const columnIndex = Number(columnEl.dataset.col);
    const column = this.host.columns()[columnIndex];
    if (!column) return;
    this.press = {
      free: true,
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      startX: e.clientX,
      startY: e.clientY,
      x: e.clientX,
      y: e.clientY,
      column,
      columnIndex,
      timer: setTimeout(() => this.longPress(), LONG_PRESS_MS),
    };
  }

  private longPress(): void {
    const press = this.press;
    this.press = null;
    if (!press) return;
    this.clickSuppressed = true;
    this.host.claim(true);
    if ("free" in press) this.beginDraw(press);
    else if (press.edge) this.beginResize(press);
    else this.beginDrag(press);
  }

  private cancelPress(): void {
    if (this.press) clearTimeout(this.press.timer);
    this.press = null;
  }

  private pointerMove(e: PointerEvent): void {
    const press = this.press;
    if (press && e.pointerId === press.pointerId) {
      press.x = e.clientX;
      press.y = e.clientY;
      if (Math.hypot(e.clientX - press.startX, e.clientY - press.startY) > SLOP_PX) {
        this.cancelPress();
      }
      return;
    }
    const active = this.active;
    if (!active || e.pointerId !== active.press.pointerId) return;
    active.press.x = e.clientX;
    active.press.y = e.clientY;
    if (active.kind === "drag") this.placeCopy(active);
    else if (active.kind === "resize") this.updatePreview(active);
    else this.updateDraw(active);
  }

  private pointerUp(e: PointerEvent): void {
    if (this.press && e.pointerId === this.press.pointerId) {
      this.cancelPress();
      return;
    }
    const active = this.active;
    if (!active || e.pointerId !== active.press.pointerId) return;
    this.active = null;
    if (active.kind === "drag") this.drop(active);
    else if (active.kind === "resize") void this.finishResize(active);
    else this.finishDraw(active);
  }

  private pointerCancel(e: PointerEvent): void {
    if (this.press && e.pointerId === this.press.pointerId) {
      this.cancelPress();
      return;
    }
    const active = this.active;
    if (!active || e.pointerId !== active.press.pointerId) return;
    this.active = null;
    if (active.kind === "drag") this.cleanUpDrag(active);
    else if (active.kind === "resize") this.host.onPreview(null);
    else this.cleanUpDraw(active);
    this.host.claim(false);
  }

  // ---- dragging -------------------------------------------------------------------------------

  private beginDrag(press: Press): void {
    const rect = press.tile.getBoundingClientRect();
    const a = press.appointment;
    const copy = document.createElement("div");
    copy.className = "cal-drag-copy";
    const text = document.createElement("div");
    text.textContent = `${LocalTime.time(a.startsAt)} ${a.patientName}`;
    copy.appendChild(text);
    copy.style.width = `${Math.max(60, rect.width)}px`;
    copy.style.height = `${rect.height}px`;
    copy.style.background = this.host.copyColor(a);
    document.body.appendChild(copy);
    press.tile.style.opacity = "0.3";
    const drag: Drag = {
      kind: "drag",
      press,
      copy,
      grabX: press.startX - rect.left,
      grabY: press.startY - rect.top,
      target: null,
      frame: 0,
      motion: null,
    };
    this.active = drag;
    this.placeCopy(drag);
    const tick = () => {
      if (this.active !== drag) return;
      if (this.autoScroll(drag.press)) this.updateTarget(drag);
      drag.frame = requestAnimationFrame(tick);
    };
    drag.frame = requestAnimationFrame(tick);
  }

  private placeCopy(drag: Drag): void {
    const { x, y } = drag.press;
    const transform = `translate(${x - drag.grabX}px, ${y - drag.grabY}px)`;
    // The copy is held in place by an animation that the compositor applies directly. A
    // changed transform style instead makes Chromium re-layer the whole page on every move,
    // which with a busy week's hundreds of tiles costs frames on a slow phone.
    const keyframes = [{ transform }, { transform }];
    if (drag.motion) {
      (drag.motion.effect as KeyframeEffect).setKeyframes(keyframes);
    } else if (typeof drag.copy.animate === "function") {
      drag.motion = drag.copy.animate(keyframes, { duration: 86_400_000, fill: "forwards" });
    } else {
      drag.copy.style.transform = transform;
    }
    this.updateTarget(drag);
  }

  /** The index of the column under the pointer, or null outside every column's body. */
  private columnAt(x: number, y: number): number | null {
    const body = this.host.body();
    const v = this.host.vScroll();
    const h = this.host.hScroll();
    if (!body || !v || !h) return null;
    const vr = v.getBoundingClientRect();
    const hr = h.getBoundingClientRect();
    if (y < vr.top || y > vr.bottom || x < hr.left || x > hr.right) return null;
    const cx = x - body.getBoundingClientRect().left - GUTTER_WIDTH;
    const index = Math.floor(cx / this.host.columnWidth());
    return cx < 0 || index >= this.host.columns().length ? null : index;
  }

  private updateTarget(drag: Drag): void {
    const target = this.columnAt(drag.press.x, drag.press.y);
    if (target === drag.target) return;
    drag.target = target;
    const highlight = this.host.highlight();
    if (!highlight) return;
    if (target === null) {
      highlight.style.display = "none";
      return;
    }
    const width = this.host.columnWidth();
    highlight.style.display = "block";
    highlight.style.left = `${GUTTER_WIDTH + target * width}px`;
    highlight.style.width = `${width}px`;
  }

  /**
   * Scrolls the grid while the pointer is near its edges (only up and down unless `sideways`);
   * true when something scrolled.
   */
  private autoScroll(pointer: { x: number; y: number }, sideways = true): boolean {
    const v = this.host.vScroll();
    const h = this.host.hScroll();
    if (!v || !h) return false;
    const { x, y } = pointer;
    const speed = (depth: number) => Math.min(18, 2 + depth / 3);
    const vr = v.getBoundingClientRect();
    const hr = h.getBoundingClientRect();
    let dy = 0;
    if (y < vr.top + EDGE_PX) dy = -speed(vr.top + EDGE_PX - y);
    else if (y > vr.bottom - EDGE_PX) dy = speed(y - (vr.bottom - EDGE_PX));
    let dx = 0;
    if (sideways && x < hr.left + EDGE_PX) dx = -speed(hr.left + EDGE_PX - x);
    else if (sideways && x > hr.right - EDGE_PX) dx = speed(x - (hr.right - EDGE_PX));
    const top = v.scrollTop;
    const left = h.scrollLeft;
    if (dy) v.scrollTop = top + dy;
    if (dx) h.scrollLeft = left + dx;
    return v.scrollTop !== top || h.scrollLeft !== left;
  }

  private drop(drag: Drag): void {
    this.updateTarget(drag);
    const body = this.host.body();
    const index = drag.target;
    const column = index === null ? undefined : this.host.columns()[index];
    let minute: number | null = null;
    if (body && column) {
      const y = drag.press.y - drag.grabY - body.getBoundingClientRect().top;
      minute = dropMinute(
        y / this.host.minutePx(),
        this.host.firstHour(),
        drag.press.appointment.durationMinutes,
      );
    }
    this.cleanUpDrag(drag);
    this.host.claim(false);
    if (column && minute !== null) this.host.onMove(drag.press.appointment, column, minute);
  }

  private cleanUpDrag(drag: Drag): void {
    cancelAnimationFrame(drag.frame);
    drag.motion?.cancel();
    drag.copy.remove();
    drag.press.tile.style.opacity = "";
    const highlight = this.host.highlight();
    if (highlight) highlight.style.display = "none";
  }

  private endDrag(): void {
    if (this.active?.kind === "drag") this.cleanUpDrag(this.active);
  }

  // ---- resizing -------------------------------------------------------------------------------

  private beginResize(press: Press): void {
    const minutes = appointmentMinutes(press.appointment);
    if (!minutes) {
      this.host.claim(false);
      return;
    }
    feel(() => Haptics.impact({ style: ImpactStyle.Medium }));
    const resize: Resize = {
      kind: "resize",
      press,
      start: minutes.start,
      end: minutes.end,
      preview: { start: minutes.start, end: minutes.end },
    };
    this.active = resize;
    this.host.onPreview({ id: press.appointment.id, ...resize.preview });
  }

  private updatePreview(resize: Resize): void {
    const dy = (resize.press.y - resize.press.startY) / this.host.minutePx();
    const next = resizePreview(resize.press.edge ?? "bottom", resize.start, resize.end, dy);
    if (next.start === resize.preview.start && next.end === resize.preview.end) return;
    resize.preview = next;
    this.host.onPreview({ id: resize.press.appointment.id, ...next });
  }

  private async finishResize(resize: Resize): Promise<void> {
    const { start, end } = resize.preview;
    try {
      if (start !== resize.start || end !== resize.end) {
        await this.host.onResize(resize.press.appointment, start, end);
      }
    } finally {
      this.host.onPreview(null);
      this.host.claim(false);
    }
  }

  // ---- drawing a new appointment on free time -------------------------------------------------

  private beginDraw(press: FreePress): void {
    const body = this.host.body();
    if (!body || !this.host.span()) {
      this.host.claim(false);
      return;
    }
    const start = slotMinute(
      (press.startY - body.getBoundingClientRect().top) / this.host.minutePx(),
      this.host.firstHour(),
    );
    const draw: Draw = {
      kind: "draw",
      press,
      span: { start, end: start + DRAW_STEP_MINUTES },
      dragged: false,
      frame: 0,
    };
    this.active = draw;
    feel(() => Haptics.impact({ style: ImpactStyle.Medium }));
    this.showSpan(draw);
    const tick = () => {
      if (this.active !== draw) return;
      if (this.autoScroll(draw.press, false)) this.updateDraw(draw);
      draw.frame = requestAnimationFrame(tick);
    };
    draw.frame = requestAnimationFrame(tick);
  }

  /** The span to the pointer; one haptic tick and one change of the span element per step. */
  private updateDraw(draw: Draw): void {
    const body = this.host.body();
    if (!body) return;
    const y = (draw.press.y - body.getBoundingClientRect().top) / this.host.minutePx();
    const next = drawnSpan(draw.span.start, y, this.host.hours());
    if (next.end === draw.span.end) return;
    draw.span = next;
    if (next.end - next.start > DRAW_STEP_MINUTES) draw.dragged = true;
    // A light impact, not the selection hint: it keeps no started state to pair, and its short
    // pulse stays a tick when a fast drag passes several steps in a row.
    feel(() => Haptics.impact({ style: ImpactStyle.Light }));
    this.showSpan(draw);
  }

  private showSpan(draw: Draw): void {
    const el = this.host.span();
    if (!el) return;
    const band = drawnSpanBand(draw.span, this.host.hours(), this.host.minutePx());
    if (!band) {
      el.style.display = "none";
      return;
    }
    const width = this.host.columnWidth();
    el.style.left = `${GUTTER_WIDTH + draw.press.columnIndex * width + 2}px`;
    el.style.width = `${width - 4}px`;
    el.style.top = `${band.top}px`;
    el.style.height = `${band.height}px`;
    el.style.display = "block";
    el.textContent = drawnSpanText(draw.span, draw.dragged);
  }

  private finishDraw(draw: Draw): void {
    this.cleanUpDraw(draw);
    this.host.claim(false);
    const { start, end } = draw.span;
    this.host.onDraw(draw.press.column, start, draw.dragged ? end - start : undefined);
  }

  private cleanUpDraw(draw: Draw): void {
    cancelAnimationFrame(draw.frame);
    const el = this.host.span();
    if (el) el.style.display = "none";
  }

  /** The back button or a second finger: the span goes and nothing opens. */
  private cancelDraw(): void {
    const active = this.active;
    if (active?.kind !== "draw") return;
    this.active = null;
    this.cleanUpDraw(active);
    this.host.claim(false);
  }

  private secondFinger(): void {
    this.cancelPress();
    this.cancelDraw();
  }
}

// Long-press gestures of the time grid: dragging a tile to move it and dragging a handle to
// resize it. Plain DOM work on pointer events, outside React: during a drag only the floating
// copy and the column highlight change, so the grid itself is never redrawn per pointer move.
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import type { Appointment } from "../../../core/models";
import { LocalTime } from "../../../core/models";
import {
  GUTTER_WIDTH,
  appointmentMinutes,
  dropMinute,
  resizeEdgeAt,
  resizePreview,
  type Column,
  type ResizeEdge,
  type ResizePreview,
} from "./layout";

/** How long a finger or button must rest on a tile before it is picked up. */
export const LONG_PRESS_MS = 500;
/** Movement that turns a press into a scroll or a swipe before the long press fires. */
const SLOP_PX = 8;
/** Depth of the edge zone in which a drag scrolls the grid. */
const EDGE_PX = 48;

export interface GestureHost {
  /** The grid body: content coordinates, moves with both scrolls. */
  body(): HTMLElement | null;
  vScroll(): HTMLElement | null;
  hScroll(): HTMLElement | null;
  highlight(): HTMLElement | null;
  columns(): readonly Column[];
  columnWidth(): number;
  firstHour(): number;
  markMode(): boolean;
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
  /** A drag or resize owns the pointer (swipes must leave it alone). */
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

export class GridGestures {
  private press: Press | null = null;
  private active: Drag | Resize | null = null;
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
  }

  dispose(): void {
    this.cancelPress();
    this.endDrag();
    if (this.active?.kind === "resize") this.host.onPreview(null);
    this.active = null;
    for (const remove of this.removers.splice(0)) remove();
  }

  /** True once after a long press, so that the click that ends it opens nothing. */
  consumeClick(): boolean {
    const suppressed = this.clickSuppressed;
    this.clickSuppressed = false;
    return suppressed;
  }

  private pointerDown(e: PointerEvent): void {
    this.clickSuppressed = false;
    if (this.press || this.active || !e.isPrimary) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (this.host.markMode()) return;
    const target = e.target as Element;
    const tile = target.closest<HTMLElement>(".tg-tile");
    const columnEl = target.closest<HTMLElement>(".tg-col");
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

  private longPress(): void {
    const press = this.press;
    this.press = null;
    if (!press) return;
    this.clickSuppressed = true;
    this.host.claim(true);
    if (press.edge) this.beginResize(press);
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
    else this.updatePreview(active);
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
    else void this.finishResize(active);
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
    else this.host.onPreview(null);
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
      if (this.autoScroll(drag)) this.updateTarget(drag);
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

  /** Scrolls the grid while the pointer is near its edges; true when something scrolled. */
  private autoScroll(drag: Drag): boolean {
    const v = this.host.vScroll();
    const h = this.host.hScroll();
    if (!v || !h) return false;
    const { x, y } = drag.press;
    const speed = (depth: number) => Math.min(18, 2 + depth / 3);
    const vr = v.getBoundingClientRect();
    const hr = h.getBoundingClientRect();
    let dy = 0;
    if (y < vr.top + EDGE_PX) dy = -speed(vr.top + EDGE_PX - y);
    else if (y > vr.bottom - EDGE_PX) dy = speed(y - (vr.bottom - EDGE_PX));
    let dx = 0;
    if (x < hr.left + EDGE_PX) dx = -speed(hr.left + EDGE_PX - x);
    else if (x > hr.right - EDGE_PX) dx = speed(x - (hr.right - EDGE_PX));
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
      minute = dropMinute(y, this.host.firstHour(), drag.press.appointment.durationMinutes);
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
    try {
      Haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
    } catch {
      // no haptics on this platform
    }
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
    const dy = resize.press.y - resize.press.startY;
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
}

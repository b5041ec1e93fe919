// A two-finger pinch on the time grid: spreading the fingers sideways widens the columns, up and
// down heightens the hours. Plain touch events, as the grid's other gestures; the grid redraws
// at most once a frame while the fingers move.
import { pinchZoom, type GridZoom } from "./layout";

export interface PinchHost {
  /** A tile is being dragged or resized, or a span drawn: a second finger starts no pinch. */
  busy(): boolean;
  zoom(): GridZoom;
  limits(): GridZoom;
  /** The pinch began with its centre at (x, y) on the page. */
  onStart(x: number, y: number): void;
  /** The zoom under the fingers, and their centre now. */
  onChange(zoom: GridZoom, x: number, y: number): void;
  /** The fingers were lifted: the zoom to keep. */
  onEnd(zoom: GridZoom): void;
  /** A pinch owns the fingers (swipes must leave them alone). */
  claim(claimed: boolean): void;
}

interface Pinching {
  ids: [number, number];
  from: { dx: number; dy: number };
  start: GridZoom;
  zoom: GridZoom;
  x: number;
  y: number;
  frame: number;
}

export class GridPinch {
  private pinching: Pinching | null = null;
  private readonly removers: (() => void)[] = [];

  constructor(
    root: HTMLElement,
    private readonly host: PinchHost,
  ) {
    const listen = (type: string, fn: (e: TouchEvent) => void, passive: boolean) => {
      root.addEventListener(type, fn as EventListener, { passive });
      this.removers.push(() => root.removeEventListener(type, fn as EventListener));
    };
    listen("touchstart", (e) => this.touchStart(e), true);
    // Not passive: while two fingers pinch, the grid must not scroll under them.
    listen("touchmove", (e) => this.touchMove(e), false);
    listen("touchend", (e) => this.touchEnd(e), true);
    listen("touchcancel", (e) => this.touchEnd(e), true);
  }

  dispose(): void {
    if (this.pinching) this.finish();
    for (const remove of this.removers.splice(0)) remove();
  }

  private touchStart(e: TouchEvent): void {
    if (e.touches.length !== 2) {
      // A third finger ends the pinch where it is.
      if (this.pinching) this.finish();
      return;
    }
    if (this.pinching || this.host.busy()) return;
    const [a, b] = [e.touches[0], e.touches[1]];
    const zoom = this.host.zoom();
    const x = (a.clientX + b.clientX) / 2;
    const y = (a.clientY + b.clientY) / 2;
    this.pinching = {
      ids: [a.identifier, b.identifier],
      from: { dx: b.clientX - a.clientX, dy: b.clientY - a.clientY },
      start: zoom,
      zoom,
      x,
      y,
      frame: 0,
    };
    this.host.claim(true);
    this.host.onStart(x, y);
  }

  private touchMove(e: TouchEvent): void {
    const p = this.pinching;
    if (!p) return;
    const a = [...e.touches].find((t) => t.identifier === p.ids[0]);
    const b = [...e.touches].find((t) => t.identifier === p.ids[1]);
    if (!a || !b) return;
    if (e.cancelable) e.preventDefault();
    p.zoom = pinchZoom(
      p.start,
      p.from,
      { dx: b.clientX - a.clientX, dy: b.clientY - a.clientY },
      this.host.limits(),
    );
    p.x = (a.clientX + b.clientX) / 2;
    p.y = (a.clientY + b.clientY) / 2;
    if (p.frame) return;
    p.frame = requestAnimationFrame(() => {
      p.frame = 0;
      if (this.pinching === p) this.host.onChange(p.zoom, p.x, p.y);
    });
  }

  private touchEnd(e: TouchEvent): void {
    const p = this.pinching;
    if (!p) return;
    const still = [...e.touches].filter((t) => p.ids.includes(t.identifier)).length;
    if (still < 2) this.finish();
  }

  private finish(): void {
    const p = this.pinching;
    if (!p) return;
    this.pinching = null;
    cancelAnimationFrame(p.frame);
    this.host.onEnd(p.zoom);
    this.host.claim(false);
  }
}

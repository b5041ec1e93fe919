// Steps the calendar with a sideways swipe over its body: a fast horizontal drag, or, over a grid
// that itself scrolls sideways, dragging on past its left or right end. Listens passively and
// keeps no React state, so swiping and scrolling never redraw the body.
import { useEffect, useRef, type ReactNode } from "react";

/** Distance and speed a swipe must exceed. */
export const SWIPE_DISTANCE_PX = 60;
export const SWIPE_VELOCITY_PX_S = 250;
/** Movement before a gesture is taken as horizontal or vertical. */
const AXIS_SLOP_PX = 10;
/** The velocity at release is measured over this last stretch of the gesture. */
const VELOCITY_WINDOW_MS = 100;

interface Gesture {
  kind: "touch" | "mouse";
  id: number;
  x0: number;
  y0: number;
  lastX: number;
  samples: { t: number; x: number }[];
  axis: "h" | "v" | null;
  scroller: HTMLElement | null;
  overscroll: number;
  armed: boolean;
  /** The end of the sideways grid at which the gesture started, if any. */
  edge: "left" | "right" | null;
  cancelled: boolean;
}

class SwipeTracker {
  private g: Gesture | null = null;
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly el: HTMLElement,
    private readonly step: (n: number) => void,
    private readonly claimed: () => boolean,
  ) {
    const on = <T extends Event>(
      target: EventTarget,
      type: string,
      fn: (e: T) => void,
      opts?: AddEventListenerOptions,
    ) => {
      target.addEventListener(type, fn as EventListener, opts);
      this.removers.push(() => target.removeEventListener(type, fn as EventListener, opts));
    };
    on<TouchEvent>(el, "touchstart", (e) => this.touchStart(e), { passive: true });
    // Not passive: a drag past the end of a sideways grid is taken from the browser (see move).
    on<TouchEvent>(el, "touchmove", (e) => this.touchMove(e), { passive: false });
    on<TouchEvent>(el, "touchend", (e) => this.touchEnd(e, false), { passive: true });
    on<TouchEvent>(el, "touchcancel", (e) => this.touchEnd(e, true), { passive: true });
    on<PointerEvent>(el, "pointerdown", (e) => {
      if (e.pointerType === "mouse" && e.button === 0)
        this.start("mouse", e.pointerId, e.clientX, e.clientY, e.target);
    });
    on<PointerEvent>(window, "pointermove", (e) => {
      if (this.g?.kind === "mouse" && e.pointerId === this.g.id) this.move(e.clientX, e.clientY);
    });
    on<PointerEvent>(window, "pointerup", (e) => {
      if (this.g?.kind === "mouse" && e.pointerId === this.g.id) this.end(false);
    });
    on<PointerEvent>(window, "pointercancel", (e) => {
      if (this.g?.kind === "mouse" && e.pointerId === this.g.id) this.end(true);
    });
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.g = null;
  }

  private touchStart(e: TouchEvent): void {
    if (e.touches.length !== 1) {
      this.g = null; // a second finger is a pinch or a slip, not a swipe
      return;
    }
    const t = e.touches[0];
    this.start("touch", t.identifier, t.clientX, t.clientY, e.target);
  }

  private touchMove(e: TouchEvent): void {
    const g = this.g;
    if (g?.kind !== "touch") return;
    const t = [...e.changedTouches].find((x) => x.identifier === g.id);
    if (!t) return;
    this.move(t.clientX, t.clientY);
    // A grid that starts the gesture at its end cannot scroll that way; left to the browser, the
    // drag would go on to the page (and, in a browser, to its back or forward gesture).
    if (e.cancelable && g.edge !== null && !g.cancelled) {
      const dx = t.clientX - g.x0;
      const dy = t.clientY - g.y0;
      const past = g.edge === "left" ? dx > 0 : dx < 0;
      if (past && Math.abs(dx) > Math.abs(dy)) e.preventDefault();
    }
  }

  private touchEnd(e: TouchEvent, cancelled: boolean): void {
    const g = this.g;
    if (g?.kind !== "touch") return;
    if ([...e.changedTouches].some((x) => x.identifier === g.id)) this.end(cancelled);
  }

  private start(
    kind: Gesture["kind"],
    id: number,
    x: number,
    y: number,
    target: EventTarget | null,
  ) {
    const scroller =
      target instanceof Element ? target.closest<HTMLElement>("[data-hscroll]") : null;
    const s = scroller && this.el.contains(scroller) ? scroller : null;
    let edge: Gesture["edge"] = null;
    if (s && s.scrollWidth > s.clientWidth + 1) {
      if (s.scrollLeft <= 0) edge = "left";
      else if (s.scrollLeft >= s.scrollWidth - s.clientWidth - 1) edge = "right";
    }
    this.g = {
      kind,
      id,
      x0: x,
      y0: y,
      lastX: x,
      samples: [{ t: performance.now(), x }],
      axis: null,
      scroller: s,
      overscroll: 0,
      armed: true,
      edge,
      cancelled: false,
    };
  }

  /** A touch over a grid that scrolls sideways belongs to that grid's scrolling. */
  private scrollsSideways(g: Gesture): boolean {
    const s = g.scroller;
    return g.kind === "touch" && s !== null && s.scrollWidth > s.clientWidth + 1;
  }

  private move(x: number, y: number): void {
    const g = this.g;
    if (!g) return;
    if (this.claimed()) g.cancelled = true;
    if (g.axis === null) {
      const dx = Math.abs(x - g.x0);
      const dy = Math.abs(y - g.y0);
      if (dx > AXIS_SLOP_PX || dy > AXIS_SLOP_PX) g.axis = dx > dy ? "h" : "v";
    }
    const now = performance.now();
    g.samples.push({ t: now, x });
    while (g.samples.length > 2 && now - g.samples[0].t > VELOCITY_WINDOW_MS) g.samples.shift();
    if (g.axis === "h" && !g.cancelled && this.scrollsSideways(g)) {
      const s = g.scroller!;
      const delta = x - g.lastX;
      if (delta > 0 && s.scrollLeft <= 0) g.overscroll -= delta;
      else if (delta < 0 && s.scrollLeft >= s.scrollWidth - s.clientWidth - 1)
        g.overscroll -= delta;
      if (Math.abs(g.overscroll) > SWIPE_DISTANCE_PX && g.armed) {
        g.armed = false;
        this.step(g.overscroll > 0 ? 1 : -1);
      }
    }
    g.lastX = x;
  }

  private end(cancelled: boolean): void {
    const g = this.g;
    this.g = null;
    if (!g) return;
    if (g.kind === "mouse" && g.axis !== null) this.swallowNextClick();
    if (cancelled || g.cancelled || this.claimed() || g.axis !== "h" || this.scrollsSideways(g)) {
      return;
    }
    const distance = g.lastX - g.x0;
    const first = g.samples[0];
    const last = g.samples[g.samples.length - 1];
    const seconds = (last.t - first.t) / 1000;
    const velocity = seconds > 0 ? (last.x - first.x) / seconds : 0;
    if (
      Math.abs(distance) > SWIPE_DISTANCE_PX &&
      Math.abs(velocity) > SWIPE_VELOCITY_PX_S &&
      Math.sign(distance) === Math.sign(velocity)
    ) {
      this.step(distance < 0 ? 1 : -1);
    }
  }

  /** A mouse drag ends with a click on the body; it must not also tap a slot. */
  private swallowNextClick(): void {
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    this.el.addEventListener("click", swallow, { capture: true, once: true });
    setTimeout(() => this.el.removeEventListener("click", swallow, { capture: true }), 0);
  }
}

export function SwipeNavigator(props: {
  onStep: (n: number) => void;
  gesture?: { claimed: boolean };
  className?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const live = useRef(props);
  live.current = props;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const tracker = new SwipeTracker(
      el,
      (n) => live.current.onStep(n),
      () => live.current.gesture?.claimed ?? false,
    );
    return () => tracker.dispose();
  }, []);
  return (
    <div ref={ref} className={props.className}>
      {props.children}
    </div>
  );
}

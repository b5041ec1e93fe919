// Frame timing shared by the bench pages, so that every calendar is measured the same way.

/** Runs after the paint of the frame in whose animation callback it was posted. */
function afterPaint(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(performance.now());
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The time after the paint of the first frame whose content is complete: `ready` is asked in
 * each frame's animation callback, before that frame's layout and paint (it may read layout,
 * which then forces it).
 */
export function firstCompleteFrame(ready: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const frame = () => {
      if (ready()) void afterPaint().then(resolve);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Reads the box of every child of each box under `root` that matches `deferred`: the browser
 * must then style and lay out what content-visibility: auto had put off there (the contents of
 * boxes out of sight), as it would when they come near the screen. Only those children are
 * read: reading every element's box forces the same but costs 10 to 20 µs an element at 4×
 * (150 to 270 ms at 1600 appointments), which is no work of the calendar.
 */
export function forceLayout(root: Element, deferred: string | null): number {
  if (!deferred) return 0;
  const children = root.querySelectorAll(`${deferred} > *`);
  for (const el of children) el.getBoundingClientRect();
  return children.length;
}

/**
 * How many elements under `root` the browser skips for now: drawn, but inside a box whose
 * contents content-visibility: auto keeps unstyled and unlaid while out of sight.
 */
export function skippedElements(root: Element): number {
  let skipped = 0;
  for (const el of root.querySelectorAll("*")) {
    if (el.checkVisibility() && !el.checkVisibility({ contentVisibilityAuto: true })) skipped++;
  }
  return skipped;
}

/** Ends of the long animation frames seen so far (ms since the page's start). */
const longFrameEnds: number[] = [];
if (PerformanceObserver.supportedEntryTypes.includes("long-animation-frame")) {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longFrameEnds.push(e.startTime + e.duration);
  }).observe({ type: "long-animation-frame", buffered: true });
}

/**
 * The end of the first frame after `root` is complete and wholly styled and laid out: once
 * `ready` holds in a frame's animation callback, the layout that the calendar put off (in the
 * boxes matching `deferred`) is forced, and the frame that then renders is waited for. Its end
 * is the later of the moment after its paint and the end the browser reports for it as a long
 * animation frame.
 */
export function settledFrame(
  root: Element,
  deferred: string | null,
  ready: () => boolean,
): Promise<number> {
  return new Promise((resolve) => {
    const frame = () => {
      if (!ready()) {
        requestAnimationFrame(frame);
        return;
      }
      const from = performance.now();
      forceLayout(root, deferred);
      void afterPaint().then((painted) =>
        // The observer hears of a long frame a little after it ended.
        setTimeout(() => {
          const ends = longFrameEnds.filter((t) => t >= from && t <= painted + 1);
          resolve(Math.max(painted, ...ends));
        }, 0),
      );
    };
    requestAnimationFrame(frame);
  });
}

/** Records the timestamps of every animation frame between start and stop. */
export class FrameRecorder {
  private stamps: number[] = [];
  private running = false;

  start(): void {
    this.stamps = [];
    this.running = true;
    const tick = (t: number) => {
      if (!this.running) return;
      this.stamps.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  /** The intervals between consecutive frames, in milliseconds. */
  stop(): number[] {
    this.running = false;
    const intervals: number[] = [];
    for (let i = 1; i < this.stamps.length; i++)
      intervals.push(this.stamps[i] - this.stamps[i - 1]);
    return intervals;
  }
}

export interface ScrollPass {
  /** From the frame of the first step to the frame after the last one was drawn. */
  ms: number;
  /** The interval between each frame and the next, one per step. */
  frames: number[];
  steps: number;
}

/**
 * A page's drag points: the middle of `tile`, and the area between `sideways`' left and right
 * edges and `vertical`'s top and bottom (the same scroller when it scrolls both ways).
 */
export function dragPointsOf(
  tile: Element | null,
  sideways: Element,
  vertical: Element = sideways,
): ReturnType<BenchPage["dragPoints"]> {
  if (!tile) throw new Error("The event to drag is not drawn");
  const t = tile.getBoundingClientRect();
  const h = sideways.getBoundingClientRect();
  const v = vertical.getBoundingClientRect();
  return {
    from: { x: t.left + t.width / 2, y: t.top + t.height / 2 },
    area: { left: h.left, right: h.right, top: v.top, bottom: v.bottom },
  };
}

/**
 * One pass across the grid sideways: `scroller` is moved `step` px further in each animation
 * frame until its end, and the frame intervals are recorded.
 */
export function scrollPass(scroller: HTMLElement, step = 120): Promise<ScrollPass> {
  return new Promise((resolve) => {
    const max = scroller.scrollWidth - scroller.clientWidth;
    const stamps: number[] = [];
    let steps = 0;
    const frame = (t: number) => {
      stamps.push(t);
      if (scroller.scrollLeft < max - 0.5) {
        scroller.scrollLeft = Math.min(max, scroller.scrollLeft + step);
        steps++;
        requestAnimationFrame(frame);
        return;
      }
      const frames = stamps.slice(1).map((s, i) => s - stamps[i]);
      resolve({ ms: t - stamps[0], frames, steps });
    };
    scroller.scrollLeft = 0;
    requestAnimationFrame(frame);
  });
}

/** What a bench page offers the runner (as window.bench). */
export interface BenchPage {
  /** Draws a small other week once and removes it, so that the timed draw is not the first. */
  warmUp(): Promise<void>;
  /**
   * Draws the week of `count` appointments; ms from handing over the data to the end of the
   * first frame with everything styled and laid out (`settle`), or else to the first frame
   * painted with every appointment placed (as a user sees the calendar come up).
   */
  render(
    count: number,
    seed: number,
    settle: boolean,
  ): Promise<{ ms: number; events: number; elements: number; skipped: number }>;
  /** Where on screen the appointment to drag is, and the empty area to drag it across. */
  dragPoints(): {
    from: { x: number; y: number };
    area: { left: number; right: number; top: number; bottom: number };
  };
  /** Whether a drag of a tile is under way (its floating copy is shown). */
  dragging(): boolean;
  frames: FrameRecorder;
  /** The drops that reached the calendar's own drop handler. */
  drops: { id: number; column: string; minute: number }[];
  /** One pass across the drawn week sideways. */
  scrollPass(): Promise<ScrollPass>;
  /** Our two pages: what is drawn, as domSignature gives it. */
  signature?(): string[];
}

declare global {
  interface Window {
    bench: BenchPage;
  }
}

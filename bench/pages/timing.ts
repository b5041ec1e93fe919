// Frame timing shared by both bench pages, so that both calendars are measured the same way.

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

/** What a bench page offers the runner (as window.bench). */
export interface BenchPage {
  /** Draws a small other week once and removes it, so that the timed draw is not the first. */
  warmUp(): Promise<void>;
  /** Draws the week of `count` appointments; ms from handing over the data to its first frame. */
  render(count: number, seed: number): Promise<{ ms: number; events: number }>;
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
}

declare global {
  interface Window {
    bench: BenchPage;
  }
}

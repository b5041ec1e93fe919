// What the machine was doing during the run: its one-minute load average, sampled.
import { cpus, loadavg } from "node:os";
import { median } from "./stats";

export interface LoadFigures {
  /** The machine's logical processors. */
  cpus: number;
  /** loadavg() when the run began and ended: 1, 5 and 15 minutes. */
  atStart: number[];
  atEnd: number[];
  /** The one-minute load average over the run, sampled every few seconds. */
  oneMinute: { median: number; min: number; max: number; samples: number };
}

export class LoadSampler {
  private readonly samples: number[] = [];
  private readonly atStart = loadavg();
  private readonly timer: ReturnType<typeof setInterval>;
  private mark = 0;

  constructor(everyMs = 5000) {
    this.samples.push(loadavg()[0]);
    this.timer = setInterval(() => this.samples.push(loadavg()[0]), everyMs);
    this.timer.unref();
  }

  /** The median one-minute load since the last call (or the start), for one part of the run. */
  part(): number {
    this.samples.push(loadavg()[0]);
    const since = this.samples.slice(this.mark);
    this.mark = this.samples.length;
    return round2(median(since));
  }

  stop(): LoadFigures {
    clearInterval(this.timer);
    this.samples.push(loadavg()[0]);
    return {
      cpus: cpus().length,
      atStart: this.atStart.map(round2),
      atEnd: loadavg().map(round2),
      oneMinute: {
        median: round2(median(this.samples)),
        min: round2(Math.min(...this.samples)),
        max: round2(Math.max(...this.samples)),
        samples: this.samples.length,
      },
    };
  }
}

const round2 = (v: number) => Math.round(v * 100) / 100;

// What the machine was doing during the run: its one-minute load average, sampled, and how much
// processor time the host of this virtual machine took from it.
import { readFileSync } from "node:fs";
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
  /**
   * Of the processor time that was in use or taken by the host ("steal" in /proc/stat), the
   * share the host took, in per cent; absent where the system does not tell.
   */
  stolenPct?: number;
}

/** The summed counters of /proc/stat's "cpu" line: in use, and taken by the host. */
function processorTime(): { busy: number; stolen: number } | undefined {
  try {
    const line = readFileSync("/proc/stat", "utf8").split("\n")[0];
    const [user, nice, system, , , irq, softirq, steal] = line.split(/\s+/).slice(1).map(Number);
    if (steal === undefined || Number.isNaN(steal)) return undefined;
    return { busy: user + nice + system + irq + softirq, stolen: steal };
  } catch {
    return undefined;
  }
}

export class LoadSampler {
  private readonly samples: number[] = [];
  private readonly atStart = loadavg();
  private readonly timeAtStart = processorTime();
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
    const end = processorTime();
    const start = this.timeAtStart;
    let stolenPct: number | undefined;
    if (start && end) {
      const stolen = end.stolen - start.stolen;
      const used = end.busy - start.busy + stolen;
      stolenPct = used > 0 ? round2((100 * stolen) / used) : 0;
    }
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
      stolenPct,
    };
  }
}

const round2 = (v: number) => Math.round(v * 100) / 100;

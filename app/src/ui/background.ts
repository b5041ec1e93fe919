// The screens behind the one shown: the shell's other tabs are made, and load, together with the
// shown one, but what they draw waits until the shown screen has drawn its first data and the
// page is idle, so that the screen in view is not kept waiting by work nobody sees yet.
import { createContext, startTransition, useContext, useEffect, useState } from "react";

/** Whether the screen below is in view: false in a shell tab behind the one shown. */
export const ScreenShown = createContext(true);

/** How long the shown screen's first loads may hold back the rest at most, in ms. */
const HOLD_LIMIT_MS = 3000;
/** How long work behind the shown screen waits for an idle moment at most, in ms. */
const IDLE_TIMEOUT_MS = 1000;

/** Runs `run` when the page is next idle (at the latest after `timeoutMs`); returns a cancel. */
export function whenIdle(run: () => void, timeoutMs = IDLE_TIMEOUT_MS): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(run, 0);
  return () => clearTimeout(handle);
}

/**
 * The gate of the work behind the shown screen. It opens once every first load of the shown
 * screen that was registered with `hold` has been drawn and painted, or when the limit has
 * passed, and stays open.
 */
export class Background {
  private held = 0;
  private started = false;
  private opened = false;
  private opening = false;
  private readonly tasks: { run: () => void }[] = [];
  private cancelIdle: (() => void) | undefined;
  private limit: ReturnType<typeof setTimeout> | undefined;

  /** An open gate, for screens that are not behind another (pages, sheets, tests). */
  static open(): Background {
    const b = new Background();
    b.opened = true;
    return b;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  /** The shown screen starts a first load; the returned function says that it was drawn. */
  hold(): () => void {
    if (this.opened) return () => undefined;
    this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
      this.check();
    };
  }

  /** Called once the shown screen's first loads are registered (the shell's first effects). */
  start(): void {
    if (this.started || this.opened) return;
    this.started = true;
    this.limit = setTimeout(() => this.open(), HOLD_LIMIT_MS);
    this.check();
  }

  /**
   * Runs `run` once the gate is open and the page idle, one waiting task per idle moment in the
   * order asked for, so that the work behind the shown screen comes in small pieces; returns a
   * cancel.
   */
  whenOpen(run: () => void): () => void {
    const task = { run };
    this.tasks.push(task);
    this.next();
    return () => {
      const i = this.tasks.indexOf(task);
      if (i >= 0) this.tasks.splice(i, 1);
    };
  }

  /** Stops the timers (the shell has gone). */
  dispose(): void {
    if (this.limit !== undefined) clearTimeout(this.limit);
    this.cancelIdle?.();
    this.tasks.length = 0;
  }

  private next(): void {
    if (!this.opened || this.cancelIdle !== undefined || this.tasks.length === 0) return;
    this.cancelIdle = whenIdle(() => {
      this.cancelIdle = undefined;
      this.tasks.shift()?.run();
      this.next();
    });
  }

  private check(): void {
    if (!this.started || this.held > 0 || this.opened || this.opening) return;
    this.opening = true;
    // After the frame that shows the data has been painted.
    requestAnimationFrame(() => setTimeout(() => this.open(), 0));
  }

  private open(): void {
    if (this.opened) return;
    this.opened = true;
    if (this.limit !== undefined) clearTimeout(this.limit);
    this.next();
  }
}

/** The gate of the shell around the caller; outside a shell, always open. */
export const BackgroundGate = createContext<Background>(Background.open());

/**
 * Whether a screen draws what it shows: at once in view (and from then on); behind the shown tab
 * once the gate has opened and the page is idle. Its hooks, and so its loads, run either way:
 * the screen is made with the shell, only its elements wait.
 */
export function useDrawn(): boolean {
  const shown = useContext(ScreenShown);
  const background = useContext(BackgroundGate);
  const [drawn, setDrawn] = useState(() => shown || background.isOpen);
  // Shown before the gate opened: drawn in this very pass.
  if (shown && !drawn) setDrawn(true);
  useEffect(() => {
    if (drawn) return;
    return background.whenOpen(() => startTransition(() => setDrawn(true)));
  }, [drawn, background]);
  return drawn || shown;
}

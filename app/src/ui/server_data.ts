// How screens reach the server: `useServerData` loads and reloads what a screen shows,
// `useAction` runs what a screen sends, `errorText` is the one text of a failure. Both hooks
// drop what arrives after the screen has gone, so screens hold no "still shown" checks.
import {
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DependencyList,
} from "react";
import { ApiException } from "../core/api_client";
import type { I18n } from "../core/i18n";
import type { HubEvent } from "../core/realtime";
import { useAppScope, useStream, useUi } from "./app_scope";
import { BackgroundGate, ScreenShown } from "./background";

/** The text a failure shows: the server's code with its detail, else the generic text. */
export function errorText(i18n: Pick<I18n, "error">, e: unknown): string {
  if (e instanceof ApiException) return i18n.error(e.code, e.detail);
  // Not an answer of the server but a fault of the app: it goes to the log.
  console.error(e);
  return i18n.error("generic");
}

/** Runs `react` for each hub event named in `names` while the caller is mounted. */
export function useHubEvents(names: ReadonlySet<HubEvent>, react: (name: HubEvent) => void): void {
  const { session } = useAppScope();
  useStream(session.realtime.events, (name) => {
    if (names.has(name)) react(name);
  });
}

/** False once the caller has unmounted. */
function useAlive(): { readonly current: boolean } {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

const NO_EVENTS: ReadonlySet<HubEvent> = new Set();

/**
 * The updates of a screen, applied at once while it is shown. Behind the shown screen they are
 * kept in order until the background gate opens and the page is idle, then applied as a
 * transition, which a tap interrupts; or at once when the screen comes into view.
 */
function useShownUpdates(): (update: () => void) => Promise<void> {
  const shown = useContext(ScreenShown);
  const background = useContext(BackgroundGate);
  const shownNow = useRef(shown);
  const queue = useRef<{ updates: (() => void)[]; done: (() => void)[]; cancel?: () => void }>({
    updates: [],
    done: [],
  });

  const flush = useCallback((urgent: boolean) => {
    const q = queue.current;
    q.cancel?.();
    q.cancel = undefined;
    const updates = q.updates.splice(0);
    const done = q.done.splice(0);
    if (updates.length === 0) return;
    const applyAll = () => updates.forEach((u) => u());
    if (urgent) applyAll();
    else startTransition(applyAll);
    done.forEach((d) => d());
  }, []);

  useLayoutEffect(() => {
    shownNow.current = shown;
    // Chosen: what waited is drawn before this frame is painted.
    if (shown) flush(true);
  }, [shown, flush]);
  useEffect(
    () => () => {
      const q = queue.current;
      q.cancel?.();
      q.updates.length = 0;
      q.done.splice(0).forEach((d) => d());
    },
    [],
  );

  return useCallback(
    (update: () => void) => {
      if (shownNow.current) {
        update();
        return Promise.resolve();
      }
      const q = queue.current;
      q.updates.push(update);
      q.cancel ??= background.whenOpen(() => flush(false));
      return new Promise<void>((resolve) => q.done.push(resolve));
    },
    [background, flush],
  );
}

/**
 * While the screen is shown, holds the work behind it until its first load has been drawn
 * (or has failed); the shell opens the gate after that.
 */
function useFirstLoadHold(drawn: boolean, lazy: boolean | undefined): void {
  const shown = useContext(ScreenShown);
  const background = useContext(BackgroundGate);
  const release = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!shown || lazy || background.isOpen) return;
    const r = background.hold();
    release.current = r;
    return r;
    // Only the shown screen's first load counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [background]);
  useEffect(() => {
    if (drawn) release.current?.();
  }, [drawn]);
}

export interface ServerDataOptions<T> {
  /** What the load depends on: a change loads again (compared as an effect's dependencies). */
  deps: DependencyList;
  /** The hub events after which it loads again. */
  reloadOn?: ReadonlySet<HubEvent>;
  /** Loads only on `reload` and on the events, not when first shown. */
  lazy?: boolean;
  /** Each reply applied, for a screen that copies it into fields the user edits. */
  onData?: (data: T) => void;
  /** Each failure applied, with its text and whether anything was loaded before. */
  onError?: (text: string, loadedBefore: boolean) => void;
}

export interface ServerData<T> {
  /** The reply last applied; undefined until one arrives (a later failure keeps it). */
  readonly data: T | undefined;
  /** The text of the last failure, until a load succeeds. */
  readonly error: string | undefined;
  /** Loads now, also for unchanged deps; completes when its reply is applied or dropped. */
  reload(): Promise<void>;
  /**
   * Starts the load of the deps the next render will have, from the event that changes them,
   * so that the request does not wait for the render; that render's effect then sends nothing.
   * Deps shown already, or started already, are not asked for again.
   */
  start(deps: DependencyList, load: () => Promise<T>): void;
}

/**
 * What a screen shows from the server. `load` runs when the screen is first shown, whenever
 * `deps` change, on `reload` and on the `reloadOn` events. A reply is applied only when it is
 * for the deps in force and no newer reply was applied; what comes after the screen has gone
 * is dropped. While nothing has been loaded, every change of the app scope (the session or the
 * translations notified) tries again, one load at a time.
 */
export function useServerData<T>(
  load: () => Promise<T>,
  options: ServerDataOptions<T>,
): ServerData<T> {
  const scope = useAppScope();
  const [state, setState] = useState<{ data?: T; error?: string }>({});
  const alive = useAlive();
  const latest = useRef({ load, options, i18n: scope.i18n });
  latest.current = { load, options, i18n: scope.i18n };
  const deps = useRef(options.deps);
  // The deps the screen shows; read when a reply arrives, after the render that changed them.
  useLayoutEffect(() => {
    deps.current = options.deps;
  });
  const started = useRef(0);
  const applied = useRef(0);
  const running = useRef(0);
  const loaded = useRef(false);
  const startedFor = useRef<DependencyList | null>(null);
  const show = useShownUpdates();
  useFirstLoadHold(state.data !== undefined || state.error !== undefined, options.lazy);

  const run = useCallback(
    async (forDeps: DependencyList, fn: () => Promise<T>): Promise<void> => {
      const mine = ++started.current;
      running.current++;
      const current = () =>
        alive.current && mine > applied.current && sameDeps(forDeps, deps.current);
      // A hidden screen draws a reply later: by then the deps may have moved on.
      const stillFor = () => alive.current && sameDeps(forDeps, deps.current);
      try {
        const data = await fn();
        if (!current()) return;
        applied.current = mine;
        loaded.current = true;
        await show(() => {
          if (!stillFor()) return;
          setState({ data, error: undefined });
          latest.current.options.onData?.(data);
        });
      } catch (e) {
        if (!current()) return;
        const text = errorText(latest.current.i18n, e);
        const loadedBefore = loaded.current;
        await show(() => {
          if (!stillFor()) return;
          setState((s) => ({ data: s.data, error: text }));
          latest.current.options.onError?.(text, loadedBefore);
        });
      } finally {
        running.current--;
      }
    },
    [alive, show],
  );

  const reload = useCallback(() => run(deps.current, latest.current.load), [run]);
  const start = useCallback(
    (forDeps: DependencyList, fn: () => Promise<T>) => {
      // What is shown, or already on its way, needs no second request.
      if (sameDeps(forDeps, deps.current)) return;
      if (startedFor.current !== null && sameDeps(startedFor.current, forDeps)) return;
      startedFor.current = forDeps;
      void run(forDeps, fn);
    },
    [run],
  );

  useEffect(() => {
    if (latest.current.options.lazy) return;
    // Started already by the event that changed the deps (or by an effect run twice).
    if (startedFor.current !== null && sameDeps(startedFor.current, options.deps)) return;
    startedFor.current = options.deps;
    void run(options.deps, latest.current.load);
    // The caller's deps are this effect's dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, options.deps);

  // The first-load retry: after a failed first load, the next change of the scope tries again.
  useEffect(() => {
    if (latest.current.options.lazy || loaded.current || running.current > 0) return;
    void reload();
  }, [scope, reload]);

  useHubEvents(options.reloadOn ?? NO_EVENTS, () => void reload());

  return { data: state.data, error: state.error, reload, start };
}

/** Wraps each wait of an action: once the caller is gone, the action ends there, silently. */
export type Step = <T>(wait: Promise<T>) => Promise<T>;

export interface ActionOptions {
  /**
   * How a failure is told: "message" (default), a short message in the danger colour; or a
   * function given its text (an error line in a sheet, a notice).
   */
  report?: "message" | ((text: string, e: unknown) => void | Promise<void>);
  /** False lets runs overlap; by default a run while one is going is refused. */
  oneAtATime?: boolean;
}

export interface Action {
  /** True while a run is going (a save button is disabled then). */
  readonly busy: boolean;
  /** Runs `task`; true when it ran to its end, false when refused, ended or failed. */
  run(task: (step: Step) => Promise<void>): Promise<boolean>;
}

class Ended {}

/** What a screen sends: one run at a time, ended quietly when the screen goes, failures told. */
export function useAction(options: ActionOptions = {}): Action {
  const ui = useUi();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  // Counted at once, so that a second tap before the redraw is refused.
  const running = useRef(0);
  const latest = useRef({ ui, options });
  latest.current = { ui, options };

  const run = useCallback(
    async (task: (step: Step) => Promise<void>): Promise<boolean> => {
      if (latest.current.options.oneAtATime !== false && running.current > 0) return false;
      running.current++;
      setBusy(true);
      const step: Step = async (wait) => {
        const value = await wait;
        if (!alive.current) throw new Ended();
        return value;
      };
      try {
        await task(step);
        return alive.current;
      } catch (e) {
        if (e instanceof Ended || !alive.current) return false;
        const { ui: u, options: o } = latest.current;
        const text = errorText(u.i18n, e);
        if (typeof o.report === "function") await o.report(text, e);
        else u.overlays.showMessage(text, true);
        return false;
      } finally {
        running.current--;
        if (running.current === 0) setBusy(false);
      }
    },
    [alive],
  );

  return { busy, run };
}

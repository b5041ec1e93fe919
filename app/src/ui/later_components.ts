// Ionic's components that the splash and the sign-in screen do not use are defined from a chunk
// of their own (vite.config.ts), which is fetched once loadLaterComponents is called. Without
// that build step (the unit tests) @ionic/react defines them itself and this does nothing.

let wanted = false;
let load: (() => void) | null = null;

/** Fetches and defines the later components, once; the root calls it when they may be needed. */
export function loadLaterComponents(): void {
  if (wanted) return;
  wanted = true;
  load?.();
}

/** For the build's loader: `run` fetches the chunk, now if it is already wanted, else then. */
export function whenLaterComponentsWanted(run: () => void): void {
  load = run;
  if (wanted) run();
}

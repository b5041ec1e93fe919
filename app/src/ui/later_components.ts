// Ionic's components that the splash does not use are defined from chunks of their own, one per
// group (vite.config.ts): "home" (what home draws with the shell), "signIn" (the sign-in form's
// controls) and "later" (the rest). A group's chunk is fetched once it is asked for. Without
// that build step (the unit tests) @ionic/react defines them itself and this does nothing.

export type ComponentGroup = "home" | "signIn" | "later";

const groups: Record<
  ComponentGroup,
  { wanted: boolean; load: (() => Promise<unknown>) | null; done: Promise<void> | null }
> = {
  home: { wanted: false, load: null, done: null },
  signIn: { wanted: false, load: null, done: null },
  later: { wanted: false, load: null, done: null },
};

function run(group: ComponentGroup): void {
  const g = groups[group];
  if (g.done !== null || g.load === null) return;
  // A chunk that cannot be fetched (the connection dropped) leaves its elements undefined; the
  // next ask tries again.
  g.done = g.load().then(
    () => undefined,
    (e: unknown) => {
      g.done = null;
      console.error(e);
    },
  );
}

/** Fetches and defines a group's components, once; resolves when they are defined. */
export function loadComponents(...wanted: ComponentGroup[]): Promise<void> {
  for (const group of wanted) {
    groups[group].wanted = true;
    run(group);
  }
  return Promise.all(wanted.map((group) => groups[group].done)).then(() => undefined);
}

/** Every group: what the shell and the sign-in screen may need. */
export function loadLaterComponents(): void {
  void loadComponents("home", "signIn", "later");
}

/** For the build's loader: `load` fetches the group's chunk, now if already asked for, else then. */
export function whenComponentsWanted(group: ComponentGroup, load: () => Promise<unknown>): void {
  const g = groups[group];
  g.load = load;
  if (g.wanted) run(group);
}

// A broadcast stream whose listeners run after the current task, never inside the emitter's own
// call (the hub client's callbacks, a screen's handler).

export interface Subscription {
  /** Stops delivery at once, including values already emitted but not yet delivered. */
  cancel(): Promise<void>;
}

export interface Stream<T> {
  /** Listens for values emitted from now on. */
  listen(listener: (value: T) => void): Subscription;
}

export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Subscription {
    // A wrapper, so the same function may listen twice and cancel each subscription alone.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return {
      cancel: async () => {
        this.listeners.delete(entry);
      },
    };
  }

  /** Delivers `value` to the current listeners in a microtask, in emission order. */
  emit(value: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (e) {
          // One failing listener must not keep the value from the others.
          reportError(e);
        }
      }
    });
  }
}

function reportError(e: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(e);
  else console.error(e);
}

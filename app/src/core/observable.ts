/** The one small base of the app's observable objects (Session, I18n, HumanCheck). */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Registers a listener; the returned function removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Grows on every notify; React's useSyncExternalStore reads it as the snapshot. */
  get revision(): number {
    return this.version;
  }

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

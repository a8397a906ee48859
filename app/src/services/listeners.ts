// The change announcements of a small observable store: `subscribe` in the
// shape React's useSyncExternalStore takes, and a `notify` that reaches every
// listener even when one of them throws.
export class Listeners {
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One broken listener must not keep the others, or the announcer, from the change.
      }
    }
  }
}

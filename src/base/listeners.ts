// The subscribers of one small store outside React: a screen subscribes (useSyncExternalStore)
// and the store tells them all after each change.
export class Listeners {
  private readonly set = new Set<() => void>();

  /** Adds a subscriber; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  notify(): void {
    for (const listener of this.set) listener();
  }
}

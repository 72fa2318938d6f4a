export type Listener = () => void;

/** An object that tells its listeners after every change. */
export class Listenable {
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  /** Grows with every notification; lets screens tell that something changed. */
  get version(): number {
    return this.changes;
  }

  /** Adds a listener and returns the function that removes it again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.changes += 1;
    // A listener may remove itself while being told; iterate over a copy.
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}

/** Observable base of the long-lived services: listeners are told synchronously after each change. */
export class Notifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Grows by one at every notification; lets `useSyncExternalStore` see a change. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * A change notifier for the app's few shared objects, shaped for React's useSyncExternalStore:
 * `subscribe` and `getVersion` are bound once so they can be passed straight to the hook, and
 * `version` changes on every announcement so a snapshot comparison sees it.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  protected announce(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export type Listener = () => void;

/** The observable base of the board store, the session and the settings: every change notifies at once. */
export class Listenable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Bumped on every notification; lets React tell one state from the next. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

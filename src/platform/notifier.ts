/** The observable base: listeners are called synchronously, once each, in the order they were added. */
export class ChangeNotifier {
  private listeners: Array<() => void> = [];
  private disposed = false;
  private _version = 0;

  /** Bumped on every notification so React can tell that something changed. */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

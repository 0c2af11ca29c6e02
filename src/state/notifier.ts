/** An object that tells its listeners when it changed. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  /** Grows by one with every notification; views compare it to know they must redraw. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener once; a listener that throws does not stop the others. */
  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

/** Calls the listener on every change of the notifier; returns the way to stop. */
export function listen(notifier: ChangeNotifier, listener: () => void): () => void {
  notifier.addListener(listener);
  return () => notifier.removeListener(listener);
}

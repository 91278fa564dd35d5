export type Listener = () => void;

/** Something screens can subscribe to and redraw from. */
export interface Listenable {
  addListener(listener: Listener): () => void;
  removeListener(listener: Listener): void;
  /** Grows by one with every notification; lets a view tell whether anything changed. */
  readonly version: number;
}

/**
 * Base of the long-lived observable services: after every change the service calls
 * `notifyListeners`, which calls each listener registered at that moment, synchronously, in
 * the order they registered.
 */
export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];
  private disposed = false;
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): () => void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after being disposed.`);
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) {
      // A listener removed by an earlier one during this round is not called any more.
      if (this.listeners.includes(listener)) listener();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

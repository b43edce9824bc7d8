/**
 * Base of every state holder: owns one state value and publishes each new
 * state to its subscribers. Subclasses write through `state =`; readers
 * subscribe (screens via `useNotifierState`, tests directly).
 */
export class Notifier<S> {
  private _state: S;
  private readonly _listeners = new Set<(state: S) => void>();
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    // A holder discarded after a user change may still finish a request; what
    // it loaded must not be published any more.
    if (this._disposed) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  subscribe(listener: (state: S) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Resolves with the first state (the current one included) that satisfies `predicate`. */
  waitFor(predicate: (state: S) => boolean): Promise<S> {
    if (predicate(this._state)) return Promise.resolve(this._state);
    return new Promise((resolve) => {
      const off = this.subscribe((s) => {
        if (predicate(s)) {
          off();
          resolve(s);
        }
      });
    });
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

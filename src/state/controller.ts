// A controller holds one state value and tells its watchers only when another value is set.
import { Observable } from '../core/observable';

/** What a controller provider needs of its controller. */
export interface Watchable<S> {
  readonly value: S;
  listen(listener: (value: S) => void): () => void;
}

export class Controller<S> implements Watchable<S> {
  private readonly _state: Observable<S>;
  private _disposed = false;

  constructor(initial: S) {
    this._state = new Observable(initial);
  }

  get value(): S {
    return this._state.value;
  }

  /** Sets the state; watchers hear of it only when it differs from the current one. */
  protected set state(next: S) {
    if (this._disposed) return;
    this._state.value = next;
  }

  protected get state(): S {
    return this._state.value;
  }

  listen(listener: (value: S) => void): () => void {
    if (this._disposed) return () => {};
    return this._state.listen(listener);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}

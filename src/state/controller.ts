// A controller holds one state value and tells its watchers only when another value is set.
import { Observable } from '../core/observable';

/** What a controller provider needs of its controller. */
export interface Watchable<S> {
  readonly value: S;
  listen(listener: (value: S) => void): () => void;
}

export class Controller<S> implements Watchable<S> {
  private readonly observable: Observable<S>;
  private isDisposed = false;

  constructor(initial: S) {
    this.observable = new Observable(initial);
  }

  get value(): S {
    return this.observable.value;
  }

  /** Sets the state; watchers hear of it only when it differs from the current one. */
  protected set state(next: S) {
    if (this.isDisposed) return;
    this.observable.value = next;
  }

  protected get state(): S {
    return this.observable.value;
  }

  listen(listener: (value: S) => void): () => void {
    if (this.isDisposed) return () => {};
    return this.observable.listen(listener);
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  dispose(): void {
    this.isDisposed = true;
  }
}

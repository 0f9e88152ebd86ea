// A stream whose deliveries wait until released, as they wait when the receiver is busy: to
// show what a state machine does with deliveries that queued up behind a running action.
import { Observable } from 'rxjs';

export class HeldStream<T> {
  /** What arrived and was not yet passed on, oldest first. */
  readonly waiting: T[] = [];
  private receiver: ((value: T) => void) | null = null;
  private released = false;

  /** The source's values for one receiver, held from the start until `release`. */
  hold(source: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (this.receiver) throw new Error('A held stream has one receiver');
      const receiver = (value: T) => subscriber.next(value);
      this.receiver = receiver;
      const sub = source.subscribe({
        next: (value) => (this.released ? receiver(value) : this.waiting.push(value)),
        error: (e: unknown) => subscriber.error(e),
      });
      return () => sub.unsubscribe();
    });
  }

  /** Passes on, in order, everything held so far; later values pass at once until `pause`. */
  release(): void {
    this.released = true;
    for (const value of this.waiting.splice(0)) this.receiver?.(value);
  }

  /** Holds the values that come from now on. */
  pause(): void {
    this.released = false;
  }
}

/** `target` with one member replaced, everything else as it is (methods bound to `target`). */
export function withMember<T extends object, K extends keyof T>(target: T, key: K, value: T[K]): T {
  return new Proxy(target, {
    get(t, k) {
      if (k === key) return value;
      const v: unknown = Reflect.get(t, k, t);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v;
    },
  });
}

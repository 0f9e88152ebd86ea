// Watching what a document store delivers, for the store's tests on every adapter.
import { expect } from 'vitest';
import { StoreError, type QuerySnapshot } from '../platform/store';
import { until } from './until';

/** Records what a stream delivers and waits for a delivery that satisfies a condition. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  private waiters: Array<{ test: (v: T) => boolean; resolve: (v: T) => void }> = [];

  readonly next = (v: T): void => {
    this.values.push(v);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(v)) return true;
      w.resolve(v);
      return false;
    });
  };

  readonly error = (e: Error): void => {
    this.errors.push(e);
  };

  get last(): T {
    return this.values[this.values.length - 1];
  }

  /** The first delivery (already seen or still to come) that satisfies the test. */
  waitFor(test: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
    const seen = this.values.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return this.waitForNext(test, timeoutMs);
  }

  /** The latest delivery once it satisfies the test: now, or when a later one does. */
  waitForLast(test: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
    if (this.values.length > 0 && test(this.last)) return Promise.resolve(this.last);
    return this.waitForNext(test, timeoutMs);
  }

  /** The next delivery from now on that satisfies the test. */
  waitForNext(test: (v: T) => boolean = () => true, timeoutMs = 5000): Promise<T> {
    return new Promise((resolve, reject) => {
      const waiter = { test, resolve };
      this.waiters.push(waiter);
      setTimeout(() => {
        if (this.waiters.includes(waiter)) {
          this.waiters = this.waiters.filter((w) => w !== waiter);
          reject(new Error(`No matching delivery in ${timeoutMs} ms; got ${this.values.length}`));
        }
      }, timeoutMs);
    });
  }

  waitForError(timeoutMs = 5000): Promise<Error> {
    return until(() => this.errors[0], 'an error on the stream', timeoutMs);
  }
}

/** Resolves with the first delivery that passes the test, then stops listening. */
export function first<T>(
  subscribe: (next: (v: T) => void, error: (e: StoreError) => void) => () => void,
  test: (v: T) => boolean,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no matching delivery')), 10_000);
    let stop: (() => void) | null = null;
    let done = false;
    stop = subscribe(
      (v) => {
        if (done || !test(v)) return;
        done = true;
        clearTimeout(timer);
        queueMicrotask(() => stop?.());
        resolve(v);
      },
      (e) => reject(e),
    );
    if (done) stop();
  });
}

/** The StoreError a promise is rejected with; fails the test when it resolves or fails otherwise. */
export async function rejection(p: Promise<unknown>): Promise<StoreError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(StoreError);
  return e as StoreError;
}

/** The ids of a query's documents, in order. */
export const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);

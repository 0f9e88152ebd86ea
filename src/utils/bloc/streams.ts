// Shared streams. A latest-value stream hands a new listener the last value at once; a plain
// broadcast stream hands listeners only what comes after they subscribed.
import {
  BehaviorSubject,
  distinctUntilChanged,
  ReplaySubject,
  Subject,
  type MonoTypeOperatorFunction,
} from 'rxjs';
import { deepEquals } from './equatable';

/** A latest-value stream with no value until the first one arrives. */
export function latestValueStream<T>(): ReplaySubject<T> {
  return new ReplaySubject<T>(1);
}

/** A latest-value stream that starts with `initial`. */
export function latestValueStreamOf<T>(initial: T): BehaviorSubject<T> {
  return new BehaviorSubject<T>(initial);
}

/** A plain broadcast stream. */
export function broadcastStream<T>(): Subject<T> {
  return new Subject<T>();
}

/** Drops a value equal (by value) to the one directly before it. */
export function dropRepeated<T>(): MonoTypeOperatorFunction<T> {
  return distinctUntilChanged<T>(deepEquals);
}

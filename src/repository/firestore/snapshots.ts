// Store listeners as RxJS streams: subscribing starts the listener, unsubscribing stops it.
import { Observable } from 'rxjs';
import type {
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
  QuerySource,
  SnapshotListenOptions,
} from '../../platform/store';

/**
 * Every subscription opens its own listener on the source, so two subscribers to one returned
 * stream cost two listeners.
 */
export function querySnapshots(
  store: DocumentStore,
  source: QuerySource,
  options: SnapshotListenOptions = {},
): Observable<QuerySnapshot> {
  // What onQuerySnapshot returns becomes the teardown RxJS runs on unsubscribe, so it has to stay
  // the arrow's result. A listener error ends the stream; nothing follows it.
  return new Observable<QuerySnapshot>((subscriber) =>
    store.onQuerySnapshot(
      source,
      options,
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}

export function documentSnapshots(
  store: DocumentStore,
  ref: DocumentReference,
  options: SnapshotListenOptions = {},
): Observable<DocumentSnapshot> {
  // The teardown is again the listener's return value.
  return new Observable<DocumentSnapshot>((subscriber) =>
    store.onDocSnapshot(
      ref,
      options,
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}

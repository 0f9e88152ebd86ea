// What the Firestore adapter does without a server: values in and out of the SDK's types, the
// split of a user document's private fields (into the owner's private document, as the offline SDK
// shows) and the join that brings them back, and the SDK's error codes in the port's terms.
import { describe, expect, it } from 'vitest';
import { GeoPoint, StoreError, Timestamp, type DocumentSnapshot } from '../store';
import { first } from '../../testing/store_recorder';
import { openOfflineFirestore } from './offline_firestore';
import {
  fromFirestoreValue,
  joinStreams,
  splitUserData,
  toFirestoreValue,
  toStoreError,
} from './firebase_store';

describe('values', () => {
  // The store's Timestamp and GeoPoint share their names with the SDK's classes but are separate
  // types, so the checks need instanceof in both directions; equal fields alone would not prove a
  // conversion took place.
  it('go into the SDK types and come back equal, nested in lists and maps', () => {
    const value = {
      when: new Timestamp(1_700_000_000, 123_456_789),
      where: new GeoPoint(-33.8688, 151.2093),
      list: [new Timestamp(0, 1), { at: new GeoPoint(0, 0) }, null, 'x', 1.5, true],
    };
    const sdk = toFirestoreValue(value) as { when: unknown; where: unknown; list: unknown[] };
    expect(sdk.when).not.toBeInstanceOf(Timestamp);
    expect(sdk.where).not.toBeInstanceOf(GeoPoint);
    expect(sdk.list[0]).not.toBeInstanceOf(Timestamp);
    const back = fromFirestoreValue(sdk) as typeof value;
    expect(back.when).toBeInstanceOf(Timestamp);
    expect(back.when.isEqual(value.when)).toBe(true);
    expect(back.where.isEqual(value.where)).toBe(true);
    // One nanosecond past the epoch: a conversion that went through milliseconds would round this
    // to 0.
    expect((back.list[0] as Timestamp).nanoseconds).toBe(1);
    expect((back.list[1] as { at: GeoPoint }).at).toBeInstanceOf(GeoPoint);
    expect(back.list.slice(2)).toEqual([null, 'x', 1.5, true]);
  });

  // mapValues walks Object.keys, which lists a key whose value is undefined, so the key reaches
  // the throw instead of being silently dropped.
  it('refuses undefined rather than sending something else', () => {
    expect(() => toFirestoreValue({ a: undefined })).toThrow(StoreError);
  });
});

describe('a user document write', () => {
  it.each([
    [
      { name: 'A', email: 'a@x', searchArray: ['a'] },
      { name: 'A', searchArray: ['a'] },
      { email: 'a@x' },
    ],
    [{ fcm: 'tok' }, {}, { fcm: 'tok' }],
    [{ 'email.part': 1, friends: [] }, { friends: [] }, { 'email.part': 1 }],
    [{ emailVerified: true }, { emailVerified: true }, {}],
  ])('%j keeps %j in the user document and %j in the private one', (data, open, hidden) => {
    // Only the part before the first dot is compared, and as a whole word: "email.part" counts as
    // "email" and moves under its full key, while "emailVerified" matches nothing and stays open.
    expect(splitUserData(data)).toEqual({ open, hidden });
  });
});

describe('a user document on the offline SDK', () => {
  it("puts the owner's e-mail and push token in their private document, and deletes both together", async () => {
    const offline = await openOfflineFirestore();
    try {
      const owner = offline.store('u1');
      const user = owner.doc('users/u1');
      const hidden = owner.doc('users/u1/private/account');
      // Offline, writes never settle; each shows in reads at once.
      void owner.setDoc(user, { name: 'A', email: 'a@zavo.test' }, { merge: true });
      // The open half of this update is empty, yet the user document is still updated in the same
      // batch. The private half is set with merge, which is why the e-mail written before survives
      // beside the token.
      void owner.updateDoc(user, { fcm: 'token' });
      // This path is not the user document's own, so nothing is joined in and the read shows the
      // private document as stored.
      expect((await owner.getDoc(hidden)).data()).toEqual({ email: 'a@zavo.test', fcm: 'token' });
      const other = offline.store('u2');
      // The join happens only when the path is the reader's own user document; read through the u1
      // store, the same document would also carry email and fcm.
      expect((await other.getDoc(other.doc('users/u1'))).data()).toEqual({ name: 'A' });
      // The owner's store has to do this: deleteDoc adds the private document to the batch only
      // for the signed-in user's own path.
      void owner.deleteDoc(user);
      const gone = (ref: typeof user) =>
        first<DocumentSnapshot>(
          (next, error) => other.onDocSnapshot(ref, {}, next, error),
          () => true,
        );
      expect([(await gone(user)).exists(), (await gone(hidden)).exists()]).toEqual([false, false]);
    } finally {
      await offline.close();
    }
  });
});

describe('errors', () => {
  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['unauthenticated', 'unauthenticated'],
    ['deadline-exceeded', 'unavailable'],
    ['already-exists', 'failed-precondition'],
    ['data-loss', 'internal'],
  ])('the SDK code %s is the store code %s', (sdk, ours) => {
    // toStoreError looks only at a string code property, so a plain Error with one attached is
    // enough. A code absent from its table, such as data-loss, ends as internal.
    const e = toStoreError(Object.assign(new Error('from the SDK'), { code: sdk }));
    expect(e).toBeInstanceOf(StoreError);
    expect([e.code, e.message]).toEqual([ours, 'from the SDK']);
  });

  it('passes a store error through unchanged', () => {
    const e = new StoreError('invalid-argument', 'bad');
    // Identity matters because guarded calls nest: getDocs on a single id goes through getDoc, so
    // one error can pass here twice.
    expect(toStoreError(e)).toBe(e);
  });
});

/** A stream the test drives by hand, counting how often it was stopped. */
class HandStream<T> {
  private seen: ((v: T) => void) | null = null;
  private failed: ((e: unknown) => void) | null = null;
  stops = 0;
  /**
   * An arrow property, since joinStreams calls it detached from the object and a method would lose
   * its this.
   */
  readonly follow = (seen: (v: T) => void, fail: (e: unknown) => void) => {
    this.seen = seen;
    this.failed = fail;
    // Stopping only counts and keeps the callbacks, so a test can still push or fail afterwards
    // and see what joinStreams itself holds back.
    return () => void this.stops++;
  };
  push(v: T): void {
    this.seen!(v);
  }
  fail(e: unknown): void {
    this.failed!(e);
  }
}

describe('a user document joined with its private one', () => {
  function joined(withSide: boolean) {
    const main = new HandStream<string>();
    const side = new HandStream<number>();
    const delivered: Array<[string, number | null]> = [];
    const errors: unknown[] = [];
    const stop = joinStreams<string, number>(
      main.follow,
      withSide ? side.follow : null,
      (m, s) => delivered.push([m, s]),
      (e) => errors.push(e),
    );
    return { main, side, delivered, errors, stop };
  }

  it('waits for both, then hands on the latest of each on every change', () => {
    const j = joined(true);
    j.main.push('a');
    expect(j.delivered).toEqual([]);
    // Nothing was lost while waiting: the stored 'a' goes out with this first side value as ['a',
    // 1].
    j.side.push(1);
    j.main.push('b');
    j.side.push(2);
    expect(j.delivered).toEqual([
      ['a', 1],
      ['b', 1],
      ['b', 2],
    ]);
    j.stop();
    expect([j.main.stops, j.side.stops]).toEqual([1, 1]);
  });

  it('hands on the document alone when there is nothing private to join', () => {
    // Without a side stream its slot starts as null, not undefined, so the first main value
    // already counts as complete.
    const j = joined(false);
    j.main.push('a');
    j.main.push('b');
    expect(j.delivered).toEqual([
      ['a', null],
      ['b', null],
    ]);
  });

  it.each(['main', 'side'] as const)(
    'stops both and reports once when the %s stream fails',
    (which) => {
      const j = joined(true);
      j.main.push('a');
      j.side.push(1);
      j[which].fail(new Error('denied'));
      // The failed flag swallows this second error and the push after it. The stop list was
      // emptied by the first failure, so each count stays at 1.
      j.main.fail(new Error('again'));
      j.main.push('b');
      expect(j.errors).toEqual([new Error('denied')]);
      expect(j.delivered).toEqual([['a', 1]]);
      expect([j.main.stops, j.side.stops]).toEqual([1, 1]);
    },
  );
});

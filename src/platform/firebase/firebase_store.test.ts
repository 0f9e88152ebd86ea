// What the Firestore adapter does without a server: values in and out of the SDK's types, the
// split of a user document's private fields, and the SDK's error codes in the port's terms.
import { describe, expect, it } from 'vitest';
import { GeoPoint, StoreError, Timestamp } from '../store';
import {
  fromFirestoreValue,
  splitUserData,
  toFirestoreValue,
  toStoreError,
} from './firebase_store';

describe('values', () => {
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
    expect((back.list[0] as Timestamp).nanoseconds).toBe(1);
    expect((back.list[1] as { at: GeoPoint }).at).toBeInstanceOf(GeoPoint);
    expect(back.list.slice(2)).toEqual([null, 'x', 1.5, true]);
  });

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
    expect(splitUserData(data)).toEqual({ open, hidden });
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
    const e = toStoreError(Object.assign(new Error('from the SDK'), { code: sdk }));
    expect(e).toBeInstanceOf(StoreError);
    expect([e.code, e.message]).toEqual([ours, 'from the SDK']);
  });

  it('passes a store error through unchanged', () => {
    const e = new StoreError('invalid-argument', 'bad');
    expect(toStoreError(e)).toBe(e);
  });
});

/*
 * Checks that a party document is read field by field with its defaults and type errors, which
 * fields count towards equality, and that the copying methods keep what they are not asked to
 * change. One full document serves both halves: the reading tests override single keys of it, and
 * the equality tests build a base party from it and vary one field at a time.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/timestamp';
import { MarkerBitmap } from './marker_bitmap';
import { Party } from './party';

const created = new Timestamp(1_700_000_000, 0);

/**
 * Also holds keys that Party.fromJson does not read, such as "position", "isPermanent" and
 * "reports"; extra keys must not disturb the reading.
 */
const doc = {
  clubId: 'club-1',
  name: 'Friday',
  lat: 59.33,
  lon: 18.07,
  position: { geohash: 'u6sce0t4z', geopoint: { latitude: 59.33, longitude: 18.07 } },
  icon: 'night-club',
  partyType: 2,
  address: 'Main street 1',
  description: 'Bring friends',
  categories: ['night-club'],
  chatId: 'chat-1',
  created,
  createdBy: 'host',
  isPermanent: true,
  createdByName: 'Host Person',
  checkedIn: ['host', 'g1'],
  invited: ['i1'],
  requestsToJoin: ['r1'],
  galleryImages: ['p1'],
  reports: ['spam'],
  isPremium: true,
  offerText: '2 for 1',
  offerIcon: 'offer.png',
};

describe('Party.fromJson', () => {
  it('reads every field of a full document', () => {
    const p = Party.fromJson('p1', doc);
    expect(p).toMatchObject({
      id: 'p1',
      clubId: 'club-1',
      name: 'Friday',
      createdByName: 'Host Person',
      lat: 59.33,
      lon: 18.07,
      categories: ['night-club'],
      partyType: 2,
      description: 'Bring friends',
      createdBy: 'host',
      address: 'Main street 1',
      checkedIn: ['host', 'g1'],
      invited: ['i1'],
      requestsToJoin: ['r1'],
      icon: 'night-club',
      chatId: 'chat-1',
      isPremium: true,
      offerText: '2 for 1',
      offerIcon: 'offer.png',
      galleryImages: ['p1'],
      markerBitmap: null,
    });
    // The time is compared through its own isEqual, apart from the plain fields above.
    expect(p.created.isEqual(created)).toBe(true);
  });

  it('reads an empty document with the defaults: home party at 0, 0', () => {
    // "created" is given so that the record does not depend on the clock; every other key is
    // absent.
    const p = Party.fromJson('p1', { created });
    expect(p).toMatchObject({
      clubId: '',
      name: '',
      createdByName: '',
      lat: 0,
      lon: 0,
      categories: [],
      partyType: 1,
      chatId: '',
      checkedIn: [],
      invited: [],
      requestsToJoin: [],
      isPremium: false,
      offerText: '',
      offerIcon: '',
      galleryImages: [],
    });
  });

  it('reads a null "createdByName" (a host without a display name) as ""', () => {
    expect(Party.fromJson('p1', { ...doc, createdByName: null }).createdByName).toBe('');
  });

  it('reads a missing "created" as the moment of reading', () => {
    // Both reads fall back to readingTime, which returns a strictly later time on every call, at
    // least one nanosecond on. The two parties therefore differ in created even when read within
    // the same millisecond.
    expect(Party.fromJson('p', {}).equals(Party.fromJson('p', {}))).toBe(false);
  });

  // The values are near misses: a numeric string, a fraction where an integer is needed, a number
  // inside a string list, 1 for true, and a plain object shaped like a timestamp that is not a
  // Timestamp instance.
  it.each([
    ['lat', '59.3'],
    ['partyType', 1.5],
    ['partyType', '2'],
    ['checkedIn', [1]],
    ['isPremium', 1],
    ['created', { seconds: 1, nanoseconds: 0 }],
  ])('throws on a wrong type under %j (%j)', (key, value) => {
    expect(() => Party.fromJson('p1', { ...doc, [key]: value })).toThrow(TypeError);
  });
});

describe('Party equality', () => {
  const base = Party.fromJson('p1', doc);

  it.each([
    ['categories', { categories: ['pub'] }],
    ['createdByName', { createdByName: 'Other' }],
  ])('ignores %s', (_label, change) => {
    // The spread passes all of base's fields to the constructor, and the change listed after it
    // wins.
    expect(base.equals(new Party({ ...base, ...change }))).toBe(true);
  });

  // Lists are compared in order, so swapping two guests makes a different party. For created, a
  // single nanosecond is enough.
  it.each([
    ['checkedIn order', { checkedIn: ['g1', 'host'] }],
    ['icon', { icon: 'x' }],
    ['partyType', { partyType: 1 }],
    ['lat', { lat: 59.331 }],
    ['galleryImages', { galleryImages: [] }],
    ['offerIcon', { offerIcon: '' }],
    ['created', { created: new Timestamp(1_700_000_000, 1) }],
    ['marker bitmap', { markerBitmap: new MarkerBitmap(new Uint8Array([1]), 1, 1) }],
  ])('differs in %s', (_label, change) => {
    expect(base.equals(new Party({ ...base, ...change }))).toBe(false);
  });

  it('compares marker bitmaps by their bytes', () => {
    // Three bytes do for a 10 by 12 picture here, since equality compares the arrays with each
    // other and not with the size. Without keys, the bytes decide.
    const a = base.withMarkerBitmap(new MarkerBitmap(new Uint8Array([1, 2, 3]), 10, 12));
    const b = base.withMarkerBitmap(new MarkerBitmap(new Uint8Array([1, 2, 3]), 10, 12));
    const c = base.withMarkerBitmap(new MarkerBitmap(new Uint8Array([1, 2, 4]), 10, 12));
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
  });

  it('copyWith replaces the gallery and keeps the marker bitmap', () => {
    const bitmap = new MarkerBitmap(new Uint8Array([9]), 1, 1);
    const withBitmap = base.withMarkerBitmap(bitmap);
    const copy = withBitmap.copyWith({ galleryImages: ['a', 'b'] });
    expect(copy.galleryImages).toEqual(['a', 'b']);
    // toBe asks for the very same object: the copy shares the picture and does not rebuild it.
    expect(copy.markerBitmap).toBe(bitmap);
    expect(withBitmap.copyWith().equals(withBitmap)).toBe(true);
  });
});

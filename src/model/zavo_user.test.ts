/*
 * Checks how a stored user document becomes a record, when two records are equal, and how names
 * and search keys are derived. One complete document serves as the base: the cases read it as it
 * is, null its keys or replace one value, so a failure points at a single key. The creation time
 * is fixed wherever records are compared, because a missing one is filled in with the moment of
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/timestamp';
import { normaliseName, searchKeysOf, ZavoUser } from './zavo_user';

/**
 * The 5 nanoseconds are there so that a loss of precision below a millisecond would show in the
 * comparisons.
 */
const created = new Timestamp(1_700_000_000, 5);

/**
 * The values differ from the reader's defaults, so a key that is not read cannot pass unnoticed.
 * Gender 0 also guards against a fallback that treats zero as missing, as the default is -1. The
 * last key is one the record has no field for.
 */
const full = {
  name: 'mary ann smith',
  email: 'mary@example.org',
  searchArray: ['m', 'ma'],
  created,
  gender: 0,
  pictureData: 'https://pics/p.jpg',
  description: 'hi',
  galleryImages: ['g1', 'g2'],
  friends: ['f1', 'f2'],
  receivedFriendRequests: ['r1'],
  sentFriendRequests: ['s1'],
  blocked: ['b1'],
  blockedBy: ['bb1'],
  checkedInId: 'p1',
  checkedInName: 'Party',
  checkedInTime: new Timestamp(1_700_000_100, 0),
  checkedInChatId: 'c1',
  onboardingCompleted: true,
  fcm: 'token-not-read',
};

describe('ZavoUser.fromJson', () => {
  it('reads every stored key into its field', () => {
    const u = ZavoUser.fromJson('u1', full);
    expect(u).toMatchObject({
      uid: 'u1',
      name: 'mary ann smith',
      email: 'mary@example.org',
      gender: 0,
      pictureData: 'https://pics/p.jpg',
      description: 'hi',
      onboardingCompleted: true,
      checkedInId: 'p1',
      checkedInName: 'Party',
      checkedInChatId: 'c1',
      friends: ['f1', 'f2'],
      galleryImages: ['g1', 'g2'],
      blocked: ['b1'],
      blockedBy: ['bb1'],
      receivedFriendRequests: ['r1'],
      sentFriendRequests: ['s1'],
      searchArray: ['m', 'ma'],
    });
    expect(u.created.isEqual(created)).toBe(true);
    expect(u.checkedInTime?.isEqual(new Timestamp(1_700_000_100, 0))).toBe(true);
    // Keys without a field are dropped and not carried along on the record.
    expect(Object.keys(u)).not.toContain('fcm');
  });

  it('reads a fresh sign-in document with the defaults', () => {
    // Holds four keys only; what is expected below comes from the defaults.
    const u = ZavoUser.fromJson('u1', { name: 'Anna', email: 'a@b', searchArray: ['a'], created });
    expect(u).toMatchObject({
      gender: -1,
      pictureData: '',
      description: '',
      checkedInId: '',
      checkedInName: '',
      checkedInChatId: '',
      checkedInTime: null,
      onboardingCompleted: false,
      friends: [],
      galleryImages: [],
      blocked: [],
      blockedBy: [],
      receivedFriendRequests: [],
      sentFriendRequests: [],
    });
  });

  it('reads a null key as its default, and a null "checkedInTime" as none', () => {
    // Sets each key of the full document to null; "created" is then given a real time again, since
    // a time taken at reading would make the two records below differ.
    const nulls = Object.fromEntries(Object.keys(full).map((k) => [k, null]));
    const u = ZavoUser.fromJson('u1', { ...nulls, created });
    expect(u.checkedInTime).toBeNull();
    // The other record is read from "created" alone, so equality here proves that null and absent
    // keys read the same.
    expect(u.equals(ZavoUser.fromJson('u1', { created }))).toBe(true);
  });

  it('reads a missing "created" as the moment of reading, so two reads differ', () => {
    const before = Date.now();
    const a = ZavoUser.fromJson('u1', { name: 'x' });
    const b = ZavoUser.fromJson('u1', { name: 'x' });
    // The one millisecond of slack on both sides allows for rounding between the timestamp and the
    // clock.
    expect(a.created.toMillis()).toBeGreaterThanOrEqual(before - 1);
    expect(a.created.toMillis()).toBeLessThanOrEqual(Date.now() + 1);
    // Both reads can fall within one millisecond, so the reading times must differ more finely
    // than Date.now() can tell.
    expect(a.equals(b)).toBe(false);
  });

  // Each row spoils one key of an otherwise valid document. Whole numbers, list elements and
  // timestamps are all held to their type: 1.5 is no gender, one number among the friends is
  // enough to fail, and plain seconds or a date text are not a timestamp.
  it.each([
    ['name', 5],
    ['gender', '1'],
    ['gender', 1.5],
    ['friends', 'u2'],
    ['friends', ['u2', 3]],
    ['onboardingCompleted', 'yes'],
    ['created', 1_700_000_000],
    ['checkedInTime', '2024-01-01'],
  ])('throws on a wrong type under %j (%j)', (key, value) => {
    expect(() => ZavoUser.fromJson('u1', { ...full, [key]: value })).toThrow(TypeError);
  });
});

describe('ZavoUser equality', () => {
  const base = ZavoUser.fromJson('u1', full);

  it('equals a record read from the same data', () => {
    expect(base.equals(ZavoUser.fromJson('u1', full))).toBe(true);
  });

  // Each row changes one field. The friends row keeps the same members in another order, and the
  // "created" row moves the time by a single nanosecond; both must count as a difference.
  it.each([
    ['uid', { uid: 'u2' }],
    ['friends order', { friends: ['f2', 'f1'] }],
    ['checkedInChatId', { checkedInChatId: 'c2' }],
    ['checkedInTime', { checkedInTime: null }],
    ['created nanoseconds', { created: new Timestamp(1_700_000_000, 6) }],
    ['gallery', { galleryImages: ['g1'] }],
  ])('differs in %s', (_label, change) => {
    // Spreading the record yields its fields as plain values, which the constructor accepts, so
    // only the field in the row changes.
    expect(base.equals(new ZavoUser({ ...base, ...change }))).toBe(false);
  });
});

describe('ZavoUser helpers', () => {
  it('asUnknown has the stand-by values', () => {
    const u = ZavoUser.asUnknown('gone');
    expect(u).toMatchObject({
      uid: 'gone',
      name: '',
      gender: -1,
      onboardingCompleted: false,
      checkedInTime: null,
      friends: [],
    });
    expect(Math.abs(u.created.toMillis() - Date.now())).toBeLessThan(1000);
    expect(u.getFullName()).toBe('');
  });

  it('copyWith replaces only the gallery and the picture', () => {
    expect(base().copyWith().equals(base())).toBe(true);
    const c = base().copyWith({ pictureData: '' });
    // An empty text is a real change and must not be taken for "not given".
    expect(c.pictureData).toBe('');
    expect(c.galleryImages).toEqual(['g1', 'g2']);
    const g = base().copyWith({ galleryImages: ['x'] });
    expect(g.galleryImages).toEqual(['x']);
    expect(g.pictureData).toBe('https://pics/p.jpg');
    // Compared as a whole record, so a field lost in copying would fail here as well.
    expect(g.equals(new ZavoUser({ ...base(), galleryImages: ['x'] }))).toBe(true);
  });

  // A leading blank gives an empty first name, because the cut is made at the first blank. Hyphens
  // and apostrophes start no new capital, and "é" is passed over so that the next letter gets it.
  it.each([
    ['mary ann smith', 'Mary', 'Mary Ann Smith'],
    ['', '', ''],
    [' mary', '', ' Mary'],
    ['ANNA-LENA O’NEIL', 'Anna-lena', 'Anna-lena O’neil'],
    ['élise dupont', 'éLise', 'éLise Dupont'],
    ['solo', 'Solo', 'Solo'],
  ])('name %j: first %j, full %j', (name, first, fullName) => {
    const u = ZavoUser.fromJson('u', { name, created });
    expect(u.getFirstName()).toBe(first);
    expect(u.getFullName()).toBe(fullName);
    expect(String(u)).toBe(fullName);
  });

  // Reads a new record on each call, so the comparisons above cannot succeed merely by sharing one
  // object.
  function base(): ZavoUser {
    return ZavoUser.fromJson('u1', full);
  }
});

describe('normaliseName', () => {
  // In "1st place" the digit leaves the capital pending, so the "s" takes it. Repeated blanks are
  // kept as they are.
  it.each([
    ["anna-lena o'neil", "Anna-lena O'neil"],
    ['jean.paul', 'Jean.Paul'],
    ['élise', 'éLise'],
    ['1st place', '1St Place'],
    ['  two  blanks', '  Two  Blanks'],
    ['', ''],
  ])('%j -> %j', (input, output) => {
    expect(normaliseName(input)).toBe(output);
  });
});

describe('searchKeysOf', () => {
  // The blank in "Bo K" is part of the keys, which makes "bo " a key of its own.
  it.each([
    ['Anna', ['a', 'an', 'ann', 'anna']],
    ['Bo K', ['b', 'bo', 'bo ', 'bo k']],
    ['', []],
  ])('%j', (name, keys) => {
    expect(searchKeysOf(name)).toEqual(keys);
  });
});

// The backend's encoding of stored documents, which skips the checks decoded values have passed,
// against the checked encoding the app uses.
import { describe, expect, it } from 'vitest';
import { GeoPoint, StoreError, Timestamp } from '../platform/store';
import { decodeData, encodeData, storedText } from './values';

/**
 * Wraps the number 1 in the given count of maps: nested(2) is { a: { a: 1 } }.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });

describe('storedText', () => {
  // Rows that need no tag are stringified as they are; the others fail plainJson and are encoded
  // from the top by encodeKnown. NaN, the infinities and -0 need tags because JSON.stringify would
  // write null or 0 for them.
  it.each<[string, Record<string, unknown>]>([
    ['plain values', { s: 'text', n: 1.5, i: -3, t: true, f: false, z: null }],
    ['numbers JSON cannot hold', { nan: NaN, inf: Infinity, minf: -Infinity, negZero: -0 }],
    [
      'a timestamp and a geopoint',
      { at: new Timestamp(1700000000, 123456789), p: new GeoPoint(52.5, 13.4) },
    ],
    ['lists', { l: [1, 'a', null, { m: [] }, new Timestamp(1, 2), NaN], e: [] }],
    ['a map holding the tag key', { m: { $t: 'ts', s: 1, n: 2 }, deep: { x: { $t: 'x' } } }],
    ['text beyond the basic plane', { 'kľúč 🎉': 'väčší 😀 text \u2028 "quoted" \\' }],
    ['an empty map', {}],
    [
      'plain fields before tagged ones',
      { a: 1, b: { c: [2, 'x'] }, at: new Timestamp(5, 0), l: ['y', -0], n: NaN },
    ],
    ['plain maps and lists nested', { a: { b: [1, { c: 'x', d: [] }], e: {} }, 2: 'two' }],
  ])('%s: the same text as the checked encoding', (_, data) => {
    expect(storedText(data)).toBe(JSON.stringify(encodeData(data)));
    // And it reads back as the same values.
    expect(encodeData(decodeData(JSON.parse(storedText(data))))).toEqual(encodeData(data));
  });

  it('refuses data nested deeper than allowed, as the checked encoding does', () => {
    // The document is depth 0 and v depth 1, so the 1 inside nested(19) sits at depth 20, exactly
    // MAX_DEPTH; nested(20) puts it at 21.
    const ok = { v: nested(19) };
    expect(storedText(ok)).toBe(JSON.stringify(encodeData(ok)));
    const deep = { v: nested(20) };
    expect(() => encodeData(deep)).toThrow(StoreError);
    let error: unknown;
    try {
      // Past the limit plainJson only returns false; the throw comes from encodeKnown, which
      // storedText then falls back to.
      storedText(deep);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('invalid-argument');
  });
});

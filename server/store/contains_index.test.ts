// The index of an array field's elements: which ids hold an element, in id order, after writes.
import { describe, expect, it } from 'vitest';
import { ContainsIndex, elementKey } from './contains_index.ts';
import { makeStoredDoc, type StoredDoc } from './documents.ts';

/**
 * Goes up with every document built, so two built with the same id and tags still differ in
 * version.
 */
let version = 0;
/**
 * The path 'c/b' splits into parent 'c' and id 'b'; the text is encoded from the same tags as the
 * data, so the two agree.
 */
const doc = (id: string, tags: unknown): StoredDoc =>
  makeStoredDoc('c/' + id, { tags }, JSON.stringify({ tags }), ++version);

describe('ContainsIndex', () => {
  it('lists the ids holding an element in id order, and follows every write', () => {
    // Given b first, so the expected ['a', 'b'] can't come from insertion order.
    const index = new ContainsIndex('c', ['tags'], [doc('b', ['x', 'y']), doc('a', ['x'])]);
    expect(index.holding('x')).toEqual(['a', 'b']);
    expect(index.holding('y')).toEqual(['b']);
    const b2 = doc('b', ['y', 'y', 1]);
    // The before document is a fresh copy, not the instance indexed above: removal has to go by id
    // and values.
    index.update(doc('b', ['x', 'y']), b2);
    expect(index.holding('x')).toEqual(['a']);
    expect(index.holding(1)).toEqual(['b']);
    // A null before is a creation; '0' sorts ahead of 'a', so it must go in at the front.
    index.update(null, doc('0', ['x']));
    expect(index.holding('x')).toEqual(['0', 'a']);
    index.update(b2, null);
    expect(index.holding('y')).toEqual([]);
    expect(index.holding(1)).toEqual([]);
    // A document whose field is no list holds nothing.
    index.update(doc('a', ['x']), doc('a', 'x'));
    expect(index.holding('x')).toEqual(['0']);
  });

  it('gives equal values one key and values no index holds none', () => {
    // toBe compares with Object.is, which tells 0 from -0, so the keys themselves must be
    // identical.
    expect(elementKey(0)).toBe(elementKey(-0));
    expect(elementKey(NaN)).toBe(elementKey(NaN));
    expect(elementKey(1)).not.toBe(elementKey('1'));
    expect(elementKey(true)).not.toBe(elementKey('t'));
    expect(elementKey(null)).not.toBe(elementKey('z'));
    expect(elementKey({ a: 1 })).toBeNull();
  });
});

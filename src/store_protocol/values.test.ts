// Telling stored values apart as the store's array operations and snapshots do.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store';
import { sameValue } from './values';

describe('sameValue', () => {
  // 0 and -0 pass === but differ under Object.is, and NaN needs its own check because it never
  // equals itself. Map keys are looked up by name, so their order doesn't matter.
  it.each([
    ['equal strings', 'anna', 'anna', true],
    ['different strings', 'anna', 'annb', false],
    ['a string and its prefix', 'ann', 'anna', false],
    ['the same astral characters', 'a😀', 'a😀', true],
    ['different astral characters', '😀', '😁', false],
    ['a string and a number', '1', 1, false],
    ['a number and a string', 1, '1', false],
    ['0 and -0', 0, -0, false],
    ['NaN and NaN', NaN, NaN, true],
    ['equal timestamps', new Timestamp(5, 1), new Timestamp(5, 1), true],
    ['a timestamp and a string', new Timestamp(5, 1), '5', false],
    ['lists of the same strings', ['a', 'b', 'c'], ['a', 'b', 'c'], true],
    ['lists differing in the last string', ['a', 'b', 'c'], ['a', 'b', 'd'], false],
    ['maps with the same lists', { ids: ['a', 'b'], n: 1 }, { n: 1, ids: ['a', 'b'] }, true],
    ['maps with a string changed deep inside', { m: { s: 'x' } }, { m: { s: 'y' } }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // The first argument's type picks the branch: with '1' first, === decides at once; with 1
    // first, the pair falls through to valuesEqual, which ranks numbers and strings apart.
    expect(sameValue(b, a)).toBe(same);
  });
});

/*
 * Checks when two marker pictures count as equal: by key if either has one, otherwise by their
 * bytes, and in both cases only at the same pixel ratio.
 */
import { describe, expect, it } from 'vitest';
import { MarkerBitmap, PHONE_PIXEL_RATIO } from './marker_bitmap';

/**
 * 4 by 4 pixels of four bytes make 64 bytes. Each call gives a new array, so equal pictures here
 * never share one.
 */
const pixels = (n: number) => new Uint8Array(4 * 4 * 4).fill(n);

describe('MarkerBitmap', () => {
  it('is drawn for a ratio-3 phone unless its maker says otherwise', () => {
    expect(new MarkerBitmap(pixels(1), 4, 4).pixelRatio).toBe(PHONE_PIXEL_RATIO);
    expect(PHONE_PIXEL_RATIO).toBe(3);
  });

  // A picture drawn for another ratio shows at another size, so it is another picture.
  it.each([
    ['same key and ratio', new MarkerBitmap(pixels(1), 4, 4, 'k', 2), true],
    ['same key, other ratio', new MarkerBitmap(pixels(1), 4, 4, 'k', 1), false],
    ['other key', new MarkerBitmap(pixels(1), 4, 4, 'j', 2), false],
    ['no key, same pixels', new MarkerBitmap(pixels(1), 4, 4, null, 2), false],
  ])('%s: equal is %s', (_name, other, equal) => {
    // In the last row one key is "k" and the other null, so the keys decide and the matching
    // pixels are never looked at.
    expect(new MarkerBitmap(pixels(1), 4, 4, 'k', 2).equals(other)).toBe(equal);
  });

  it('without keys compares the pixels and the ratio', () => {
    const a = new MarkerBitmap(pixels(7), 4, 4, null, 3);
    expect(a.equals(new MarkerBitmap(pixels(7), 4, 4, null, 3))).toBe(true);
    expect(a.equals(new MarkerBitmap(pixels(8), 4, 4, null, 3))).toBe(false);
    expect(a.equals(new MarkerBitmap(pixels(7), 4, 4, null, 1))).toBe(false);
  });
});

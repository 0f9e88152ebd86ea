// The demo profile pictures: a disc in the person's colour, their initials in white, the corners
// clear, and smooth edges where the disc or a letter crosses a pixel.
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { avatarPng, initialsOf } from './avatar';

const COLOUR = [200, 40, 90] as const;
const pixel = (png: PNG, x: number, y: number) => [
  ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4),
];
const half = (c: number) => Math.round((c + 255) / 2);

describe('avatarPng', () => {
  // "AB" in cells of 14 px from (51, 79); "Z" alone in cells of 21 px from (75.5, 54.5).
  it.each([
    ['a corner', 'Anna Berg', 0, 0, [0, 0, 0, 0]],
    ['the disc above the letters', 'Anna Berg', 128, 20, [...COLOUR, 255]],
    ['a stroke of the A', 'Anna Berg', 86, 86, [255, 255, 255, 255]],
    ['the gap left of the A’s top', 'Anna Berg', 58, 86, [...COLOUR, 255]],
    ['a pixel half on the Z’s left edge', 'Zed', 75, 60, [...COLOUR.map(half), 255]],
    ['a pixel half above the Z', 'Zed', 100, 54, [...COLOUR.map(half), 255]],
  ] as const)('%s', (_, name, x, y, rgba) => {
    const png = PNG.sync.read(avatarPng(name, COLOUR));
    expect([png.width, png.height]).toEqual([256, 256]);
    expect(pixel(png, x, y)).toEqual(rgba);
  });

  it('fades the disc out over its rim, and only there', () => {
    const png = PNG.sync.read(avatarPng('Anna Berg', COLOUR));
    const wrong: string[] = [];
    for (let y = 0; y < 256; y++) {
      for (let x = 0; x < 256; x++) {
        const alpha = pixel(png, x, y)[3];
        const d = Math.hypot(x + 0.5 - 128, y + 0.5 - 128);
        if ((d < 127 && alpha !== 255) || (d > 129 && alpha !== 0)) wrong.push(`${x},${y}`);
      }
    }
    expect(wrong).toEqual([]);
    // A pixel the rim cuts through diagonally.
    const rim = pixel(png, 37, 37)[3];
    expect(rim).toBeGreaterThan(0);
    expect(rim).toBeLessThan(255);
  });

  it.each([
    ['Anna Berg', 'AB'],
    ['Zed', 'Z'],
    ['Åsa von Ölund', 'AO'],
    ['  ', ''],
  ])('initials of %j: %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

// Profile pictures for the demo people: a coloured disc with the person's initials in white,
// drawn pixel by pixel (4 × 4 samples per pixel for smooth edges) and encoded as PNG.
import { PNG } from 'pngjs';

// 5 × 7 capitals, one text row per glyph row.
const GLYPHS: Record<string, string> = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
};
// Split once: the drawing asks for a glyph row 16 times per pixel.
const GLYPH_ROWS: Record<string, string[]> = Object.fromEntries(
  Object.entries(GLYPHS).map(([c, rows]) => [c, rows.split(' ')]),
);
const GLYPH_W = 5;
const GLYPH_H = 7;
const SAMPLES = 4;

/** Up to two capitals: the first letter of the first and of the last word of the name. */
export function initialsOf(name: string): string {
  const words = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .split(/\s+/)
    .map((w) => [...w].find((c) => c in GLYPHS) ?? '')
    .filter(Boolean);
  if (words.length === 0) return '';
  return words.length === 1 ? words[0] : words[0] + words[words.length - 1];
}

type Rgb = readonly [number, number, number];
const WHITE: Rgb = [255, 255, 255];

/** A square PNG: the disc in `colour` filling it, the initials of `name` in white, corners clear. */
export function avatarPng(name: string, colour: Rgb, size = 256): Buffer {
  const text = initialsOf(name);
  const cell = Math.max(1, Math.floor(size / (text.length > 1 ? 18 : 12)));
  const textW = (text.length * GLYPH_W + Math.max(0, text.length - 1)) * cell;
  const textH = GLYPH_H * cell;
  const left = (size - textW) / 2;
  const top = (size - textH) / 2;
  const r = size / 2;

  const inLetter = (x: number, y: number): boolean => {
    const col = Math.floor((x - left) / cell);
    const row = Math.floor((y - top) / cell);
    if (x < left || y < top || row >= GLYPH_H) return false;
    const letter = Math.floor(col / (GLYPH_W + 1));
    const inside = col % (GLYPH_W + 1);
    if (letter >= text.length || inside >= GLYPH_W) return false;
    return GLYPH_ROWS[text[letter]][row][inside] === '#';
  };

  // Where all 16 samples of a pixel agree, one look does: inside the disc, and either off the
  // text or within one glyph cell; outside the disc none is needed. Only the disc's edge and the
  // letters' edges take samples.
  const lo = 0.5 / SAMPLES;
  const hi = 1 - lo;
  const sameCell = (p: number, start: number) =>
    Math.floor((p + lo - start) / cell) === Math.floor((p + hi - start) / cell);
  const far = (px: number, py: number) =>
    Math.max((px + lo - r) ** 2, (px + hi - r) ** 2) +
    Math.max((py + lo - r) ** 2, (py + hi - r) ** 2);
  const near = (px: number, py: number) =>
    Math.max(0, px + lo - r, r - px - hi) ** 2 + Math.max(0, py + lo - r, r - py - hi) ** 2;

  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      if (near(px, py) > r * r) continue;
      if (far(px, py) <= r * r && sameCell(px, left) && sameCell(py, top)) {
        const i = (py * size + px) * 4;
        const c = inLetter(px + lo, py + lo) ? WHITE : colour;
        png.data[i] = c[0];
        png.data[i + 1] = c[1];
        png.data[i + 2] = c[2];
        png.data[i + 3] = 255;
        continue;
      }
      let disc = 0;
      let white = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if ((x - r) ** 2 + (y - r) ** 2 > r * r) continue;
          if (inLetter(x, y)) white++;
          else disc++;
        }
      }
      const covered = disc + white;
      const i = (py * size + px) * 4;
      if (covered === 0) continue;
      // Colour of the covered part only; the coverage becomes the alpha.
      for (let c = 0; c < 3; c++)
        png.data[i + c] = Math.round((colour[c] * disc + 255 * white) / covered);
      png.data[i + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return PNG.sync.write(png);
}

// The demo GIFs: small looping party animations drawn from code at any size, so each rendition
// the GIF service lists (original, fixed height, fixed width, stills) is a real picture.
import { createHash } from 'node:crypto';
import * as gifenc from 'gifenc';
import { Raster } from './raster.ts';

/**
 * The drawing functions name colours by their position in this list, and renderGif passes the same
 * list to the encoder. Reordering or removing an entry therefore recolours the pictures without
 * any error; new colours belong at the end.
 */
export const PALETTE: number[][] = [
  [20, 10, 38], // 0 night
  [42, 20, 80], // 1 dusk
  [255, 60, 120], // 2 pink
  [255, 141, 180], // 3 light pink
  [255, 210, 60], // 4 yellow
  [255, 138, 30], // 5 orange
  [60, 230, 255], // 6 cyan
  [60, 110, 255], // 7 blue
  [70, 230, 140], // 8 green
  [255, 255, 255], // 9 white
  [200, 200, 210], // 10 silver
  [125, 125, 140], // 11 grey
  [255, 50, 50], // 12 red
  [240, 160, 30], // 13 beer
  [255, 245, 220], // 14 foam
  [160, 80, 255], // 15 violet
];

// Node loads the package's CommonJS build (one default export); bundlers pick its ES build.
const GIFEncoder = gifenc.GIFEncoder ?? gifenc.default.GIFEncoder;

/**
 * Twelve frames of 80 ms make a loop of 960 ms. The count also matters to the drawings: the disco
 * ball repeats its shading every 3 frames and the confetti flips every 2, so a count that is not a
 * multiple of 6 would make the loop jump.
 */
const FRAMES = 12;
const DELAY_MS = 80;

/**
 * Paints one frame. t is the share of the loop already played, from 0 up to but not including 1,
 * because renderGif passes f / frames (11/12 for the last one). Sizes must be taken from the
 * raster and not from fixed pixels, since the same function draws the small and the large
 * renditions.
 */
type Draw = (r: Raster, t: number) => void;

export interface DemoGif {
  id: string;
  slug: string;
  title: string;
  tags: string[];
  width: number;
  height: number;
  frames: number;
  draw: Draw;
}

/** A small deterministic generator, so the confetti falls the same way every start. */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so plain number arithmetic is exact here, and >>> 0 keeps
    // the low 32 bits. With seed 7 the first state is 7 * 1664525 + 1013904223 = 1025555898, which
    // gives about 0.239. Results are at least 0 and below 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const TAU = Math.PI * 2;

const discoBall: Draw = (r, t) => {
  const cx = r.width / 2;
  const cy = r.height * 0.55;
  const radius = r.unit * 0.32;
  r.rect(cx - r.unit * 0.005, 0, Math.max(1, r.unit * 0.01), cy - radius, 11);
  const tiles = 8;
  r.fillWhere(cx - radius, cy - radius, cx + radius, cy + radius, 10, (x, y) => {
    const dx = (x - cx) / radius;
    const dy = (y - cy) / radius;
    return dx * dx + dy * dy <= 1;
  });
  for (let i = 0; i < tiles; i++)
    for (let j = 0; j < tiles; j++) {
      // The shade moves on by one per frame along the diagonals. After 12 frames the shift is a
      // multiple of 3, so the pattern meets its own start.
      const shade = [9, 10, 11][(i + j + Math.floor(t * FRAMES)) % 3];
      const x = cx - radius + (i * 2 * radius) / tiles;
      const y = cy - radius + (j * 2 * radius) / tiles;
      const size = (2 * radius) / tiles;
      // Leaving out a pixel on each side lets the silver disc drawn before show through as lines
      // between the tiles. The limit of 0.97 instead of 1 keeps a thin silver rim where tiles
      // cross the edge of the ball.
      r.fillWhere(x + 1, y + 1, x + size - 1, y + size - 1, shade, (px, py) => {
        const dx = (px - cx) / radius;
        const dy = (py - cy) / radius;
        return dx * dx + dy * dy <= 0.97;
      });
    }
  for (let k = 0; k < 6; k++) {
    const a = TAU * (k / 6 + t / 6);
    const sx = cx + Math.cos(a) * r.unit * 0.44;
    const sy = cy + Math.sin(a) * r.unit * 0.38;
    const arm = r.unit * 0.04;
    r.rect(sx - arm, sy - arm / 4, 2 * arm, arm / 2, [2, 6, 4][k % 3]);
    r.rect(sx - arm / 4, sy - arm, arm / 2, 2 * arm, [2, 6, 4][k % 3]);
  }
};

/**
 * Built once when the module loads, so all frames and sizes share the same pieces; drawing new
 * random values per frame would make them flicker. The colour lies between 2 and 8, which leaves
 * out the two dark background shades. The speed is 1 or 2 and has to stay a whole number for the
 * loop to close.
 */
const pieces = (() => {
  const rand = seeded(7);
  return Array.from({ length: 36 }, () => ({
    x: rand(),
    y: rand(),
    colour: 2 + Math.floor(rand() * 7),
    speed: 1 + Math.floor(rand() * 2),
  }));
})();

const confetti: Draw = (r, t) => {
  const size = r.unit * 0.05;
  for (const p of pieces) {
    // A piece falls through the picture p.speed whole times per loop, so it ends where it began.
    // Stretching the range by one size lets it start fully above the top edge (-size) and wrap
    // only after it has left at the bottom.
    const y = ((p.y + t * p.speed) % 1) * (r.height + size) - size;
    const wide = (Math.floor(t * FRAMES) + Math.floor(p.x * 10)) % 2 === 0;
    r.rect(p.x * r.width, y, wide ? size : size / 2, wide ? size / 2 : size, p.colour);
  }
};

const heart: Draw = (r, t) => {
  const cx = r.width / 2;
  const cy = r.height / 2;
  // The scale swings between 0.85 and 1.15 of its middle value and is back at the middle when the
  // loop restarts.
  const scale = r.unit * 0.3 * (1 + 0.15 * Math.sin(TAU * t));
  r.fillWhere(cx - 1.3 * scale, cy - 1.3 * scale, cx + 1.3 * scale, cy + 1.3 * scale, 2, (x, y) => {
    const u = (x - cx) / scale;
    const v = -(y - cy) / scale + 0.2;
    // The inside of the heart curve (u² + v² - 1)³ = u²v³. v is negated above because picture rows
    // count downwards, and the added 0.2 moves the shape down by a fifth of the scale. Its tip at
    // v = -1 then lies 1.2 scales below the centre, still inside the 1.3 box being scanned.
    return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
  });
};

function starPoints(cx: number, cy: number, outer: number, inner: number, angle: number) {
  const points: Array<[number, number]> = [];
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 === 0 ? outer : inner;
    // Ten corners, 36 degrees apart, switch between the outer and inner radius. Subtracting a
    // quarter turn makes the first tip point straight up when the angle is 0.
    const a = angle + (i * Math.PI) / 5 - Math.PI / 2;
    points.push([cx + Math.cos(a) * rad, cy + Math.sin(a) * rad]);
  }
  return points;
}

const star: Draw = (r, t) => {
  const cx = r.width / 2;
  const cy = r.height / 2;
  // A fifth of a turn per loop: the star looks the same at the start and the end.
  r.polygon(starPoints(cx, cy, r.unit * 0.42, r.unit * 0.17, (TAU / 5) * t), 4);
  r.circle(cx, cy, r.unit * 0.06, 5);
};

const equalizer: Draw = (r, t) => {
  const bars = 8;
  // The width is split into 25 parts: 8 bars of two parts each, with one part before, between and
  // after them. At 240 pixels a part is 9.6 and a bar 19.2 wide.
  const gap = r.width / (bars * 3 + 1);
  for (let i = 0; i < bars; i++) {
    // Between 0.15 and 0.95, which rounds to 2 to 10 lit blocks. The offset of 0.13 per bar keeps
    // neighbours from moving in step.
    const level = 0.15 + 0.8 * Math.abs(Math.sin(TAU * (t + i * 0.13)));
    const steps = 10;
    for (let s = 0; s < Math.round(level * steps); s++) {
      const colour = s < 6 ? 8 : s < 8 ? 4 : 12;
      const h = (r.height * 0.85) / steps;
      r.rect(gap + i * 3 * gap, r.height * 0.95 - (s + 1) * h + 1, 2 * gap, h - 1, colour);
    }
  }
};

const fireworks: Draw = (r, t) => {
  const bursts = [
    { x: 0.35, y: 0.4, phase: 0, colour: [4, 5, 12] },
    { x: 0.68, y: 0.3, phase: 0.5, colour: [6, 7, 15] },
  ];
  for (const b of bursts) {
    // The second burst runs half a loop behind the first, so one is opening while the other fades.
    // As p grows from 0 towards 1 the ring widens, its dots shrink from 0.035 to 0.015 of the unit
    // and the colour moves through its three entries.
    const p = (t + b.phase) % 1;
    const radius = r.unit * 0.3 * p;
    const dot = r.unit * (0.035 - 0.02 * p);
    const colour = b.colour[Math.min(2, Math.floor(p * 3))];
    for (let k = 0; k < 12; k++) {
      const a = (TAU * k) / 12;
      r.circle(
        b.x * r.width + Math.cos(a) * radius,
        b.y * r.height + Math.sin(a) * radius,
        dot,
        colour,
      );
    }
  }
};

const wave: Draw = (r, t) => {
  const thickness = r.unit * 0.06;
  // Steps of a third of the thickness make the circles overlap into one line. The lower bound of 1
  // keeps the step from getting tiny on small renditions.
  for (let x = 0; x < r.width; x += Math.max(1, thickness / 3)) {
    const y = r.height * (0.5 + 0.3 * Math.sin(TAU * ((x / r.width) * 1.5 - t)));
    r.circle(x, y, thickness, x / r.width < 0.5 ? 6 : 15);
  }
};

const cheers: Draw = (r, t) => {
  // The gap between the glasses is 0.27 of the width at the start and 0.02 halfway through, when
  // they meet. The splash further down needs less than 0.05, which holds for frames 5, 6 and 7.
  const gapShare = 0.02 + 0.25 * (0.5 + 0.5 * Math.cos(TAU * t));
  const w = r.width * 0.22;
  const h = r.height * 0.5;
  const top = r.height * 0.3;
  const left = r.width / 2 - w - (gapShare * r.width) / 2;
  const right = r.width / 2 + (gapShare * r.width) / 2;
  for (const x of [left, right]) {
    r.rect(x, top, w, h, 13);
    r.rect(x, top - h * 0.18, w, h * 0.2, 14);
    r.rect(x + w * 0.15, top + h * 0.2, w * 0.12, h * 0.6, 4);
  }
  if (gapShare < 0.05)
    for (let k = 0; k < 5; k++)
      r.circle(
        r.width / 2 + (k - 2) * r.unit * 0.05,
        top - h * 0.3 - (k % 2) * r.unit * 0.05,
        r.unit * 0.02,
        14,
      );
};

/**
 * Derives an 18-character id from the slug alone, so media addresses stay the same after a
 * restart. Each digest byte picks a character by its remainder: 200 % 62 is 14, the letter "o".
 * Renaming a slug changes the id and breaks addresses already handed out.
 */
function gifId(slug: string): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const digest = createHash('sha256')
    .update('zavo-demo-gif:' + slug)
    .digest();
  return Array.from(digest.subarray(0, 18), (b) => alphabet[b % alphabet.length]).join('');
}

function gif(
  slug: string,
  title: string,
  tags: string[],
  width: number,
  height: number,
  draw: Draw,
): DemoGif {
  const id = gifId(slug);
  return { id, slug: `${slug}-${id}`, title, tags, width, height, frames: FRAMES, draw };
}

/** In trending order. */
export const DEMO_GIFS: readonly DemoGif[] = [
  gif('disco-ball', 'Disco Ball GIF', ['disco', 'party', 'dance', 'night'], 240, 240, discoBall),
  gif(
    'confetti-rain',
    'Confetti Rain GIF',
    ['confetti', 'party', 'celebrate', 'yay'],
    240,
    180,
    confetti,
  ),
  gif('cheers', 'Cheers GIF', ['cheers', 'drink', 'beer', 'toast', 'skål'], 240, 200, cheers),
  gif('pulsing-heart', 'Pulsing Heart GIF', ['love', 'heart', 'like'], 200, 200, heart),
  gif(
    'equalizer-dance',
    'Equalizer Dance GIF',
    ['dance', 'music', 'beat', 'party'],
    240,
    160,
    equalizer,
  ),
  gif(
    'fireworks',
    'Fireworks GIF',
    ['fireworks', 'celebrate', 'wow', 'new year'],
    240,
    240,
    fireworks,
  ),
  gif('spinning-star', 'Spinning Star GIF', ['star', 'wow', 'amazing'], 200, 200, star),
  gif('neon-wave', 'Neon Wave GIF', ['hi', 'hello', 'wave', 'neon'], 240, 120, wave),
];

/** Encodes the animation at the given size; a still is its first frame alone. */
export function renderGif(gifDef: DemoGif, width: number, height: number, still = false): Buffer {
  const encoder = GIFEncoder();
  const frames = still ? 1 : gifDef.frames;
  for (let f = 0; f < frames; f++) {
    const raster = new Raster(width, height, 0);
    // Dividing by the GIF's own frame count, even for a still, gives the still t = 0, the same
    // picture the animation opens with.
    gifDef.draw(raster, f / gifDef.frames);
    encoder.writeFrame(raster.data, width, height, {
      palette: PALETTE,
      delay: DELAY_MS,
      ...(f === 0 ? { repeat: 0 } : {}),
    });
  }
  // Writes the closing byte of the GIF, so it has to come after the last frame and before the
  // bytes are taken.
  encoder.finish();
  return Buffer.from(encoder.bytes());
}

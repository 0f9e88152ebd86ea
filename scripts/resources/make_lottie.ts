// Writes the three Lottie animations under public/assets: the address picker's crosshair pulse,
// the map's party button and the host page's confetti. Bodymovin JSON with shape layers and
// keyframed transforms, built from a fixed seed so a rebuild gives the same files.
// Run: npx tsx scripts/resources/make_lottie.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

type Vec = number[];
/**
 * The time t is a frame number. The value s is an array even for a single number such as opacity,
 * because animated() reads its length.
 */
interface Key {
  t: number;
  s: Vec;
}

/**
 * Index 0 is the x and index 1 the y of a Bezier handle; o shapes the departure from a keyframe
 * and i the arrival at the next one.
 */
const EASE_OUT = { i: [0.2, 1], o: [0.4, 0] };
const EASE_IN_OUT = { i: [0.45, 1], o: [0.55, 0] };

/**
 * Expects "#" and six hex digits, and returns red, green, blue and alpha from 0 to 1. For example
 * #AB58BA is 171, 88, 186, which gives 0.671, 0.345, 0.729 and 1.
 */
function rgb(hex: string): Vec {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(
    (v) => Math.round(v * 1000) / 1000,
  );
}

/**
 * The flag a tells the player how to read k: 0 means a plain value, 1 a list of keyframes, so the
 * two must be set together.
 */
type Prop = { a: 0 | 1; k: unknown };

const fixed = (k: unknown): Prop => ({ a: 0, k });

/** An animated property; each keyframe eases out of itself with the given curve. */
function animated(keys: Key[], ease = EASE_IN_OUT): Prop {
  // Keys must be given in rising time order, since each entry describes the stretch up to the next
  // one.
  return {
    a: 1,
    k: keys.map((key, i) => {
      // The last keyframe has nothing to ease towards, so it carries no handles.
      if (i === keys.length - 1) return { t: key.t, s: key.s };
      // Handles are given per dimension, so a scale of [100, 100, 100] gets three equal x and
      // three equal y entries.
      const dims = key.s.length;
      return {
        t: key.t,
        s: key.s,
        i: { x: Array(dims).fill(ease.i[0]), y: Array(dims).fill(ease.i[1]) },
        o: { x: Array(dims).fill(ease.o[0]), y: Array(dims).fill(ease.o[1]) },
      };
    }),
  };
}

interface Transform {
  p?: Prop;
  s?: Prop;
  r?: Prop;
  o?: Prop;
}

/**
 * Omitted parts fall back to values that change nothing: full opacity, no rotation, 100 percent
 * scale. The default position is the top left corner of the picture, so a layer meant for the
 * centre has to pass p.
 */
function layerTransform(t: Transform) {
  return {
    o: t.o ?? fixed(100),
    r: t.r ?? fixed(0),
    p: t.p ?? fixed([0, 0, 0]),
    a: fixed([0, 0, 0]),
    s: t.s ?? fixed([100, 100, 100]),
  };
}

/**
 * The counterpart of layerTransform() inside a shape group, with two dimensions instead of three
 * and the type tag and skew fields a group needs.
 */
function groupTransform(t: Transform = {}) {
  return {
    ty: 'tr',
    p: t.p ?? fixed([0, 0]),
    a: fixed([0, 0]),
    s: t.s ?? fixed([100, 100]),
    r: t.r ?? fixed(0),
    o: t.o ?? fixed(100),
    sk: fixed(0),
    sa: fixed(0),
    nm: 'Transform',
  };
}

type Item = Record<string, unknown>;

/**
 * Centred on the origin, like the other shapes here, so that scaling and rotating a layer pivots
 * around the middle of its shape.
 */
const ellipse = (w: number, h: number): Item => ({
  ty: 'el',
  d: 1,
  p: fixed([0, 0]),
  s: fixed([w, h]),
  nm: 'Ellipse',
});
const rect = (w: number, h: number, r: number): Item => ({
  ty: 'rc',
  d: 1,
  p: fixed([0, 0]),
  s: fixed([w, h]),
  r: fixed(r),
  nm: 'Rect',
});
/**
 * A four-pointed star; inner must stay below outer for the points to show, and zero roundness
 * keeps them sharp.
 */
const star = (outer: number, inner: number): Item => ({
  ty: 'sr',
  sy: 1,
  d: 1,
  pt: fixed(4),
  p: fixed([0, 0]),
  r: fixed(0),
  ir: fixed(inner),
  is: fixed(0),
  or: fixed(outer),
  os: fixed(0),
  nm: 'Star',
});
const fill = (hex: string, opacity = 100): Item => ({
  ty: 'fl',
  c: fixed(rgb(hex)),
  o: fixed(opacity),
  r: 1,
  nm: 'Fill',
});
const stroke = (hex: string, width: number): Item => ({
  ty: 'st',
  c: fixed(rgb(hex)),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
  nm: 'Stroke',
});
/** A left-to-right linear gradient between two colours across a width. */
const gradient = (from: string, to: string, width: number): Item => ({
  ty: 'gf',
  o: fixed(100),
  r: 1,
  t: 1,
  s: fixed([-width / 2, 0]),
  e: fixed([width / 2, 0]),
  g: { p: 2, k: fixed([0, ...rgb(from).slice(0, 3), 1, ...rgb(to).slice(0, 3)]) },
  nm: 'Gradient',
});

/**
 * Shared by the layers of one animation: shapeLayer() counts it up and animation() sets it back.
 */
let nextIndex = 1;

/**
 * Wraps the items in one group, whose transform must come last in the list. The t argument moves
 * the whole layer, while inner moves only the shapes within it. Since extra is spread last it can
 * replace defaults, as the crosshair rings do with ip and op.
 */
function shapeLayer(
  name: string,
  op: number,
  t: Transform,
  items: Item[],
  extra: Item = {},
  inner: Transform = {},
) {
  return {
    ddd: 0,
    ind: nextIndex++,
    ty: 4,
    nm: name,
    sr: 1,
    ks: layerTransform(t),
    ao: 0,
    shapes: [{ ty: 'gr', nm: name, it: [...items, groupTransform(inner)] }],
    ip: 0,
    op,
    st: 0,
    bm: 0,
    ...extra,
  };
}

/**
 * The layers passed in have already been numbered when this runs, so the reset serves the next
 * animation. Finish one animation with this call before building layers for another, or their
 * numbers will run on. At 30 frames a second, an op of 120 lasts four seconds.
 */
function animation(name: string, w: number, h: number, op: number, layers: unknown[]) {
  nextIndex = 1;
  // Lottie draws the first layer on top.
  return { v: '5.7.4', fr: 30, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers };
}

/** A closed rounded rectangle as a mask path, centred on (cx, cy). */
function roundedRectPath(cx: number, cy: number, w: number, h: number, r: number) {
  // The factor 0.5523 gives the handle length with which a cubic curve closely follows a quarter
  // circle; a radius of 31 gives about 17.1.
  const k = r * 0.5523;
  const l = cx - w / 2;
  const rt = cx + w / 2;
  const tp = cy - h / 2;
  const b = cy + h / 2;
  // Two points per corner, clockwise from the left end of the top edge. The arrays v, i and o are
  // read by the same index, so a point added to one needs an entry in the others.
  const v = [
    [l + r, tp],
    [rt - r, tp],
    [rt, tp + r],
    [rt, b - r],
    [rt - r, b],
    [l + r, b],
    [l, b - r],
    [l, tp + r],
  ];
  // Handles are offsets from their own point, not positions. A zero pair on both sides of an edge
  // keeps it straight.
  const i = [
    [-k, 0],
    [0, 0],
    [0, -k],
    [0, 0],
    [k, 0],
    [0, 0],
    [0, k],
    [0, 0],
  ];
  const o = [
    [0, 0],
    [k, 0],
    [0, 0],
    [0, k],
    [0, 0],
    [-k, 0],
    [0, 0],
    [0, -k],
  ];
  // Closing the path joins the last point to the first, which draws the top left corner.
  return { i, o, v, c: true };
}

/**
 * Returns a generator of numbers from 0 up to but not including 1. Each call advances the state,
 * so adding, dropping or reordering a draw changes every value after it.
 */
function seeded(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const PINK_MAIN = '#AB58BA';
const PURPLE = '#BA53E0';
const PINK = '#E973C4';
const GOLD = '#E2AC3D';
const BLUE = '#6C8CFF';
const WHITE = '#FFFFFF';

/** Two rings expanding from the centre, half a cycle apart, so the loop has no seam. */
export function crosshair() {
  const op = 30;
  const c = [50, 50, 0];
  // The layer exists only from ip to lop. The handles make the motion linear, which lets ring b be
  // split: its second half runs from 60 to 100 in frames 0 to 15, its first from 20 to 60 in
  // frames 15 to 30, both at ring a's speed.
  const ring = (
    name: string,
    from: number,
    to: number,
    oFrom: number,
    oTo: number,
    ip: number,
    lop: number,
  ) =>
    shapeLayer(
      name,
      op,
      {
        p: fixed(c),
        s: animated(
          [
            { t: ip, s: [from, from, 100] },
            { t: lop, s: [to, to, 100] },
          ],
          { i: [1, 1], o: [0, 0] },
        ),
        o: animated(
          [
            { t: ip, s: [oFrom] },
            { t: lop, s: [oTo] },
          ],
          { i: [1, 1], o: [0, 0] },
        ),
      },
      [ellipse(84, 84), stroke(PINK_MAIN, 3)],
      { ip, op: lop },
    );
  // Starts and ends at the same scale, so the pulse repeats without a jump.
  const dot = shapeLayer(
    'dot',
    op,
    {
      p: fixed(c),
      s: animated([
        { t: 0, s: [100, 100, 100] },
        { t: 15, s: [130, 130, 100] },
        { t: 30, s: [100, 100, 100] },
      ]),
    },
    [ellipse(10, 10), fill(PINK_MAIN)],
  );
  return animation('crosshair', 100, 100, op, [
    dot,
    ring('ring a', 20, 100, 100, 0, 0, 30),
    ring('ring b (second half)', 60, 100, 50, 0, 0, 15),
    ring('ring b (first half)', 20, 60, 100, 50, 15, 30),
    shapeLayer('glow', op, { p: fixed(c), o: fixed(18) }, [ellipse(40, 40), fill(PINK)]),
  ]);
}

/** The party button: a gradient pill that bounces, glows, sparkles and catches a shine. */
export function partyButton() {
  const op = 120;
  const w = 300;
  const h = 130;
  const pillW = 236;
  const pillH = 62;
  const c = [w / 2, h / 2, 0];
  // The equal values at 30 and 70 hold the pill still between the large bounce and the small one.
  // It is back at 100 by frame 88 and rests until the loop restarts.
  const bounce = animated([
    { t: 0, s: [100, 100, 100] },
    { t: 6, s: [92, 92, 100] },
    { t: 14, s: [108, 108, 100] },
    { t: 22, s: [97, 97, 100] },
    { t: 30, s: [100, 100, 100] },
    { t: 70, s: [100, 100, 100] },
    { t: 78, s: [104, 104, 100] },
    { t: 88, s: [100, 100, 100] },
  ]);
  const pill = shapeLayer('pill', op, { p: fixed(c), s: bounce }, [
    rect(pillW, pillH, pillH / 2),
    gradient(PURPLE, PINK, pillW),
  ]);
  // It stretches more in height than in width, to about 84 against the pill's 62, so it shows
  // around the pill although it is drawn beneath it.
  const glow = shapeLayer(
    'glow',
    op,
    {
      p: fixed(c),
      s: animated([
        { t: 0, s: [100, 100, 100] },
        { t: 20, s: [112, 135, 100] },
        { t: 45, s: [100, 100, 100] },
      ]),
      o: animated([
        { t: 0, s: [0] },
        { t: 14, s: [45] },
        { t: 45, s: [0] },
      ]),
    },
    [rect(pillW, pillH, pillH / 2), fill(PINK)],
  );
  // The mask lives in layer space, so the layer stays put and its shape group moves.
  const shine = shapeLayer(
    'shine',
    op,
    { o: fixed(38) },
    [rect(28, 110, 0), fill(WHITE)],
    {
      hasMask: true,
      masksProperties: [
        {
          inv: false,
          mode: 'a',
          pt: fixed(roundedRectPath(w / 2, h / 2, pillW, pillH, pillH / 2)),
          o: fixed(100),
          x: fixed(0),
          nm: 'Pill',
        },
      ],
    },
    {
      p: animated(
        [
          { t: 34, s: [-40, h / 2] },
          { t: 62, s: [w + 40, h / 2] },
        ],
        EASE_IN_OUT,
      ),
      r: fixed(18),
    },
  );
  // Each sparkle takes four draws in a fixed order: angle, distance, begin and size.
  const rnd = seeded(41);
  const colors = [GOLD, PINK, PURPLE, BLUE, WHITE];
  const sparkles = Array.from({ length: 12 }, (_, i) => {
    // Twelve even steps of 30 degrees plus at most about 17 degrees of jitter, so neighbours never
    // swap places.
    const angle = (i / 12) * Math.PI * 2 + rnd() * 0.3;
    // The factor 0.42 is below one half, so sparkles start behind the pill and come out from under
    // its edge.
    const start = [
      w / 2 + Math.cos(angle) * pillW * 0.42,
      h / 2 + Math.sin(angle) * pillH * 0.42,
      0,
    ];
    const dist = 26 + rnd() * 20;
    const end = [start[0] + Math.cos(angle) * dist * 1.6, start[1] + Math.sin(angle) * dist, 0];
    // Gives frames 8 to 13, so with the 24 frames of flight the last sparkle is gone by frame 37.
    const begin = 8 + Math.floor(rnd() * 6);
    const size = 10 + rnd() * 6;
    const items =
      i % 3 === 0
        ? [star(size, size * 0.4), fill(colors[i % colors.length])]
        : [ellipse(size * 0.7, size * 0.7), fill(colors[i % colors.length])];
    // The layer lasts the whole animation; the opacity of 0 at the first and last keyframes hides
    // it outside its flight.
    return shapeLayer(
      `sparkle ${i + 1}`,
      op,
      {
        p: animated(
          [
            { t: begin, s: start },
            { t: begin + 24, s: end },
          ],
          EASE_OUT,
        ),
        s: animated(
          [
            { t: begin, s: [20, 20, 100] },
            { t: begin + 8, s: [110, 110, 100] },
            { t: begin + 24, s: [40, 40, 100] },
          ],
          EASE_OUT,
        ),
        o: animated([
          { t: begin, s: [0] },
          { t: begin + 4, s: [100] },
          { t: begin + 24, s: [0] },
        ]),
        r: animated([
          { t: begin, s: [0] },
          { t: begin + 24, s: [90] },
        ]),
      },
      items,
    );
  });
  // The shine has to lie above the pill to be seen, while the glow and sparkles stay behind it.
  return animation('party button', w, h, op, [shine, pill, glow, ...sparkles]);
}

/** Confetti falling through a phone-sized box, swaying and spinning, gone by the end. */
export function confetti() {
  const op = 90;
  const w = 375;
  const h = 667;
  // Eight draws per piece, the last two inside the rotation keyframes, so moving those lines also
  // changes the look of later pieces.
  const rnd = seeded(2024);
  const colors = [PINK, PURPLE, GOLD, BLUE, PINK_MAIN, '#F5C84C'];
  const pieces = Array.from({ length: 56 }, (_, i) => {
    const x = 10 + rnd() * (w - 20);
    // Between 15 and 155 above the top edge, so a piece waiting for its delay is out of sight.
    const start = -15 - rnd() * 140;
    // Every piece has landed (and faded) by the last frame.
    const fallTime = 50 + Math.floor(rnd() * 16);
    // At most 24, and fallTime is at most 65, so the latest end is frame 89 of 90. Raising either
    // range needs a larger op.
    const delay = Math.floor(rnd() * 25);
    const end = delay + fallTime;
    // From -45 to 45. A sway of 40 puts the piece 40 to the right halfway down and 16 to the left
    // of its start column at the end.
    const sway = (rnd() - 0.5) * 90;
    const color = colors[i % colors.length];
    const kind = rnd();
    // One draw picks the shape: about half are rectangles, three in ten circles and two in ten
    // stars.
    const shape =
      kind < 0.5
        ? [rect(16, 8, 2.5), fill(color)]
        : kind < 0.8
          ? [ellipse(11, 11), fill(color)]
          : [star(9, 4), fill(color)];
    // Squeezing only the height makes a flat piece seem to tumble. Opacity stays full until 20
    // frames before the end, then fades while the piece drops to 40 below the bottom edge.
    return shapeLayer(
      `piece ${i + 1}`,
      op,
      {
        p: animated(
          [
            { t: delay, s: [x, start, 0] },
            { t: delay + fallTime / 2, s: [x + sway, start + (h + 220) / 2, 0] },
            { t: end, s: [x - sway * 0.4, h + 40, 0] },
          ],
          { i: [0.6, 1], o: [0.4, 0] },
        ),
        r: animated([
          { t: delay, s: [rnd() * 180] },
          { t: end, s: [360 + rnd() * 540] },
        ]),
        s: animated([
          { t: delay, s: [100, 100, 100] },
          { t: delay + fallTime / 3, s: [100, 30, 100] },
          { t: delay + (2 * fallTime) / 3, s: [100, 100, 100] },
          { t: end, s: [100, 40, 100] },
        ]),
        o: animated([
          { t: 0, s: [100] },
          { t: Math.max(delay + 1, end - 20), s: [100] },
          { t: end, s: [0] },
        ]),
      },
      shape,
    );
  });
  return animation('confetti', w, h, op, pieces);
}

const OUT = resolve(import.meta.dirname, '../../public/assets');

// Writes files only when this module is the script being run, so importing the three builders has
// no effect on disk.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  mkdirSync(OUT, { recursive: true });
  const files: Record<string, unknown> = {
    'lottie_crosshair.json': crosshair(),
    'lottie_party_button.json': partyButton(),
    'lottie_confetti.json': confetti(),
  };
  for (const [file, data] of Object.entries(files)) {
    writeFileSync(join(OUT, file), JSON.stringify(data) + '\n');
  }
  console.log(`Wrote ${Object.keys(files).length} animations to ${OUT}`);
}

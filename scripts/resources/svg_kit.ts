// Drawing kit for the app's pictures: the palette, line glyphs on a 24-unit grid, and the
// flat figures the illustrations are built from. Everything returns SVG markup as text.

export const C = {
  pinkMain: '#AB58BA',
  purple: '#BA53E0',
  pink: '#E973C4',
  pink10: '#FAE9F8',
  paleLilac: '#F3E1F7',
  dark: '#3F4B5E',
  hint: '#747F84',
  grey10: '#828FA6',
  greyGradientFrom: '#ACB1BA',
  greyGradientTo: '#677284',
  night: '#203040',
  nightDeep: '#161F2C',
  gold: '#E2AC3D',
  white: '#FFFFFF',
  blue: '#6C8CFF',
  yellow: '#F5C84C',
  skin: ['#F6CBA8', '#D89B72', '#A8694A', '#6E4530'],
  hair: ['#3F2A1E', '#1F1A17', '#C9873F', '#7A3E8F', '#E8C46A'],
} as const;

/**
 * Rounds to two decimals and drops trailing zeros, which keeps the markup short: 0.8333 becomes
 * "0.83" and 3.00 becomes "3".
 */
const esc = (n: number) => Number(n.toFixed(2)).toString();

/** A whole SVG document; width and height are the size the app draws it at. */
export function svgDoc(width: number, height: number, body: string, viewBox?: string): string {
  // Without a viewBox one drawing unit is one unit of the stated size. Passing another one scales
  // the picture: a 120 by 120 document with "0 0 24 24" draws everything five times larger.
  const vb = viewBox ?? `0 0 ${width} ${height}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${vb}">` +
    body +
    '</svg>\n'
  );
}

/**
 * Returns a bare gradient that a shape uses through fill="url(#id)", so the id must be unique
 * within the document. `extra` is pasted straight after the last attribute's quote and therefore
 * has to begin with a space.
 */
export function linear(
  id: string,
  from: string,
  to: string,
  dir: 'x' | 'y' | 'xy' = 'x',
  extra = '',
): string {
  // The end point is a fraction of the painted shape's own box, since that is SVG's default for
  // gradients: [1, 0] runs left to right, [0, 1] top to bottom and [1, 1] corner to corner.
  const [x2, y2] = dir === 'x' ? [1, 0] : dir === 'y' ? [0, 1] : [1, 1];
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"${extra}>` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

/**
 * Each stop is offset, colour and an optional opacity. The fallback uses ??, so an explicit
 * opacity of 0 stays fully transparent and only a missing one becomes 1.
 */
export function radial(id: string, stops: [number, string, number?][]): string {
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('');
  // Centre and radius of 0.5 make the last stop land on the edge of the shape's box, so a circle
  // filled with it shows the whole range from middle to rim.
  return `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5">${s}</radialGradient>`;
}

// Line glyphs, drawn with round strokes on a 24 x 24 grid. `f` is the colour for the few
// filled details, so a glyph stays one colour and can be tinted as a whole.
type Glyph = (f: string) => string;

/**
 * Carries no fill or stroke of its own; both are inherited from the group that glyph() wraps
 * around it.
 */
const path = (d: string) => `<path d="${d}"/>`;
/**
 * Switches the inherited stroke off so the radius stays as given. With a stroke width of 2, a dot
 * of radius 1.3 would otherwise grow to 2.3.
 */
const dot = (x: number, y: number, r: number, f: string) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${f}" stroke="none"/>`;

/**
 * Each entry returns only inner markup and relies on glyph() for stroke, caps and scale. The
 * Record type makes any string a valid name for the compiler, so a name has to be checked against
 * this table by hand; calling a missing one throws.
 */
export const GLYPHS: Record<string, Glyph> = {
  bulb: (f) =>
    path(
      'M9.2 17.2h5.6M10 20.5h4M12 3.2a6 6 0 0 0-3.7 10.7c.7.6 1 1.3 1 2.1v1.2h5.4V16c0-.8.3-1.5 1-2.1A6 6 0 0 0 12 3.2z',
    ) + dot(12, 9.2, 1.3, f),
  // The ticks end where the ring begins: the top one stops at y = 5.5 and the ring's upper edge is
  // at 12 - 6.6 = 5.4.
  locate: (f) =>
    `<circle cx="12" cy="12" r="6.6"/>` +
    path('M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3') +
    dot(12, 12, 2.4, f),
  // Each knob's y equals the y of its line (7, 12, 17), so moving a line means moving its knob
  // too.
  sliders: (f) =>
    path('M4 7h16M4 12h16M4 17h16') +
    dot(15, 7, 2.6, f) +
    dot(8.5, 12, 2.6, f) +
    dot(14, 17, 2.6, f),
  shareBox: () =>
    path(
      'M12 3.5v11M8 7.5l4-4 4 4M8.5 10.5H6.5a1.5 1.5 0 0 0-1.5 1.5v7a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5v-7a1.5 1.5 0 0 0-1.5-1.5h-2',
    ),
  // The lines end just inside the dots, about 2.6 units from centres whose radius is 2.7, so no
  // gap shows between line and node.
  shareNodes: (f) =>
    path('M8.3 10.8l7.4-4.1M8.3 13.2l7.4 4.1') +
    dot(6, 12, 2.7, f) +
    dot(18, 5.5, 2.7, f) +
    dot(18, 18.5, 2.7, f),
  extLink: () =>
    path(
      'M13.5 4.5h6v6M19.5 4.5l-8.5 8.5M17.5 14v4.5a1.5 1.5 0 0 1-1.5 1.5H6a1.5 1.5 0 0 1-1.5-1.5v-10A1.5 1.5 0 0 1 6 7h4.5',
    ),
  // The rear picture is drawn only as its top and right edges. Nothing here is filled to hide what
  // lies behind, so a full second frame would show through the front one.
  album: (f) =>
    path('M7 4h11.5A2.5 2.5 0 0 1 21 6.5V18') +
    `<rect x="3" y="7.5" width="14.5" height="13" rx="2.4"/>` +
    path('M3.5 17.5l4-3.8 3 2.6 2.2-1.8 4.3 3.8') +
    dot(13, 11.2, 1.4, f),
  leave: () => path('M10 4.5H6.5A2 2 0 0 0 4.5 6.5v11a2 2 0 0 0 2 2H10M15 8l4 4-4 4M19 12H9.5'),
  blocked: () => `<circle cx="12" cy="12" r="8.5"/>` + path('M6 6l12 12'),
  friends: () =>
    `<circle cx="9" cy="8.3" r="3.3"/><circle cx="16.8" cy="9.3" r="2.6"/>` +
    path('M3 19.5c0-3.3 2.7-6 6-6s6 2.7 6 6M15.8 14c2.9.3 5.2 2.6 5.2 5.5'),
  pen: () =>
    path('M4.5 19.5h4l10.3-10.3a2 2 0 0 0 0-2.8l-1.2-1.2a2 2 0 0 0-2.8 0L4.5 15.5v4zM13.5 6.5l4 4'),
  eye: () =>
    path('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z') +
    `<circle cx="12" cy="12" r="3"/>`,
  account: () =>
    `<circle cx="12" cy="12" r="9"/><circle cx="12" cy="10" r="3.1"/>` +
    path('M6.3 18.3c1.3-2 3.3-3.2 5.7-3.2s4.4 1.2 5.7 3.2'),
  trash: () =>
    path(
      'M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.9 12.2a1.5 1.5 0 0 0 1.5 1.3h6.2a1.5 1.5 0 0 0 1.5-1.3L17.5 7M10.2 11v5.5M13.8 11v5.5',
    ),
  power: () => path('M12 3.5v8M7.2 6.2a7.5 7.5 0 1 0 9.6 0'),
  members: () =>
    `<circle cx="12" cy="8" r="3"/><circle cx="5.5" cy="10" r="2.1"/><circle cx="18.5" cy="10" r="2.1"/>` +
    path(
      'M6.8 19.5c0-2.9 2.3-5.2 5.2-5.2s5.2 2.3 5.2 5.2M2.5 18.5c0-2 1.4-3.6 3.3-3.9M21.5 18.5c0-2-1.4-3.6-3.3-3.9',
    ),
  // Shares its head and shoulders with removeUser, which leaves out the upright stroke of the
  // plus. Change both together to keep the pair alike.
  addUser: () =>
    `<circle cx="10" cy="8.2" r="3.4"/>` +
    path('M3.5 19.5c0-3.6 2.9-6.5 6.5-6.5 1.4 0 2.7.4 3.7 1.2M18 13.5v6M15 16.5h6'),
  removeUser: () =>
    `<circle cx="10" cy="8.2" r="3.4"/>` +
    path('M3.5 19.5c0-3.6 2.9-6.5 6.5-6.5 1.4 0 2.7.4 3.7 1.2M15 16.5h6'),
  rename: () =>
    path('M4 5.5h10M9 5.5v13M13.5 19.5l.8-3 5.2-5.2a1.5 1.5 0 0 1 2.1 2.1l-5.2 5.2-2.9.9z'),
  // Each dot sits at the centre of its square: 3.5 + 6.5 / 2 = 6.75, and 14 + 3.25 = 17.25.
  qr: (f) =>
    `<rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1.4"/><rect x="14" y="3.5" width="6.5" height="6.5" rx="1.4"/><rect x="3.5" y="14" width="6.5" height="6.5" rx="1.4"/>` +
    dot(6.75, 6.75, 1.2, f) +
    dot(17.25, 6.75, 1.2, f) +
    dot(6.75, 17.25, 1.2, f) +
    path('M14 14h2.5M20.5 14v2.5M14 17.5v3M17.5 17.5h3v3'),
  chat: (f) =>
    path(
      'M5 4.5h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-7.5L7 21v-3.5H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z',
    ) +
    dot(8.3, 11, 1.25, f) +
    dot(12, 11, 1.25, f) +
    dot(15.7, 11, 1.25, f),
  // The bubble is the same outline as in chat, with a plus in place of the three dots; an edit to
  // one shape belongs in the other as well.
  chatPlus: () =>
    path(
      'M5 4.5h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-7.5L7 21v-3.5H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2zM12 8v6M9 11h6',
    ),
  compose: () =>
    path(
      'M11 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V13M9.5 14.5l.7-3.1 8-8a1.8 1.8 0 0 1 2.5 2.5l-8 8z',
    ),
  directions: () => path('M12 2.8l7.5 17.7L12 16.8l-7.5 3.7z'),
  flag: () => path('M5.5 21V3.8M5.5 4.5h11.2l-2.2 4.2 2.2 4.3H5.5'),
  plane: () => path('M3.5 11.2L20.5 3.5l-6.4 17-3-7.3zM11.1 13.2l9.4-9.7'),
  // The cone sets its own fill, which overrides the group's fill="none", but still inherits the
  // outline stroke.
  popper: (f) =>
    `<path d="M3.8 20.2l4.6-11 6.4 6.4z" fill="${f}" stroke-linejoin="round"/>` +
    path('M13.5 3.5c.3 2.2-.5 3.8-2 4.6M20.5 10.5c-2.2-.3-3.8.5-4.6 2M16.5 7.5l2.5-2.5') +
    dot(17.2, 3, 1, f) +
    dot(21, 7, 1, f) +
    dot(20.5, 15, 1, f),
  check: () => path('M6 12.5l4 4 8-8.8'),
  cross: () => path('M7 7l10 10M17 7L7 17'),
  plus: () => path('M12 5.5v13M5.5 12h13'),
  minus: () => path('M5.5 12h13'),
  camera: () =>
    path(
      'M4.5 8h2.8l1.8-2.5h5.8L16.7 8h2.8A1.5 1.5 0 0 1 21 9.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5v-9A1.5 1.5 0 0 1 4.5 8z',
    ) + `<circle cx="12" cy="13.5" r="3.6"/>`,
  photo: (f) =>
    `<rect x="3" y="4.5" width="18" height="15" rx="2.5"/>` +
    path('M3.5 17l5-5 4 4 2.8-2.8 5.2 5.2') +
    dot(15.8, 9, 1.6, f),
  inbox: () =>
    path(
      'M3 13.5L6 5h12l3 8.5V18a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18zM3 13.5h5l1.5 2.5h5l1.5-2.5h5',
    ),
  // The fold lines meet the corners of the zigzag outline, at x = 9 from y = 4 to 17.8 and at x =
  // 15 from y = 6.2 to 20.
  map: () => path('M3 6.2l6-2.2 6 2.2 6-2.2v13.8l-6 2.2-6-2.2-6 2.2zM9 4v13.8M15 6.2V20'),
  me: () =>
    `<circle cx="12" cy="8" r="4"/>` + path('M4.5 20.5c0-4.1 3.4-7.5 7.5-7.5s7.5 3.4 7.5 7.5'),
  sofa: () =>
    path(
      'M5 11V8.5A2.5 2.5 0 0 1 7.5 6h9A2.5 2.5 0 0 1 19 8.5V11M3.5 11A1.5 1.5 0 0 1 5 12.5V15h14v-2.5a1.5 1.5 0 0 1 3 0V17a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1v-4.5A1.5 1.5 0 0 1 3.5 11zM5 18v2M19 18v2',
    ),
  cutlery: () =>
    path(
      'M7 3v6.5a2 2 0 0 0 2 2V21M11 3v6.5a2 2 0 0 1-2 2M9 3v5.5M17 21V3c-2.2 1.2-3.2 4-3.2 7.2 0 2.2 1.2 3 3.2 3',
    ),
  // These note heads keep the inherited stroke, unlike dot(), so at stroke width 2 they look 3.5
  // units in radius. The stems stand on their right edges: 6.5 + 2.5 = 9 and 17 + 2.5 = 19.5.
  note: (f) =>
    path('M9 17.5V5.5l10.5-2v12') +
    `<circle cx="6.5" cy="17.5" r="2.5" fill="${f}"/><circle cx="17" cy="15.5" r="2.5" fill="${f}"/>`,
  beer: () =>
    path(
      'M5.5 8h9.5v11a2 2 0 0 1-2 2H7.5a2 2 0 0 1-2-2zM15 10.5h1.8a2 2 0 0 1 2 2v2.8a2 2 0 0 1-2 2H15M5.5 8a2.6 2.6 0 0 1 2.4-3 2.9 2.9 0 0 1 4.6 0A2.5 2.5 0 0 1 15 8M8.8 11.5v6M11.8 11.5v6',
    ),
  sparkle: (f) =>
    `<path d="M12 3.5l1.9 5.3 5.6 2.2-5.6 2.2L12 18.5l-1.9-5.3L4.5 11l5.6-2.2z" fill="${f}" stroke-linejoin="round"/>` +
    dot(19, 4.5, 1.2, f) +
    dot(5, 18.5, 1.2, f),
};

/** A glyph drawn at (x, y) with the given size, stroke colour and stroke width in grid units. */
export function glyph(
  name: keyof typeof GLYPHS,
  x: number,
  y: number,
  size: number,
  color: string,
  width = 2,
): string {
  // The scale acts on the stroke as well: at size 36 the factor is 1.5 and a width of 2 is drawn 3
  // units thick. The point (x, y) is the top left corner of the 24-unit square, not its centre.
  const k = size / 24;
  return (
    `<g transform="translate(${esc(x)} ${esc(y)}) scale(${esc(k)})" fill="none" stroke="${color}" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[name](color)}</g>`
  );
}

// Flat figures for the illustrations.

export interface Person {
  x: number; // centre of the feet
  y: number;
  s: number; // scale; 1 is about 120 units tall
  /**
   * Colours the sleeves too, because person() passes it to arm().
   */
  shirt: string;
  skin: string;
  hair: string;
  /**
   * A missing pose is drawn as 'stand', and a missing hairStyle as 'short'.
   */
  pose?: 'cheer' | 'wave' | 'dance' | 'stand' | 'phone';
  hairStyle?: 'short' | 'long' | 'bun' | 'curly';
  /**
   * Mirrors the figure left to right, which shows in the lopsided poses: wave, dance and phone.
   */
  flip?: boolean;
}

/**
 * Draws a sleeve from (x1, y1) to (x3, y3) with the hand on its end. The middle point only pulls
 * the curve and does not lie on it: the raised arm of 'wave' has its pull at (34, -84) but passes
 * through about (28, -87) halfway. The hand comes second so that it covers the sleeve's end.
 */
function arm(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
  color: string,
  skin: string,
) {
  return (
    `<path d="M${x1} ${y1} Q${x2} ${y2} ${x3} ${y3}" stroke="${color}" stroke-width="11" fill="none" stroke-linecap="round"/>` +
    `<circle cx="${x3}" cy="${y3}" r="5.2" fill="${skin}"/>`
  );
}

/** A person drawn around (0,0) = feet centre; the head sits at about y = -100. */
export function person(p: Person): string {
  const pose = p.pose ?? 'stand';
  const hs = p.hairStyle ?? 'short';
  // Up is negative y, so the hips are at -40 and the feet near 0. The shoes below repeat the same
  // pose test because they must follow these leg ends.
  const legs =
    pose === 'dance'
      ? `<path d="M-8 -40 L-16 -2 M8 -40 L18 -6" stroke="${C.dark}" stroke-width="11" stroke-linecap="round" fill="none"/>`
      : `<path d="M-7 -40 L-9 -2 M7 -40 L9 -2" stroke="${C.dark}" stroke-width="11" stroke-linecap="round" fill="none"/>`;
  const shoes =
    pose === 'dance'
      ? `<ellipse cx="-19" cy="0" rx="8" ry="4" fill="${C.night}"/><ellipse cx="22" cy="-4" rx="8" ry="4" fill="${C.night}"/>`
      : `<ellipse cx="-12" cy="0" rx="8" ry="4" fill="${C.night}"/><ellipse cx="12" cy="0" rx="8" ry="4" fill="${C.night}"/>`;
  const body = `<path d="M-19 -40 L-17 -72 Q0 -82 17 -72 L19 -40 Q0 -34 -19 -40z" fill="${p.shirt}"/>`;
  let arms = '';
  // Every arm starts at a shoulder, (-15, -70) or (15, -70); only the pull point and the hand
  // differ by pose. In 'cheer' the hands reach y = -112, above the head's centre at -98.
  switch (pose) {
    case 'cheer':
      arms =
        arm(-15, -70, -30, -88, -26, -112, p.shirt, p.skin) +
        arm(15, -70, 30, -88, 26, -112, p.shirt, p.skin);
      break;
    case 'wave':
      arms =
        arm(-15, -70, -26, -56, -24, -42, p.shirt, p.skin) +
        arm(15, -70, 34, -84, 30, -110, p.shirt, p.skin);
      break;
    case 'dance':
      arms =
        arm(-15, -70, -36, -74, -40, -96, p.shirt, p.skin) +
        arm(15, -70, 30, -58, 40, -64, p.shirt, p.skin);
      break;
    case 'phone':
      // The phone is added after the hand at (14, -76) and so lies over it. Body and head are
      // painted later still and cover the phone's inner edge.
      arms =
        arm(-15, -70, -24, -54, -22, -42, p.shirt, p.skin) +
        arm(15, -70, 24, -62, 14, -76, p.shirt, p.skin) +
        `<rect x="6" y="-92" width="11" height="18" rx="2.5" fill="${C.night}"/><rect x="8" y="-90" width="7" height="12" rx="1.2" fill="${C.pink}"/>`;
      break;
    default:
      arms =
        arm(-15, -70, -24, -56, -22, -42, p.shirt, p.skin) +
        arm(15, -70, 24, -56, 22, -42, p.shirt, p.skin);
  }
  // Bridges the gap between the chin at -98 + 15 = -83 and the collar, whose curve peaks at about
  // -77.
  const neck = `<rect x="-5" y="-86" width="10" height="10" rx="3" fill="${p.skin}"/>`;
  const head = `<circle cx="0" cy="-98" r="15" fill="${p.skin}"/>`;
  let hair = '';
  if (hs === 'short')
    hair = `<path d="M-15.5 -99 Q-16 -117 0 -117 Q16 -117 15.5 -99 Q9 -107 -2 -106 Q-10 -106 -15.5 -99z" fill="${p.hair}"/>`;
  if (hs === 'long')
    hair = `<path d="M-16 -96 Q-18 -118 0 -118 Q18 -118 16 -96 L18 -76 Q12 -72 9 -78 L10 -98 Q0 -108 -10 -98 L-9 -78 Q-12 -72 -18 -76z" fill="${p.hair}"/>`;
  // The knot reaches from y = -128.5 to -113.5, overlapping the cap whose top is at -117, and
  // makes this style stand higher than the others.
  if (hs === 'bun')
    hair = `<circle cx="0" cy="-121" r="7.5" fill="${p.hair}"/><path d="M-15.5 -98 Q-16 -117 0 -117 Q16 -117 15.5 -98 Q8 -109 0 -108 Q-8 -109 -15.5 -98z" fill="${p.hair}"/>`;
  // The five curls along the top alternate between y = -112 and -110 through i % 2, which gives an
  // uneven edge; two smaller ones cover the temples.
  if (hs === 'curly')
    hair =
      `<g fill="${p.hair}">` +
      [-12, -6, 0, 6, 12]
        .map((dx, i) => `<circle cx="${dx}" cy="${-112 + (i % 2) * 2}" r="7"/>`)
        .join('') +
      `<circle cx="-15" cy="-102" r="5.5"/><circle cx="15" cy="-102" r="5.5"/></g>`;
  const face =
    `<circle cx="-5" cy="-98" r="1.6" fill="${C.dark}"/><circle cx="5" cy="-98" r="1.6" fill="${C.dark}"/>` +
    `<path d="M-4.5 -92 Q0 -88 4.5 -92" stroke="${C.dark}" stroke-width="1.8" fill="none" stroke-linecap="round"/>`;
  // SVG applies the rightmost transform first, so the mirroring happens about the figure's own
  // middle and the feet stay at p.x. With x = 200 and s = 0.5 the waving hand at 30 lands at 215,
  // or at 185 when flipped.
  const flip = p.flip ? ' scale(-1 1)' : '';
  // Order of painting is order of depth: the body covers the shoulder ends of the arms and the
  // tops of the legs, the hair covers the head, and the face comes last so that no hair hides it.
  return (
    `<g transform="translate(${esc(p.x)} ${esc(p.y)}) scale(${esc(p.s)})${flip}">` +
    legs +
    shoes +
    arms +
    body +
    neck +
    head +
    hair +
    face +
    '</g>'
  );
}

/** Confetti bits scattered in a box, from a fixed seed so a rebuild gives the same picture. */
export function confetti(
  x: number,
  y: number,
  w: number,
  h: number,
  count: number,
  seed: number,
  size = 1,
): string {
  // The seed should be a whole number of zero or more. A negative one gives negative remainders,
  // hence fractions below 0 and no matching colour.
  let state = seed;
  const rnd = () => {
    // The product can exceed 2^53 and lose its low digits, but doubles round alike everywhere, so
    // the sequence repeats. Exact integer arithmetic would yield other pictures. Seed 1 gives
    // 1103527590, a first fraction of about 0.514.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const colors = [C.pink, C.purple, C.gold, C.blue, C.pinkMain, C.yellow];
  let out = '';
  for (let i = 0; i < count; i++) {
    // Each piece takes five draws in a fixed order: x, y, colour, rotation, kind. Adding, dropping
    // or swapping a draw changes the picture, while a larger count only appends pieces. The box
    // bounds the centres, so a piece near the edge can stick out.
    const cx = x + rnd() * w;
    const cy = y + rnd() * h;
    // The fraction stays below 1, so the index runs from 0 to 5 and cannot pass the end of the
    // list.
    const col = colors[Math.floor(rnd() * colors.length)];
    const rot = Math.floor(rnd() * 180);
    const kind = rnd();
    // The thresholds give about 45 % paper strips, 30 % dots and 25 % squiggles.
    if (kind < 0.45) {
      out += `<rect x="${esc(cx - 4 * size)}" y="${esc(cy - 1.8 * size)}" width="${esc(8 * size)}" height="${esc(3.6 * size)}" rx="${esc(1.2 * size)}" fill="${col}" transform="rotate(${rot} ${esc(cx)} ${esc(cy)})"/>`;
    } else if (kind < 0.75) {
      out += `<circle cx="${esc(cx)}" cy="${esc(cy)}" r="${esc(2.6 * size)}" fill="${col}"/>`;
    } else {
      // The `t` command mirrors the previous control point, so the line arches up over its first
      // half and dips by the same amount over the second.
      out += `<path d="M${esc(cx - 5 * size)} ${esc(cy)} q${esc(2.5 * size)} ${esc(-4 * size)} ${esc(5 * size)} 0 t${esc(5 * size)} 0" stroke="${col}" stroke-width="${esc(2.2 * size)}" fill="none" stroke-linecap="round" transform="rotate(${rot} ${esc(cx)} ${esc(cy)})"/>`;
    }
  }
  return out;
}

/** A disco ball hanging from a string, centred at (x, y). */
export function discoBall(x: number, y: number, r: number, id: string): string {
  let tiles = '';
  for (let row = -3; row <= 3; row++) {
    // Rows are r / 3.6 apart, so the outermost stay inside the circle. For r = 36 row 3 lies 30
    // below the centre and its half width is the root of 1296 - 900, about 19.9, which ends the
    // line on the rim.
    const yy = y + (row * r) / 3.6;
    const half = Math.sqrt(Math.max(0, r * r - (yy - y) * (yy - y)));
    tiles += `<line x1="${esc(x - half)}" y1="${esc(yy)}" x2="${esc(x + half)}" y2="${esc(yy)}" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="1.2"/>`;
  }
  for (let col = -3; col <= 3; col++) {
    // The column's sign is lost in Math.abs, so columns -2 and 2 draw the same ellipse and their
    // strokes add up to a denser line than 0.35 alone.
    tiles += `<ellipse cx="${x}" cy="${y}" rx="${esc(Math.abs((col * r) / 3.4))}" ry="${r}" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="1.2"/>`;
  }
  // The id names the gradient that the ball's fill refers to, so two balls in one document need
  // different ids. Tiles follow the ball and the highlight follows the tiles, or they would be
  // hidden.
  return (
    `<defs>${radial(id, [
      [0, '#FFFFFF'],
      [0.45, '#D9B8F0'],
      [1, C.pinkMain],
    ])}</defs>` +
    `<line x1="${x}" y1="${esc(y - r - 40)}" x2="${x}" y2="${esc(y - r)}" stroke="${C.grey10}" stroke-width="2"/>` +
    `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id})"/>` +
    tiles +
    `<circle cx="${esc(x - r * 0.35)}" cy="${esc(y - r * 0.35)}" r="${esc(r * 0.18)}" fill="#FFFFFF" fill-opacity="0.9"/>`
  );
}

/** A four-point twinkle. */
export function twinkle(x: number, y: number, r: number, color: string): string {
  // Sets how far the sides are drawn in toward the centre. With r = 10 the curve from the top tip
  // to the right tip is pulled to 2.8 right of and 2.8 above the middle; a smaller factor makes
  // thinner points.
  const k = r * 0.28;
  return `<path d="M${x} ${esc(y - r)} Q${esc(x + k)} ${esc(y - k)} ${esc(x + r)} ${y} Q${esc(x + k)} ${esc(y + k)} ${x} ${esc(y + r)} Q${esc(x - k)} ${esc(y + k)} ${esc(x - r)} ${y} Q${esc(x - k)} ${esc(y - k)} ${x} ${esc(y - r)}z" fill="${color}"/>`;
}

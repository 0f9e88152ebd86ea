// The app's illustrations: decorative blobs, the sign-in party people, the party-type cards,
// the six tutorial pictures and the share preview. Flat shapes on the app's palette, no text,
// so one picture serves every language.
import {
  C,
  confetti,
  discoBall,
  glyph,
  linear,
  person,
  radial,
  svgDoc,
  twinkle,
  type GLYPHS,
} from './svg_kit.ts';

/**
 * Taken from the keys of GLYPHS, so a misspelt glyph name passed to a helper here fails type
 * checking and doesn't surface as a broken picture.
 */
type GlyphName = keyof typeof GLYPHS;

// Blobs: soft organic shapes the onboarding and sign-in pages lay faintly behind their text.
// Each is a closed Catmull-Rom curve through points at fixed angles and varying radii.
const BLOB_RADII = {
  blue: [170, 150, 178, 140, 165, 182, 150, 160],
  pink: [160, 182, 150, 172, 140, 168, 184, 150],
  purple: [182, 146, 168, 176, 150, 138, 172, 158],
  yellow: [150, 172, 184, 146, 170, 156, 140, 178],
};

/**
 * Points are spread evenly around the centre (200, 200), starting at the top and going clockwise
 * because y grows downwards. The first blue radius, 170, gives the point (200, 30). With eight
 * radii the points are 45 degrees apart. The largest radius in the table, 184, leaves 16 units to
 * the edge of the 400-wide picture; much larger ones would be cut off.
 */
function blobPath(radii: number[]): string {
  const n = radii.length;
  const pts = radii.map((r, i) => {
    const a = (i / n) * Math.PI * 2 - Math.PI / 2;
    return [200 + r * Math.cos(a), 200 + r * Math.sin(a)];
  });
  const f = (v: number) => v.toFixed(1);
  let d = `M${f(pts[0][0])} ${f(pts[0][1])}`;
  // The indexes wrap around, so the last pass draws from the final point back to the first and the
  // outline is already closed when Z is added. Adding n before the remainder keeps i - 1 from
  // becoming negative at i = 0.
  for (let i = 0; i < n; i++) {
    const p0 = pts[(i - 1 + n) % n];
    const p1 = pts[i];
    const p2 = pts[(i + 1) % n];
    const p3 = pts[(i + 2) % n];
    // Catmull-Rom written as a cubic Bézier: the handle at a point is a sixth of the line between
    // that point's two neighbours. The segments on either side of a point use the same direction
    // there, so they meet without a corner.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += `C${f(c1[0])} ${f(c1[1])} ${f(c2[0])} ${f(c2[1])} ${f(p2[0])} ${f(p2[1])}`;
  }
  return d + 'Z';
}

export function blob(color: 'blue' | 'pink' | 'purple' | 'yellow'): string {
  // The gradient id b is the same for each colour, which works because a blob is a document of its
  // own and ids need to be unique only within one document.
  const [from, to] = {
    blue: [C.blue, '#8FA9FF'],
    pink: [C.pink, '#F29BD6'],
    purple: [C.purple, C.pinkMain],
    yellow: [C.yellow, C.gold],
  }[color];
  return svgDoc(
    400,
    400,
    `<defs>${linear('b', from, to, 'xy')}</defs><path d="${blobPath(BLOB_RADII[color])}" fill="url(#b)"/>`,
  );
}

/** The group of dancing friends at the top of the sign-in page. */
export function partyPeople(): string {
  // A beam has its tip at (x, -10) and is 120 wide at its lower end, and it turns about the tip. A
  // positive angle swings the lower end to the left, so the beam at 90 with 12 degrees and the one
  // at 270 with -12 both lean outwards, by about 56 units.
  const spot = (x: number, color: string, rot: number) =>
    `<path d="M${x} -10 L${x - 60} 260 L${x + 60} 260 Z" fill="${color}" fill-opacity="0.12" transform="rotate(${rot} ${x} -10)"/>`;
  // Later shapes cover earlier ones: light and confetti first, then the floor shadow, the two
  // outer dancers, and the two larger ones in front. The contents are also placed inside
  // sharePicture, so the ids used here must differ from that picture's bg.
  return svgDoc(
    360,
    270,
    spot(90, C.purple, 12) +
      spot(270, C.pink, -12) +
      discoBall(180, 62, 30, 'ball') +
      twinkle(120, 40, 8, C.gold) +
      twinkle(250, 34, 6, C.purple) +
      twinkle(300, 96, 7, C.pink) +
      twinkle(58, 104, 6, C.gold) +
      confetti(20, 20, 320, 140, 38, 7) +
      `<ellipse cx="180" cy="258" rx="160" ry="10" fill="${C.pinkMain}" fill-opacity="0.12"/>` +
      person({
        x: 62,
        y: 254,
        s: 1.02,
        shirt: C.blue,
        skin: C.skin[1],
        hair: C.hair[1],
        pose: 'wave',
        hairStyle: 'curly',
      }) +
      person({
        x: 298,
        y: 254,
        s: 1.02,
        shirt: C.gold,
        skin: C.skin[0],
        hair: C.hair[2],
        pose: 'dance',
        hairStyle: 'long',
        flip: true,
      }) +
      person({
        x: 130,
        y: 258,
        s: 1.12,
        shirt: C.pink,
        skin: C.skin[2],
        hair: C.hair[0],
        pose: 'cheer',
        hairStyle: 'bun',
      }) +
      person({
        x: 232,
        y: 258,
        s: 1.12,
        shirt: C.purple,
        skin: C.skin[0],
        hair: C.hair[3],
        pose: 'dance',
        hairStyle: 'short',
      }) +
      glyph('note', 20, 140, 26, C.purple, 2) +
      glyph('note', 316, 150, 22, C.pink, 2),
  );
}

/**
 * The body is drawn over the background and clipped with it to rounded corners of 8 percent of the
 * width, 48 units for a 600-wide card. Shapes may therefore run past the edge. The ids bg and clip
 * are taken, so a body must name its own definitions otherwise, as ball and spot do.
 */
function card(w: number, h: number, from: string, to: string, body: string): string {
  return svgDoc(
    w,
    h,
    `<defs>${linear('bg', from, to, 'xy')}<clipPath id="clip"><rect width="${w}" height="${h}" rx="${w * 0.08}"/></clipPath></defs>` +
      `<g clip-path="url(#clip)"><rect width="${w}" height="${h}" fill="url(#bg)"/>${body}</g>`,
  );
}

/**
 * The point (x, y) is the left end of the eaves, not the top of the house: the roof rises half the
 * width above y and the walls go 0.72 of the width down. For house(160, 250, 280) the roof path
 * peaks at y = 110 and the walls are 201.6 high. The chimney comes last, over the roof; its foot,
 * 0.16 of the width above y, is inside the roof shape, so no gap shows.
 */
function house(x: number, y: number, w: number, roof: string, wall: string): string {
  const h = w * 0.72;
  return (
    `<path d="M${x - w * 0.08} ${y} L${x + w / 2} ${y - w * 0.5} L${x + w * 1.08} ${y} Z" fill="${roof}" stroke="${roof}" stroke-width="${w * 0.05}" stroke-linejoin="round"/>` +
    `<rect x="${x}" y="${y - 2}" width="${w}" height="${h}" fill="${wall}"/>` +
    `<rect x="${x + w * 0.13}" y="${y + h * 0.16}" width="${w * 0.24}" height="${h * 0.3}" rx="${w * 0.03}" fill="${C.gold}"/>` +
    `<rect x="${x + w * 0.63}" y="${y + h * 0.16}" width="${w * 0.24}" height="${h * 0.3}" rx="${w * 0.03}" fill="${C.gold}"/>` +
    `<rect x="${x + w * 0.39}" y="${y + h * 0.5}" width="${w * 0.22}" height="${h * 0.5}" rx="${w * 0.04}" fill="${C.pinkMain}"/>` +
    `<circle cx="${x + w * 0.56}" cy="${y + h * 0.76}" r="${w * 0.015}" fill="${C.gold}"/>` +
    `<rect x="${x + w * 0.72}" y="${y - w * 0.36}" width="${w * 0.1}" height="${w * 0.2}" fill="${roof}"/>`
  );
}

/**
 * Here (x, y) is the middle of the balloon, which is 1.2 times as tall as it is wide. The string
 * comes first so the balloon covers its upper end, and it ends 3.8 radii below the middle: y = 270
 * with r = 34 ends at 399.2. The knot has a fixed size whatever the radius, and its tip reaches 1
 * unit into the balloon so the two join.
 */
function balloon(x: number, y: number, r: number, color: string): string {
  return (
    `<path d="M${x} ${y + r * 1.2} q${-r * 0.3} ${r * 1.2} ${r * 0.2} ${r * 2.6}" stroke="${C.grey10}" stroke-width="2" fill="none"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 1.2}" fill="${color}"/>` +
    `<path d="M${x - 5} ${y + r * 1.2 + 6} l5 -7 l5 7z" fill="${color}"/>` +
    `<ellipse cx="${x - r * 0.35}" cy="${y - r * 0.45}" rx="${r * 0.18}" ry="${r * 0.3}" fill="#FFFFFF" fill-opacity="0.55"/>`
  );
}

/**
 * A quadratic curve passes halfway between its ends and its control point, so the control point is
 * put at twice the sag. With y = 120 and a sag of 40 it lies at 200 and the wire's lowest point is
 * at 160.
 */
function stringLights(x1: number, x2: number, y: number, sag: number): string {
  const mid = (x1 + x2) / 2;
  let out = `<path d="M${x1} ${y} Q${mid} ${y + sag * 2} ${x2} ${y}" stroke="${C.dark}" stroke-opacity="0.5" stroke-width="2" fill="none"/>`;
  const colors = [C.gold, C.pink, C.purple, C.yellow, C.blue];
  // Nine bulbs at tenths of the curve; 0 and 10 are skipped, which leaves the two ends bare.
  for (let i = 1; i < 10; i++) {
    const t = i / 10;
    // The same quadratic as the wire's path, so a change to the control point above must be made
    // here as well or the bulbs leave the wire. Halfway between 60 and 540 it gives x = 300 and,
    // for y = 120 and a sag of 40, y = 160.
    const bx = (1 - t) * (1 - t) * x1 + 2 * (1 - t) * t * mid + t * t * x2;
    const by = (1 - t) * (1 - t) * y + 2 * (1 - t) * t * (y + sag * 2) + t * t * y;
    // Bulbs hang 7 units below the wire, so their upper edge, with a radius of 6, stays just clear
    // of the curve's centre line. Colours repeat after five, starting from the second since i
    // begins at 1.
    out += `<circle cx="${bx.toFixed(1)}" cy="${(by + 7).toFixed(1)}" r="6" fill="${colors[i % colors.length]}"/>`;
  }
  return out;
}

/**
 * Drawn in the same coordinates as a person: pass the x, y and s given to person, and call it
 * afterwards so that it lies over the head. At y = 560 and a scale of 3 the band's top is at 560 -
 * 3 * 121 = 197. If the head in person moves, the numbers here have to follow.
 */
function headphones(x: number, y: number, s: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M-17 -98 Q-17 -121 0 -121 Q17 -121 17 -98" stroke="${C.night}" stroke-width="4.5" fill="none"/>` +
    `<rect x="-22" y="-104" width="9" height="15" rx="4" fill="${C.night}"/>` +
    `<rect x="13" y="-104" width="9" height="15" rx="4" fill="${C.night}"/></g>`
  );
}

/** The three party-type cards of the creation sheet, 600 x 600. */
export function partyTypeOpen(): string {
  // The beams are mostly transparent and come first in the card, so the night gradient shows
  // through them and the club stands in front.
  const beams =
    `<path d="M120 0 L40 600 L220 600 Z" fill="${C.purple}" fill-opacity="0.18"/>` +
    `<path d="M480 0 L380 600 L560 600 Z" fill="${C.pink}" fill-opacity="0.18"/>`;
  // The sign's outline is drawn twice, once 8 wide and solid and once 20 wide at low opacity,
  // which makes it glow without a filter. The walls end at 210 + 330 = 540, exactly where the
  // floor strip of the card begins.
  const club =
    `<rect x="90" y="210" width="420" height="330" rx="26" fill="#2B2148"/>` +
    `<rect x="90" y="210" width="420" height="56" rx="26" fill="#3A2C5E"/>` +
    `<rect x="215" y="150" width="170" height="82" rx="41" fill="none" stroke="${C.pink}" stroke-width="8"/>` +
    `<rect x="215" y="150" width="170" height="82" rx="41" fill="none" stroke="${C.pink}" stroke-opacity="0.35" stroke-width="20"/>` +
    glyph('sparkle', 276, 167, 48, C.pink, 2) +
    `<rect x="255" y="390" width="90" height="150" rx="12" fill="${C.pinkMain}"/>` +
    `<rect x="130" y="300" width="80" height="60" rx="10" fill="${C.gold}" fill-opacity="0.85"/>` +
    `<rect x="390" y="300" width="80" height="60" rx="10" fill="${C.gold}" fill-opacity="0.85"/>`;
  // The floor strip goes on before the people so that their legs are not hidden, and the middle
  // person, lowest and largest, comes last to stand in front of the other two.
  return card(
    600,
    600,
    C.night,
    '#4A2363',
    beams +
      club +
      discoBall(300, 78, 38, 'ball') +
      twinkle(70, 120, 12, C.gold) +
      twinkle(530, 150, 10, C.pink) +
      confetti(30, 20, 540, 200, 40, 3, 1.6) +
      `<rect x="0" y="540" width="600" height="60" fill="#1A1430"/>` +
      person({
        x: 150,
        y: 560,
        s: 1.5,
        shirt: C.pink,
        skin: C.skin[0],
        hair: C.hair[1],
        pose: 'cheer',
        hairStyle: 'long',
      }) +
      person({
        x: 450,
        y: 560,
        s: 1.5,
        shirt: C.blue,
        skin: C.skin[2],
        hair: C.hair[0],
        pose: 'dance',
        hairStyle: 'curly',
        flip: true,
      }) +
      person({
        x: 300,
        y: 580,
        s: 1.7,
        shirt: C.purple,
        skin: C.skin[1],
        hair: C.hair[2],
        pose: 'wave',
        hairStyle: 'short',
      }),
  );
}

/**
 * The order gives the depth: the house, then the lights across its roof, the balloons, and the two
 * people on the ground strip at the front. The lights hang between y = 120 and 160, below the
 * roof's peak at 110, so they have to follow the house to be seen.
 */
export function partyTypeHome(): string {
  return card(
    600,
    600,
    C.pink10,
    '#F6D3EE',
    `<circle cx="470" cy="110" r="60" fill="${C.yellow}" fill-opacity="0.55"/>` +
      `<rect x="0" y="500" width="600" height="100" fill="#EFC3E6"/>` +
      house(160, 250, 280, C.pinkMain, C.white) +
      stringLights(60, 540, 120, 40) +
      balloon(90, 270, 34, C.pink) +
      balloon(130, 235, 30, C.purple) +
      balloon(510, 260, 34, C.gold) +
      glyph('note', 470, 330, 44, C.purple, 2.2) +
      glyph('note', 60, 380, 36, C.pinkMain, 2.2) +
      confetti(40, 140, 520, 120, 22, 11, 1.5) +
      person({
        x: 110,
        y: 580,
        s: 1.45,
        shirt: C.purple,
        skin: C.skin[3],
        hair: C.hair[1],
        pose: 'cheer',
        hairStyle: 'curly',
      }) +
      person({
        x: 490,
        y: 580,
        s: 1.45,
        shirt: C.blue,
        skin: C.skin[0],
        hair: C.hair[4],
        pose: 'wave',
        hairStyle: 'bun',
        flip: true,
      }),
  );
}

/**
 * The spot gradient is defined inside the body because card makes only its own bg and clip; it
 * fades from 55 percent white to nothing, so the circle has no visible rim. The headphones repeat
 * the dancer's 300, 560 and 3 and follow the dancer; change one call and the other has to change
 * with it.
 */
export function partyTypeSolo(): string {
  return card(
    600,
    600,
    C.purple,
    C.pink,
    `<defs>${radial('spot', [
      [0, '#FFFFFF', 0.55],
      [1, '#FFFFFF', 0],
    ])}</defs>` +
      `<circle cx="300" cy="330" r="250" fill="url(#spot)"/>` +
      `<ellipse cx="300" cy="560" rx="170" ry="24" fill="${C.night}" fill-opacity="0.25"/>` +
      person({
        x: 300,
        y: 560,
        s: 3,
        shirt: C.night,
        skin: C.skin[1],
        hair: C.hair[3],
        pose: 'dance',
        hairStyle: 'long',
      }) +
      headphones(300, 560, 3) +
      glyph('note', 70, 120, 70, C.white, 2.2) +
      glyph('note', 460, 90, 60, C.white, 2.2) +
      glyph('note', 480, 300, 46, C.white, 2.2) +
      twinkle(120, 320, 16, C.gold) +
      twinkle(520, 200, 12, C.white) +
      twinkle(90, 470, 10, C.white) +
      confetti(20, 20, 560, 560, 26, 5, 1.6),
  );
}

// Tutorial pictures, 720 x 540, one idea each.

const TUT_W = 720;
/**
 * The tutorial bodies use fixed coordinates made for this size, so changing these two constants
 * alone resizes the background and not the drawings on it.
 */
const TUT_H = 540;

/**
 * The body comes last, above the background and the two pale circles, which run past the edges on
 * purpose of their position: 640 + 110 is beyond the width of 720. The id tbg is taken in every
 * picture built with this.
 */
function tutorial(body: string): string {
  return svgDoc(
    TUT_W,
    TUT_H,
    `<defs>${linear('tbg', C.pink10, '#FFFFFF', 'y')}</defs>` +
      `<rect width="${TUT_W}" height="${TUT_H}" fill="url(#tbg)"/>` +
      `<circle cx="640" cy="70" r="110" fill="${C.pink}" fill-opacity="0.08"/>` +
      `<circle cx="70" cy="480" r="140" fill="${C.purple}" fill-opacity="0.07"/>` +
      body,
  );
}

/**
 * A shadow 4 units lower, a white disc, and a gradient disc 5 units smaller that leaves a white
 * ring. The glyph is 0.96 of the radius wide and starts 0.48 of it left of and above the centre,
 * so it stays centred at any size: a radius of 34 gives a glyph of 32.64. The id names the
 * gradient, so two dots in one picture need different ids.
 */
function kindDot(
  name: GlyphName,
  x: number,
  y: number,
  r: number,
  from: string,
  to: string,
  id: string,
): string {
  return (
    `<defs>${linear(id, from, to, 'xy')}</defs>` +
    `<circle cx="${x}" cy="${y + 4}" r="${r}" fill="${C.night}" fill-opacity="0.15"/>` +
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${C.white}"/>` +
    `<circle cx="${x}" cy="${y}" r="${r - 5}" fill="url(#${id})"/>` +
    glyph(name, x - r * 0.48, y - r * 0.48, r * 0.96, C.white, 2.2)
  );
}

/**
 * Shows a person's head in a circle by scaling the whole figure and moving it down. The scale is r
 * / 24, and the shift of 98 * r / 24 brings the point 98 units above the figure's origin to 0.12 r
 * above the circle's centre. With r = 24 the scale is 1 and the figure stands 95.12 below the
 * centre; the clip removes what falls outside the circle.
 */
function avatar(
  x: number,
  y: number,
  r: number,
  skin: string,
  hair: string,
  shirt: string,
  id: string,
): string {
  // The white disc is 4 units larger and stays outside the clipped group, so it remains as a ring.
  // The id names the clip path: sharing it between two avatars in a picture would clip one of them
  // to the other's circle.
  return (
    `<defs><clipPath id="${id}"><circle cx="${x}" cy="${y}" r="${r}"/></clipPath></defs>` +
    `<circle cx="${x}" cy="${y}" r="${r + 4}" fill="${C.white}"/>` +
    `<g clip-path="url(#${id})"><rect x="${x - r}" y="${y - r}" width="${2 * r}" height="${2 * r}" fill="${C.paleLilac}"/>` +
    person({
      x,
      y: y - r * 0.12 + (98 * r) / 24,
      s: r / 24,
      shirt,
      skin,
      hair,
      hairStyle: 'short',
    }) +
    '</g>'
  );
}

/**
 * The label is drawn before the avatar, whose ring reaches x + 38 and so covers the label's left
 * end at x + 30. The plus starts 8 units left of and above the small disc's centre, half its size
 * of 16.
 */
function partyMarker(x: number, y: number, id: string): string {
  return (
    `<rect x="${x + 30}" y="${y - 20}" width="120" height="40" rx="20" fill="${C.white}"/>` +
    `<rect x="${x + 58}" y="${y - 5}" width="46" height="10" rx="5" fill="${C.dark}" fill-opacity="0.75"/>` +
    `<circle cx="${x + 122}" cy="${y}" r="11" fill="${C.pinkMain}"/>` +
    glyph('plus', x + 114, y - 8, 16, C.white, 3) +
    avatar(x, y, 34, C.skin[0], C.hair[3], C.pink, id)
  );
}

export function tutorialMap(): string {
  // The roads run right up to the map's edge with round caps; they are placed inside the clipped
  // group below, which trims the caps.
  const roads =
    `<g stroke="#FFFFFF" stroke-linecap="round" fill="none">` +
    `<path d="M110 150 L610 150 M110 300 L610 330 M240 70 L220 470 M470 70 L500 470" stroke-width="18"/>` +
    `<path d="M110 400 Q300 360 610 420" stroke-width="10"/></g>`;
  // The shadow is the map's outline 8 units lower and stays outside the clip, which would
  // otherwise cut off the part that shows.
  const mapBody =
    `<defs><clipPath id="mapclip"><rect x="110" y="70" width="500" height="400" rx="36"/></clipPath></defs>` +
    `<rect x="110" y="78" width="500" height="400" rx="36" fill="${C.night}" fill-opacity="0.12"/>` +
    `<g clip-path="url(#mapclip)">` +
    `<rect x="110" y="70" width="500" height="400" fill="#EBD3F2"/>` +
    `<path d="M110 420 Q240 380 330 430 T610 440 L610 470 L110 470Z" fill="#C9B7F2"/>` +
    `<rect x="270" y="180" width="170" height="90" rx="20" fill="#D7EBCF"/>` +
    roads +
    '</g>';
  // The markers come after the map and outside its clip, so they are never trimmed at its edge.
  // Each dot has its own gradient id, k1 to k4, and the avatar's clip is a1.
  return tutorial(
    mapBody +
      kindDot('note', 200, 210, 34, C.purple, C.pink, 'k1') +
      kindDot('beer', 540, 240, 30, '#8E3FA0', C.pinkMain, 'k2') +
      kindDot('cutlery', 400, 380, 30, C.pink, '#F4A3D8', 'k3') +
      kindDot('sofa', 560, 120, 26, C.night, '#4A3F78', 'k4') +
      partyMarker(300, 120, 'a1') +
      `<circle cx="330" cy="300" r="44" fill="${C.purple}" fill-opacity="0.18"/>` +
      `<circle cx="330" cy="300" r="14" fill="#4D8BFF" stroke="#FFFFFF" stroke-width="5"/>` +
      twinkle(650, 260, 12, C.gold) +
      twinkle(80, 200, 10, C.pink),
  );
}

export function tutorialCheckIn(): string {
  // The rings share the centre (360, 290), while the place's dot sits higher, at 230, to leave
  // room for the small triangle pointing down to y = 330. The tick is 56 wide and starts at (472,
  // 352), which centres it on the disc at (500, 380).
  return tutorial(
    `<circle cx="360" cy="290" r="200" fill="${C.purple}" fill-opacity="0.08"/>` +
      `<circle cx="360" cy="290" r="200" fill="none" stroke="${C.pinkMain}" stroke-width="4" stroke-dasharray="14 12"/>` +
      `<circle cx="360" cy="290" r="120" fill="${C.pink}" fill-opacity="0.08"/>` +
      kindDot('note', 360, 230, 56, C.purple, C.pink, 'k1') +
      `<path d="M360 330 l-16 -22 h32z" fill="${C.white}"/>` +
      person({
        x: 250,
        y: 440,
        s: 1.25,
        shirt: C.blue,
        skin: C.skin[1],
        hair: C.hair[0],
        pose: 'phone',
        hairStyle: 'curly',
      }) +
      `<defs>${linear('ok', C.purple, C.pink, 'x')}</defs>` +
      `<circle cx="500" cy="380" r="48" fill="url(#ok)"/>` +
      glyph('check', 472, 352, 56, C.white, 3) +
      twinkle(560, 310, 12, C.gold) +
      twinkle(180, 160, 10, C.pink),
  );
}

/**
 * The card is 180 x 240, so x + 90 and y + 120 are its centre and it tilts on the spot. The body
 * is drawn in the picture's coordinates as if the card were upright; being inside the rotated
 * group, it turns with the card and its clip. The id is used twice, as given for the gradient and
 * with c added for the clip, so c1 also takes c1c.
 */
function miniCard(
  x: number,
  y: number,
  rot: number,
  from: string,
  to: string,
  id: string,
  body: string,
): string {
  return (
    `<g transform="rotate(${rot} ${x + 90} ${y + 120})">` +
    `<defs>${linear(id, from, to, 'xy')}<clipPath id="${id}c"><rect x="${x}" y="${y}" width="180" height="240" rx="22"/></clipPath></defs>` +
    `<rect x="${x}" y="${y + 8}" width="180" height="240" rx="22" fill="${C.night}" fill-opacity="0.15"/>` +
    `<g clip-path="url(#${id}c)"><rect x="${x}" y="${y}" width="180" height="240" fill="url(#${id})"/>${body}</g>` +
    `<rect x="${x}" y="${y}" width="180" height="240" rx="22" fill="none" stroke="#FFFFFF" stroke-width="6"/>` +
    '</g>'
  );
}

export function tutorialParties(): string {
  // These drawings are placed by hand to fit their cards: the house at 180 to 280 lies in the card
  // from 140 to 320, and the solo dancer's 540 is the middle of the card from 450 to 630. Moving a
  // card means moving its drawing by the same amount.
  const home = house(180, 240, 100, C.pinkMain, C.white);
  const open = discoBall(360, 200, 40, 'ball') + confetti(290, 130, 140, 180, 16, 9);
  const solo =
    person({
      x: 540,
      y: 320,
      s: 1.1,
      shirt: C.night,
      skin: C.skin[0],
      hair: C.hair[4],
      pose: 'dance',
      hairStyle: 'bun',
    }) + headphones(540, 320, 1.1);
  // The upright card comes last so that it overlaps the two tilted ones, whose order in the code
  // is therefore not their order from left to right.
  return tutorial(
    miniCard(140, 150, -12, C.pink10, '#F6D3EE', 'c1', home + balloon(170, 210, 16, C.purple)) +
      miniCard(
        450,
        150,
        12,
        C.purple,
        C.pink,
        'c3',
        solo + glyph('note', 470, 170, 30, C.white, 2),
      ) +
      miniCard(
        270,
        120,
        0,
        C.night,
        '#4A2363',
        'c2',
        open +
          person({
            x: 360,
            y: 350,
            s: 0.9,
            shirt: C.pink,
            skin: C.skin[2],
            hair: C.hair[1],
            pose: 'cheer',
            hairStyle: 'long',
          }),
      ) +
      twinkle(110, 110, 12, C.gold) +
      twinkle(640, 440, 12, C.pink),
  );
}

function bubble(x: number, y: number, w: number, h: number, mine: boolean, id: string): string {
  // The sender's own bubbles take the app's colours and the others a light grey; the bars that
  // stand for text are coloured to match further down.
  const grad = mine ? linear(id, C.pink, C.purple, 'y') : linear(id, '#E9ECEE', '#DDE1E4', 'y');
  // A bubble must be at least 44 wide and high, twice this radius, or the curves of opposite
  // corners would run into each other.
  const r = 22;
  // The corner nearest the author's picture stays square.
  const d = mine
    ? `M${x + r} ${y} H${x + w} V${y + h - r} Q${x + w} ${y + h} ${x + w - r} ${y + h} H${x + r} Q${x} ${y + h} ${x} ${y + h - r} V${y + r} Q${x} ${y} ${x + r} ${y}z`
    : `M${x} ${y} H${x + w - r} Q${x + w} ${y} ${x + w} ${y + r} V${y + h - r} Q${x + w} ${y + h} ${x + w - r} ${y + h} H${x + r} Q${x} ${y + h} ${x} ${y + h - r}z`;
  // The bars are placed from the middle of the height and sized by the width. A 200 x 70 bubble at
  // y = 86 has bars 124 and 80 wide, at y = 107 and 127.
  const line = mine ? '#FFFFFF' : C.grey10;
  return (
    `<defs>${grad}</defs><path d="${d}" fill="url(#${id})"/>` +
    `<rect x="${x + 22}" y="${y + h / 2 - 14}" width="${w * 0.62}" height="10" rx="5" fill="${line}" fill-opacity="0.8"/>` +
    `<rect x="${x + 22}" y="${y + h / 2 + 6}" width="${w * 0.4}" height="10" rx="5" fill="${line}" fill-opacity="0.6"/>`
  );
}

export function tutorialChat(): string {
  // The square bubble corners face the avatars: the others' bubble starts at 256, beside the
  // avatar at 220, and the own one ends at 264 + 200 = 464, beside the avatar at 500. The clip of
  // the animated tile trims confetti that crosses its edge. Gradients and clips share one set of
  // ids in the document, so b1, a1, gif, gifc and send all differ.
  return tutorial(
    `<rect x="170" y="40" width="380" height="470" rx="40" fill="${C.white}" stroke="#EADCF0" stroke-width="3"/>` +
      avatar(220, 110, 26, C.skin[2], C.hair[0], C.blue, 'a1') +
      bubble(256, 86, 200, 70, false, 'b1') +
      avatar(500, 222, 26, C.skin[0], C.hair[3], C.pink, 'a2') +
      bubble(264, 196, 200, 70, true, 'b2') +
      avatar(220, 326, 26, C.skin[1], C.hair[2], C.gold, 'a3') +
      `<defs>${linear('gif', C.night, '#4A2363', 'xy')}<clipPath id="gifc"><rect x="256" y="300" width="170" height="120" rx="20"/></clipPath></defs>` +
      `<g clip-path="url(#gifc)"><rect x="256" y="300" width="170" height="120" fill="url(#gif)"/>${confetti(260, 300, 160, 110, 18, 21)}${discoBall(341, 362, 24, 'ball')}</g>` +
      `<rect x="200" y="446" width="320" height="44" rx="22" fill="${C.pink10}"/>` +
      `<circle cx="226" cy="468" r="5" fill="${C.grey10}"/><circle cx="244" cy="468" r="5" fill="${C.grey10}"/><circle cx="262" cy="468" r="5" fill="${C.grey10}"/>` +
      `<defs>${linear('send', C.purple, C.pink, 'x')}</defs><circle cx="498" cy="468" r="17" fill="url(#send)"/>` +
      glyph('plane', 488, 458, 20, C.white, 2.4) +
      twinkle(600, 160, 12, C.gold) +
      twinkle(110, 300, 10, C.pink),
  );
}

export function tutorialFriends(): string {
  // The shape is symmetrical about x, with its notch 8 and its tip 30 units below y before
  // scaling. At y = 150 and a scale of 2.2 the tip is at 216.
  const heart = (x: number, y: number, s: number, col: string) =>
    `<path transform="translate(${x} ${y}) scale(${s})" d="M0 8 C-10 -4 -22 4 -14 16 L0 30 L14 16 C22 4 10 -4 0 8z" fill="${col}"/>`;
  // The dashed arc peaks at y = 200, halfway to its control point at 150, and the large heart is
  // drawn after it so that it covers the peak.
  return tutorial(
    `<path d="M200 250 Q360 150 520 250" stroke="${C.pinkMain}" stroke-width="4" stroke-dasharray="10 10" fill="none"/>` +
      heart(360, 150, 2.2, C.pink) +
      person({
        x: 200,
        y: 470,
        s: 1.6,
        shirt: C.purple,
        skin: C.skin[0],
        hair: C.hair[1],
        pose: 'wave',
        hairStyle: 'long',
      }) +
      person({
        x: 360,
        y: 490,
        s: 1.75,
        shirt: C.pink,
        skin: C.skin[2],
        hair: C.hair[0],
        pose: 'cheer',
        hairStyle: 'curly',
      }) +
      person({
        x: 520,
        y: 470,
        s: 1.6,
        shirt: C.blue,
        skin: C.skin[1],
        hair: C.hair[2],
        pose: 'wave',
        hairStyle: 'short',
        flip: true,
      }) +
      `<defs>${linear('add', C.purple, C.pink, 'x')}</defs>` +
      `<circle cx="600" cy="200" r="38" fill="url(#add)"/>` +
      glyph('addUser', 580, 180, 40, C.white, 2.4) +
      heart(120, 150, 1.2, C.purple) +
      twinkle(630, 380, 12, C.gold) +
      twinkle(90, 330, 10, C.pink),
  );
}

export function tutorialProfile(): string {
  // The inner drawing uses the picture's coordinates, so it has to be given the same x and y as
  // its tile; whatever crosses the rounded edge is clipped. As in miniCard, the clip takes the id
  // with c added, so t1 also uses t1c.
  const tile = (x: number, y: number, from: string, to: string, id: string, inner: string) =>
    `<defs>${linear(id, from, to, 'xy')}<clipPath id="${id}c"><rect x="${x}" y="${y}" width="96" height="96" rx="10"/></clipPath></defs>` +
    `<g clip-path="url(#${id}c)"><rect x="${x}" y="${y}" width="96" height="96" fill="url(#${id})"/>${inner}</g>`;
  // Fits the 96-unit tile: the outline runs along the tile's lower edge, and for the tile at (206,
  // 296) the highest peak is at (240, 348).
  const mountain = (x: number, y: number) =>
    `<path d="M${x} ${y + 96} L${x + 34} ${y + 52} L${x + 56} ${y + 74} L${x + 70} ${y + 60} L${x + 96} ${y + 90} L${x + 96} ${y + 96}Z" fill="#FFFFFF" fill-opacity="0.7"/>` +
    `<circle cx="${x + 70}" cy="${y + 28}" r="10" fill="${C.yellow}"/>`;
  // The grid steps by 106, a tile of 96 and a gap of 10, and runs from 206 to 514, leaving 16
  // units to the panel on both sides. The last place is drawn by hand as a dashed frame with a
  // plus, not with tile, because it has no gradient or clip.
  return tutorial(
    `<rect x="190" y="30" width="340" height="490" rx="36" fill="${C.white}" stroke="#EADCF0" stroke-width="3"/>` +
      avatar(360, 120, 62, C.skin[1], C.hair[3], C.purple, 'me') +
      `<circle cx="410" cy="166" r="20" fill="${C.white}" stroke="#E9DDEE" stroke-width="2"/>` +
      glyph('camera', 398, 154, 24, C.pinkMain, 2.2) +
      `<rect x="270" y="206" width="180" height="16" rx="8" fill="${C.dark}"/>` +
      `<rect x="300" y="234" width="120" height="10" rx="5" fill="${C.grey10}"/>` +
      `<rect x="250" y="258" width="220" height="10" rx="5" fill="${C.pink}" fill-opacity="0.5"/>` +
      tile(206, 296, C.purple, C.pink, 't1', mountain(206, 296)) +
      tile(312, 296, C.night, '#4A2363', 't2', confetti(312, 296, 96, 96, 12, 4)) +
      tile(418, 296, C.gold, C.pink, 't3', mountain(418, 296)) +
      tile(206, 402, C.pink, '#F4A3D8', 't4', glyph('note', 230, 426, 48, C.white, 2.2)) +
      tile(312, 402, C.blue, C.purple, 't5', mountain(312, 402)) +
      `<rect x="418" y="402" width="96" height="96" rx="10" fill="${C.pink10}" stroke="${C.pink}" stroke-width="2" stroke-dasharray="6 6"/>` +
      `<circle cx="466" cy="450" r="20" fill="${C.pinkMain}"/>` +
      glyph('plus', 454, 438, 24, C.white, 3) +
      twinkle(600, 150, 12, C.gold) +
      twinkle(120, 380, 10, C.pink),
  );
}

/** The preview picture of shared links, 1200 x 630. */
export function sharePicture(): string {
  // The dancers' 360 x 270 picture becomes 540 x 405 at this scale, and 330 + 540 / 2 = 600 puts
  // it in the middle of the width. Its ids join this document's, where bg is already in use.
  return svgDoc(
    1200,
    630,
    `<defs>${linear('bg', C.purple, C.pink, 'x')}</defs><rect width="1200" height="630" fill="url(#bg)"/>` +
      `<circle cx="1060" cy="80" r="220" fill="#FFFFFF" fill-opacity="0.08"/>` +
      `<circle cx="120" cy="560" r="260" fill="#FFFFFF" fill-opacity="0.08"/>` +
      confetti(40, 30, 1120, 560, 70, 17, 2) +
      `<g transform="translate(330 60) scale(1.5)">${partyPeopleBody()}</g>`,
  );
}

/**
 * Strips the outer svg tag so that the drawing can sit in a group and take its scale. The cut
 * starts after the first closing bracket, which works only while svgDoc's text begins with the svg
 * tag itself; a prolog or a comment in front would leave that tag in. The last closing svg tag is
 * the end, so nested ones would survive.
 */
function partyPeopleBody(): string {
  const full = partyPeople();
  return full.slice(full.indexOf('>') + 1, full.lastIndexOf('</svg>'));
}

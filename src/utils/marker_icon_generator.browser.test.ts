// Marker pictures drawn by real Chromium and read back pixel by pixel:
// party markers (tags, colours, count, picture), count pictures, and the picture caches against
// a server that counts every request.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openMarkersPage,
  solidPng,
  type MarkersPage,
  type MarkersWindow,
} from '../../tests/e2e/support/markers_page.ts';

type Rgba = [number, number, number, number];

/**
 * Wraps row-major RGBA data, four bytes to a pixel, so the same checks work on a marker handed
 * over by the page and on an asset file decoded with pngjs.
 */
class Pixels {
  constructor(readonly img: { width: number; height: number; data: Uint8Array }) {}
  /** A drawn marker's own pixels, as the page handed them over. */
  static of(drawn: { pixels: number[]; width: number; height: number }): Pixels {
    return new Pixels({
      width: drawn.width,
      height: drawn.height,
      data: Uint8Array.from(drawn.pixels),
    });
  }
  get width() {
    return this.img.width;
  }
  get height() {
    return this.img.height;
  }
  /**
   * Fractions are floored, so positions computed from a scale can be passed straight in. Both
   * coordinates must lie inside the image: an x past the width would read from the next row, and a
   * y past the height yields an empty list, which `near` would accept as a match.
   */
  at(x: number, y: number): Rgba {
    const i = (Math.floor(y) * this.img.width + Math.floor(x)) * 4;
    return [...this.img.data.subarray(i, i + 4)] as Rgba;
  }
  /** Pixels of exactly this opaque colour (±2 per channel) within the box. */
  count(hex: string, x0: number, y0: number, x1: number, y1: number): number {
    const want = hexRgba(hex);
    let n = 0;
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1); x++) {
        if (near(this.at(x, y), want, 2)) n++;
      }
    }
    return n;
  }
  /** The rightmost column of row y that is mostly opaque. */
  rightEdge(y: number): number {
    for (let x = this.width - 1; x >= 0; x--) if (this.at(x, y)[3] >= 128) return x + 1;
    return 0;
  }
}

/**
 * Needs the six-digit form with its leading "#"; alpha is always 255. "#E2AC3D" becomes [226, 172,
 * 61, 255].
 */
function hexRgba(hex: string): Rgba {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

/**
 * Alpha is compared like the colour channels, so a transparent pixel does not match an opaque
 * colour even when its red, green and blue do.
 */
function near(a: Rgba, b: Rgba, tolerance: number): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}

const GOLD = '#E2AC3D';
const DARK = '#313435';
const WHITE = '#FFFFFF';
const PINK = '#AB58BA';
const BLUE = '#0000FF';

/**
 * One page and one server serve all the tests here, and the request counts are not reset between
 * them. A path whose count is checked should therefore be asked for by one test only.
 */
let m: MarkersPage;
let blueUrl = '';

// Pictures are served at known paths in plain colours, so one pixel is enough to tell which was
// drawn. Red and blue are larger than the 160-pixel limit on kept pictures, so they have to be
// scaled down.
beforeAll(async () => {
  m = await openMarkersPage({
    '/pictures/blue.png': solidPng(400, [0, 0, 255]),
    '/pictures/green.png': solidPng(64, [0, 255, 0]),
    '/pictures/counted.png': solidPng(300, [255, 0, 0]),
  });
  blueUrl = m.origin + '/pictures/blue.png';
}, 60_000);

afterAll(async () => {
  // If the set-up failed, `m` was never assigned; the optional call keeps the teardown from adding
  // a second error to the first.
  await m?.close();
});

interface Drawn {
  /**
   * A plain array, because the result is serialised on its way out of the browser and a bitmap
   * with its methods would not survive that.
   */
  pixels: number[];
  width: number;
  height: number;
  /** Width of the label in bold Poppins at 12·r, measured apart from the marker code. */
  labelWidth: number;
  label: string;
}

/** Draws the marker of a party made from `data` at ratio r with the app's generator. */
async function partyMarker(data: Record<string, unknown>, r: number): Promise<Drawn | null> {
  // The callback runs inside the browser and cannot see this module's variables, so `data` and `r`
  // are handed over as its argument.
  return m.page.evaluate(
    async ({ data, r }) => {
      const k = (window as unknown as MarkersWindow).markers;
      // A new id for each call, so that calls on the page's shared generator do not present the
      // same party twice.
      const party = k.Party.fromJson('p-' + Math.random(), data);
      const bitmap = await k.markerGenerator.createPartyMarker(party, r);
      if (!bitmap) return null;
      const { label } = k.choosePartyMarker(party);
      const font = `bold ${12 * r}px Poppins`;
      // Must finish before the measuring: a canvas falls back to another font while the face is
      // not loaded, and the width would then be wrong.
      await document.fonts.load(font, label);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = font;
      return {
        pixels: Array.from(bitmap.pixels()),
        width: bitmap.width,
        height: bitmap.height,
        labelWidth: ctx.measureText(label).width,
        label,
      };
    },
    { data, r },
  );
}

describe('party markers', () => {
  const r = 3;
  // At r = 3 the disc is 150 across with its centre at (75, 75), and the tag's middle row is y =
  // 75 too.
  const d = 50 * r;
  const R = d / 2;

  it('are drawn in the bold face of the app font', async () => {
    await partyMarker({ partyType: 1, name: 'Anna', icon: blueUrl }, r);
    const faces = await m.page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`),
    );
    expect(faces).toContain('Poppins 700');
  });

  it('a solo tag is 30·r narrower than a home tag with the same name, and has no count', async () => {
    const home = (await partyMarker({ partyType: 1, name: 'Anna', icon: blueUrl }, r))!;
    const solo = (await partyMarker({ partyType: 0, name: 'Anna', icon: blueUrl }, r))!;
    const h = Pixels.of(home);
    const s = Pixels.of(solo);
    // The bitmap has one size, 525 by 150 here, whatever the tag's length; a shorter tag leaves
    // the rest of its row transparent.
    expect([h.width, h.height, s.width, s.height]).toEqual([175 * r, d, 175 * r, d]);
    // The tag ends where the geometry puts it for the label's real width.
    const w = Math.ceil(home.labelWidth);
    // For a label 90 wide this is 150 - 45 + 90 + 165 = 360 for the home tag, which puts the end
    // of the solo tag at 270.
    expect(h.rightEdge(R)).toBe(Math.ceil(d - 15 * r + w + 55 * r));
    expect(h.rightEdge(R) - s.rightEdge(R)).toBe(30 * r);

    // Home: white tag and disc, dark name, pink count after the name.
    const countX = w + d + 10 * r;
    // The point (155, 45) lies just right of the disc and above the rows 51 to 101 searched for
    // the name, so it shows the tag's own colour and no lettering.
    expect(h.at(d + 5, R - 10 * r)).toEqual(hexRgba(WHITE));
    expect(h.at(R, 2)).toEqual(hexRgba(WHITE));
    expect(h.count(DARK, d + 15, R - 8 * r, d + 15 + w, R + 9 * r)).toBeGreaterThan(100);
    expect(h.count(PINK, countX, 0, h.width, d)).toBeGreaterThan(50);
    // Solo: dark tag and disc, white name, nothing pink.
    expect(s.at(d + 5, R - 10 * r)).toEqual(hexRgba(DARK));
    expect(s.at(R, 2)).toEqual(hexRgba(DARK));
    expect(s.count(WHITE, d + 15, R - 8 * r, d + 15 + w, R + 9 * r)).toBeGreaterThan(100);
    expect(s.count(PINK, 0, 0, s.width, d)).toBe(0);
    // Both show the picture inside the disc, 3·r in from its edge.
    for (const p of [h, s]) {
      // The picture begins at y = 9. Rows 11 and 7 are tested, two pixels to either side, to stay
      // clear of the blended edge.
      expect(p.at(R, R)).toEqual(hexRgba(BLUE));
      expect(p.at(R, 3 * r + 2)).toEqual(hexRgba(BLUE));
      expect(p.at(R, 3 * r - 2)).not.toEqual(hexRgba(BLUE));
    }
  });

  it('a premium open party shows its picture from "icon" with gold disc, name and count', async () => {
    const drawn = (await partyMarker(
      {
        partyType: 2,
        isPremium: true,
        name: 'Nova',
        icon: blueUrl,
        categories: ['night-club'],
        checkedIn: ['host', 'g1', 'g2', 'g3'],
      },
      r,
    ))!;
    const p = Pixels.of(drawn);
    const w = Math.ceil(drawn.labelWidth);
    expect(p.at(R, R)).toEqual(hexRgba(BLUE));
    expect(p.at(R, 2)).toEqual(hexRgba(GOLD));
    expect(p.at(2, R)).toEqual(hexRgba(GOLD));
    expect(p.at(d + 5, R - 10 * r)).toEqual(hexRgba(DARK));
    expect(p.count(GOLD, d + 15, R - 8 * r, d + 15 + w, R + 9 * r)).toBeGreaterThan(100);
    expect(p.count(GOLD, w + d + 10 * r, 0, p.width, d)).toBeGreaterThan(50);
    // No pink anywhere shows that gold replaces the usual count colour and is not merely added to
    // it.
    expect(p.count(PINK, 0, 0, p.width, d)).toBe(0);
  });

  it('an open party that is not premium shows the asset of its kind, not its "icon"', async () => {
    const drawn = (await partyMarker(
      {
        partyType: 2,
        name: 'Nova',
        icon: m.origin + '/pictures/green.png',
        categories: ['night-club'],
      },
      r,
    ))!;
    const p = Pixels.of(drawn);
    const asset = new Pixels(PNG.sync.read(readFileSync('public/images/map-club_col.png')));
    // The 160-pixel asset is painted into the 132-pixel square at (9, 9).
    const scale = 160 / (d - 6 * r);
    // Worked through, (75, 26) maps to ((75 - 9) · 160/132, (26 - 9) · 160/132) = (80, 20.6), read
    // as asset pixel (80, 20). The tolerance of 16 allows for the blending that scaling causes.
    const [x, y] = [R, 26];
    expect(near(p.at(x, y), asset.at((x - 3 * r) * scale, (y - 3 * r) * scale), 16)).toBe(true);
    // The map has no entry for a path that was never requested, so undefined, not 0, proves that
    // the "icon" was not downloaded.
    expect(m.requests.get('/pictures/green.png')).toBeUndefined();
    expect(m.requests.get('/images/map-club_col.png')).toBe(1);
  });

  it('a picture address that fails gives no bitmap, and the failure is logged', async () => {
    const result = await m.page.evaluate(async (url) => {
      const k = (window as unknown as MarkersWindow).markers;
      const logged: string[] = [];
      // An ImageUtil of its own lets the test collect the log; exactly one entry is expected, so a
      // failure must not be reported again further up.
      const images = new k.ImageUtil({ log: (e) => logged.push(String(e)) });
      const generator = new k.MarkerGenerator(images);
      const party = k.Party.fromJson('p', { partyType: 1, name: 'Bo Ek', icon: url });
      return { bitmap: await generator.createPartyMarker(party, 2), logged };
    }, m.origin + '/pictures/missing.png');
    expect(result.bitmap).toBeNull();
    expect(result.logged).toHaveLength(1);
    expect(result.logged[0]).toContain('404');
  });
});

describe('reuse of drawn markers', () => {
  it('draws a party again only when something it shows changed', async () => {
    const steps = await m.page.evaluate(async (url) => {
      const k = (window as unknown as MarkersWindow).markers;
      const generator = new k.MarkerGenerator(k.imageUtil);
      const party = (checkedIn: string[], extra: Record<string, unknown> = {}) =>
        k.Party.fromJson('p', { partyType: 1, name: 'Anna', icon: url, checkedIn, ...extra });
      // Five requests need three drawings: `first`, `more` (another count) and `sharper` (another
      // ratio). `same` differs only in its description, which the marker does not show, and `back`
      // shows that an earlier drawing is still kept after a newer one of the same party. Identity
      // is compared here in the page because it is lost once results are serialised.
      const first = await generator.createPartyMarker(party(['h']), 2);
      const same = await generator.createPartyMarker(party(['h'], { description: 'new text' }), 2);
      const more = await generator.createPartyMarker(party(['h', 'g']), 2);
      const back = await generator.createPartyMarker(party(['h']), 2);
      const sharper = await generator.createPartyMarker(party(['h']), 3);
      return {
        reused: same === first && back === first,
        changed: !more!.equals(first),
        sizes: [first!.width, first!.height, sharper!.width, sharper!.height],
        draws: generator.drawCount,
      };
    }, blueUrl);
    expect(steps).toEqual({ reused: true, changed: true, sizes: [350, 100, 525, 150], draws: 3 });
  });

  it('a reused marker has the same pixels as a fresh drawing', async () => {
    const same = await m.page.evaluate(async (url) => {
      const k = (window as unknown as MarkersWindow).markers;
      const party = k.Party.fromJson('p', {
        partyType: 2,
        isPremium: true,
        name: 'Nova Friday',
        icon: url,
        checkedIn: ['h', 'g'],
      });
      const warm = new k.MarkerGenerator(k.imageUtil);
      await warm.createPartyMarker(party, 2);
      const reused = await warm.createPartyMarker(party, 2);
      // A new generator has no earlier drawings to reuse, so this one is really drawn; being
      // another object, it is compared by content.
      const fresh = await new k.MarkerGenerator(k.imageUtil).createPartyMarker(party, 2);
      return reused!.equals(fresh);
    }, blueUrl);
    expect(same).toBe(true);
  });
});

describe('count pictures', () => {
  async function count(text: string) {
    return m.page.evaluate(async (text) => {
      const k = (window as unknown as MarkersWindow).markers;
      const a = await k.createCountMarkerBitmap(text);
      const b = await k.createCountMarkerBitmap(text);
      return {
        pixels: Array.from(a.pixels()),
        width: a.width,
        height: a.height,
        cached: a === b,
      };
    }, text);
  }

  it('is a white ring around a dark disc, 125 pixels square', async () => {
    const drawn = await count('');
    const p = Pixels.of(drawn);
    expect([drawn.width, drawn.height, p.width, p.height, drawn.cached]).toEqual([
      125,
      125,
      125,
      125,
      true,
    ]);
    expect(p.at(62, 62)).toEqual(hexRgba('#323A3D'));
    // The ring is sampled 48 pixels from the centre, and at 56 the picture must already be
    // transparent, so the ring's outer edge lies between the two.
    expect(p.at(62, 62 - 48)).toEqual(hexRgba(WHITE));
    expect(p.at(62 + 48, 62)).toEqual(hexRgba(WHITE));
    expect(p.at(62, 62 - 56)[3]).toBe(0);
    expect(p.at(0, 0)[3]).toBe(0);
  });

  it.each(['7', '12', '100'])('centres the count %s in white on the disc', async (text) => {
    const p = Pixels.of(await count(text));
    // The bounds start inverted so that the first white pixel sets all four. If none is found, x1
    // - x0 is -125 and the width check below fails.
    let [x0, y0, x1, y1] = [125, 125, 0, 0];
    for (let y = 20; y < 105; y++) {
      for (let x = 20; x < 105; x++) {
        // The radius of 43 leaves out the white ring, which would otherwise be taken for part of
        // the text.
        if ((x - 62.5) ** 2 + (y - 62.5) ** 2 > 43 ** 2) continue;
        if (!near(p.at(x, y), hexRgba(WHITE), 2)) continue;
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
    }
    expect(x1 - x0).toBeGreaterThan(8);
    // x1 is the last white column itself, so the right edge is x1 + 1: columns 55 to 69 have their
    // centre at 62.5. The four pixels of slack allow for digits whose ink is not centred in their
    // advance width.
    expect(Math.abs((x0 + x1 + 1) / 2 - 62.5)).toBeLessThanOrEqual(4);
    expect(Math.abs((y0 + y1 + 1) / 2 - 62.5)).toBeLessThanOrEqual(4);
  });

  it('draws its text in the regular face of the app font', async () => {
    await count('3');
    const faces = await m.page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`),
    );
    expect(faces).toContain('Poppins 400');
  });
});

describe('picture caches', () => {
  it('decodes an asset once however often and however soon it is asked for', async () => {
    const seen = await m.page.evaluate(async () => {
      const k = (window as unknown as MarkersWindow).markers;
      let decodes = 0;
      const images = new k.ImageUtil({
        decode: (blob) => {
          decodes++;
          return createImageBitmap(blob);
        },
      });
      const path = 'images/map-hotel_col.png';
      // Both calls start before either has finished, so the second has to join the decoding under
      // way; the later call for `c` covers the finished picture.
      const [a, b] = await Promise.all([
        images.createImageFromAsset(path),
        images.createImageFromAsset(path),
      ]);
      const c = await images.createImageFromAsset(path);
      return { decodes, same: a === b && b === c, width: a!.width };
    });
    expect(seen).toEqual({ decodes: 1, same: true, width: 160 });
    expect(m.requests.get('/images/map-hotel_col.png')).toBe(1);
  });

  it('keeps pictures at most 160 wide, height in proportion, and downloads each once', async () => {
    const sizes = await m.page.evaluate(async (url) => {
      const k = (window as unknown as MarkersWindow).markers;
      const images = new k.ImageUtil();
      const a = await images.createImageFromUrl(url);
      const b = await images.createImageFromUrl(url);
      return [a!.width, a!.height, a === b];
    }, m.origin + '/pictures/counted.png');
    // The 300-pixel source is scaled by 160/300 on both sides.
    expect(sizes).toEqual([160, 160, true]);
    expect(m.requests.get('/pictures/counted.png')).toBe(1);
  });

  it('makes a club bitmap 100 pixels wide from its asset, once', async () => {
    const club = await m.page.evaluate(async () => {
      const k = (window as unknown as MarkersWindow).markers;
      let decodes = 0;
      const images = new k.ImageUtil({
        decode: (blob) => {
          decodes++;
          return createImageBitmap(blob);
        },
      });
      const path = 'images/map-restaurant_col.png';
      const a = await images.createBitmapDescriptorFromAsset(path);
      const b = await images.createBitmapDescriptorFromAsset(path);
      const missing = await images.createBitmapDescriptorFromAsset('images/nothing.png');
      return {
        pixels: Array.from(a!.pixels()),
        width: a!.width,
        height: a!.height,
        same: a === b,
        decodes,
        missing,
      };
    });
    // One decode in all also means that the missing path gives null without reaching the decoder.
    expect(club).toMatchObject({ width: 100, height: 100, same: true, decodes: 1, missing: null });
    const p = Pixels.of(club);
    expect([p.width, p.height]).toEqual([100, 100]);
    const asset = new Pixels(PNG.sync.read(readFileSync('public/images/map-restaurant_col.png')));
    // The asset shrinks from 160 to 100, a factor of 1.6, so (50, 12) corresponds to (80, 19.2),
    // read as (80, 19).
    expect(near(p.at(50, 12), asset.at(80, 19), 16)).toBe(true);
    expect(p.at(1, 1)[3]).toBe(0);
  });
});

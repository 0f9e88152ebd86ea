// The app's resources against its code: every translation key the code looks up exists in all
// three language files, the files hold the same keys, every asset path the code names is a
// file, and the files themselves are what the app can use (valid pictures, animations, sounds).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  flattenKeys,
  missingAssets,
  missingKeys,
  scanSource,
  type Use,
} from './resources/scan_sources.ts';

/**
 * Taken from this test's own folder and not from the working directory, so the paths hold wherever
 * the run is started.
 */
const ROOT = resolve(import.meta.dirname, '..');
const PUBLIC = join(ROOT, 'public');
/**
 * These names become the file names under public/i18n. The comparison of keys further down lists
 * sv.json and sk.json itself, so a new language has to be added in both places.
 */
const LANGUAGES = ['en', 'sv', 'sk'] as const;

/**
 * Returns files only: a folder is replaced by the files below it, and an empty one adds nothing.
 * The paths keep the prefix of the folder passed in, which is why callers cut it off with
 * relative.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path) : [path];
  });
}

/**
 * Tests are left out because their fixtures may name keys and assets that are made up, as the one
 * below does; declaration files are dropped by their ending.
 */
function appSources(): string[] {
  return walk(join(ROOT, 'src')).filter(
    (f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'),
  );
}

/**
 * File names are stored relative to the root, so a failure reads as a short path with a line
 * number.
 */
function codeUses(): { keys: Use[]; assets: Use[] } {
  const keys: Use[] = [];
  const assets: Use[] = [];
  for (const file of appSources()) {
    const uses = scanSource(readFileSync(file, 'utf8'), relative(ROOT, file));
    keys.push(...uses.keys);
    assets.push(...uses.assets);
  }
  return { keys, assets };
}

/**
 * The records are keyed by file name with its ending, since missingKeys starts its messages with
 * that key, as in 'sv.json lacks "party.title"'.
 */
function languageFiles(): Record<string, Map<string, unknown>> {
  return Object.fromEntries(
    LANGUAGES.map((lang) => [
      `${lang}.json`,
      flattenKeys(JSON.parse(readFileSync(join(PUBLIC, 'i18n', `${lang}.json`), 'utf8'))),
    ]),
  );
}

/**
 * Relative to public, because that is how the scanned asset values are written:
 * images/btn_share.svg, with no leading slash.
 */
const publicFiles = () => new Set(walk(PUBLIC).map((f) => relative(PUBLIC, f)));

describe('the scanner', () => {
  const fixture = `
    import { t } from '../../utils/translations';
    // t('in_a_comment') and "images/in_a_comment.svg" are not uses.
    const title = t('check_in');
    const nested = translations().t("party.title");
    const tip = t(\`into_title_\${page}\`);
    const rows = [{ titleKey: 'report_address_title', prefKey: 'FILTER_BARS' }];
    const cat = concat('not_a_key');
    const icon = 'images/btn_share.svg';
    const sound = "/assets/beer.mp3";
    const tutorial = \`images/tutorial_0\${n}.jpg\`;
    const folder = 'images/';
    const storage = 'images/' + uid + '.png';
    export const Row = () => <Chip key="row" labelKey="bars" src={'assets/lottie_confetti.json'} />;
  `;
  const uses = scanSource(fixture, 'fixture.tsx');

  // The traps are the commented-out uses, concat, whose name merely ends in t, prefKey and the
  // plain key attribute, and the bare 'images/' folder, alone or joined to a variable. The leading
  // slash of /assets/beer.mp3 is gone from the result.
  it('finds lookups, key properties and asset literals, and nothing else', () => {
    expect(uses.keys.map((u) => u.value)).toEqual([
      'check_in',
      'party.title',
      'into_title_${page}',
      'report_address_title',
      'bars',
    ]);
    expect(uses.assets.map((u) => u.value)).toEqual([
      'images/btn_share.svg',
      'assets/beer.mp3',
      'images/tutorial_0${n}.jpg',
      'assets/lottie_confetti.json',
    ]);
    expect(uses.keys[0]).toMatchObject({ file: 'fixture.tsx', line: 4 });
  });

  // A value with a placeholder counts as present once something fits its pattern: into_title_1
  // satisfies into_title_${page} for English, and tutorial_01.jpg satisfies the tutorial path. One
  // match is enough, so gaps in a numbered series need a check of their own, like the one for the
  // six tutorial pictures.
  it('reports each key a language lacks, and each asset with no file', () => {
    const languages = {
      'en.json': new Map<string, unknown>([
        ['check_in', 'Check in'],
        ['party.title', 'Party'],
        ['into_title_1', 'Find the party'],
        ['report_address_title', 'Wrong address'],
        ['bars', 'Bars'],
      ]),
      'sv.json': new Map<string, unknown>([
        ['check_in', 'Checka in'],
        ['report_address_title', 'Fel adress'],
        ['bars', 'Barer'],
      ]),
    };
    expect(missingKeys(uses.keys, languages)).toEqual([
      'sv.json lacks "party.title" (fixture.tsx:5)',
      'sv.json lacks "into_title_${page}" (fixture.tsx:6)',
    ]);
    const files = new Set(['images/btn_share.svg', 'images/tutorial_01.jpg']);
    expect(missingAssets(uses.assets, files)).toEqual([
      'no file public/assets/beer.mp3 (fixture.tsx:10)',
      'no file public/assets/lottie_confetti.json (fixture.tsx:14)',
    ]);
  });
});

describe('the app code against its resources', () => {
  // Runs while the tests are being collected, once for both checks below, so an unreadable source
  // file stops the collection and not a single test.
  const uses = codeUses();

  it('looks up only keys that every language file has', () => {
    // Comparing with an empty list, and not checking a length, makes a failure print the missing
    // entries themselves.
    expect(missingKeys(uses.keys, languageFiles())).toEqual([]);
  });

  it('names only asset paths that exist', () => {
    expect(missingAssets(uses.assets, publicFiles())).toEqual([]);
  });
});

describe('the language files', () => {
  const files = languageFiles();

  // Both directions are needed: the first finds English keys the language lacks, the second finds
  // keys that English lacks.
  it('hold the same keys', () => {
    const english = [...files['en.json'].keys()].sort();
    for (const lang of ['sv.json', 'sk.json']) {
      const keys = new Set(files[lang].keys());
      expect(
        english.filter((k) => !keys.has(k)),
        `missing in ${lang}`,
      ).toEqual([]);
      expect(
        [...keys].filter((k) => !files['en.json'].has(k)),
        `only in ${lang}`,
      ).toEqual([]);
    }
  });

  it('give every key a text', () => {
    // Values arrive as unknown, so a number or null is reported just like a text of nothing but
    // spaces.
    const empty = Object.entries(files).flatMap(([lang, keys]) =>
      [...keys]
        .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
        .map(([key]) => `${lang}: ${key}`),
    );
    expect(empty).toEqual([]);
  });
});

describe('the resource files', () => {
  // The file lists are read during collection because it.each needs them then; a picture added to
  // this folder is tested without being named here. Subfolders are not searched.
  const images = join(PUBLIC, 'images');
  const svgs = readdirSync(images).filter((f) => f.endsWith('.svg'));
  const pngs = readdirSync(images).filter((f) => f.endsWith('.png'));

  it.each(svgs)('%s is a sized SVG document', (file) => {
    const text = readFileSync(join(images, file), 'utf8');
    // Parsing as XML, not HTML, keeps the parser from quietly repairing markup such as an unclosed
    // tag.
    const doc = new JSDOM(text, { contentType: 'image/svg+xml' }).window.document;
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const svg = doc.documentElement;
    expect(svg.tagName).toBe('svg');
    expect(svg.getAttribute('xmlns')).toBe('http://www.w3.org/2000/svg');
    // Pages draw icons at their own size, so each file says how big it is.
    expect(Number(svg.getAttribute('width'))).toBeGreaterThan(0);
    expect(Number(svg.getAttribute('height'))).toBeGreaterThan(0);
    // The origin has to be 0 0 and the sizes unsigned: "0 0 24 24" passes, "-2 0 24 24" does not.
    expect(svg.getAttribute('viewBox')).toMatch(/^0 0 \d+(\.\d+)? \d+(\.\d+)?$/);
    // Every gradient or clip a shape points at is defined in the same file.
    const ids = new Set([...doc.querySelectorAll('[id]')].map((e) => e.id));
    // Searched in the raw text, so references in attributes and in styles are both found;
    // fill="url(#g)" yields g.
    const refs = [...text.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]);
    expect(refs.filter((r) => !ids.has(r))).toEqual([]);
  });

  it.each(pngs)('%s decodes as a PNG', (file) => {
    // Reading throws on a damaged file, which fails the test before any size is compared.
    const png = PNG.sync.read(readFileSync(join(images, file)));
    expect(png.width).toBeGreaterThan(0);
    // Marker pictures are used at most 160 wide; bigger files only cost memory.
    if (/^map-.*_col\.png$/.test(file)) expect(png.width).toBeLessThanOrEqual(160);
  });

  it('has tab icons that can be tinted: opaque strokes on a clear background', () => {
    for (const file of ['inbox.png', 'map.png', 'me.png']) {
      const { data } = PNG.sync.read(readFileSync(join(images, file)));
      // The decoded data holds four bytes per pixel, red, green, blue and alpha, so indexes 3, 7,
      // 11 and so on are the alphas.
      const alphas = [...data.filter((_, i) => i % 4 === 3)];
      expect(
        alphas.some((a) => a === 0),
        file,
      ).toBe(true);
      expect(
        alphas.some((a) => a === 255),
        file,
      ).toBe(true);
    }
  });

  it.each([1, 2, 3, 4, 5, 6])('has tutorial picture %i as a small JPEG', (n) => {
    const path = join(images, `tutorial_0${n}.jpg`);
    const bytes = readFileSync(path);
    // The three bytes that open a JPEG; a PNG renamed to .jpg fails here.
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    expect(statSync(path).size).toBeLessThan(150 * 1024);
  });

  it.each(['lottie_crosshair.json', 'lottie_party_button.json', 'lottie_confetti.json'])(
    '%s is a Lottie file of shape layers with ordered keyframes',
    (file) => {
      const data = JSON.parse(readFileSync(join(PUBLIC, 'assets', file), 'utf8')) as {
        v: string;
        fr: number;
        ip: number;
        op: number;
        w: number;
        h: number;
        layers: { ty: number; ks: Record<string, { a: number; k: unknown }>; shapes: unknown[] }[];
      };
      expect(data.v).toMatch(/^5\.\d+\.\d+$/);
      expect(data.fr).toBeGreaterThan(0);
      expect(data.op).toBeGreaterThan(data.ip);
      expect(data.w * data.h).toBeGreaterThan(0);
      expect(data.layers.length).toBeGreaterThan(0);
      let animatedCount = 0;
      for (const layer of data.layers) {
        expect(layer.ty).toBe(4);
        expect(layer.shapes.length).toBeGreaterThan(0);
        // Opacity, rotation, position, anchor and scale must be present even when they don't move.
        for (const prop of ['o', 'r', 'p', 'a', 's']) expect(layer.ks[prop]).toBeDefined();
        for (const prop of Object.values(layer.ks)) {
          // Only an animated property, marked by a being 1, keeps a list of keyframes in k; a
          // fixed one holds its value there directly and has no times to read.
          if (prop.a !== 1) continue;
          animatedCount++;
          const times = (prop.k as { t: number }[]).map((key) => key.t);
          // Sorting a copy matters, as sort works in place and would make the comparison pass
          // whatever the order. Equal times are allowed: 0, 30, 30 passes and 0, 40, 30 fails.
          expect([...times].sort((a, b) => a - b)).toEqual(times);
          expect(times[0]).toBeGreaterThanOrEqual(data.ip);
          expect(times[times.length - 1]).toBeLessThanOrEqual(data.op);
        }
      }
      expect(animatedCount).toBeGreaterThan(0);
    },
  );

  it('has a short WAV sound', () => {
    const wav = readFileSync(join(PUBLIC, 'assets', 'beer.wav'));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // Chunks start after the 12 bytes of RIFF, size and WAVE.
    let at = 12;
    let byteRate = 0;
    let dataBytes = 0;
    while (at + 8 <= wav.length) {
      const id = wav.toString('ascii', at, at + 4);
      const size = wav.readUInt32LE(at + 4);
      // The byte rate lies 8 bytes into the chunk's content, which itself starts 8 bytes after the
      // chunk's id.
      if (id === 'fmt ') byteRate = wav.readUInt32LE(at + 16);
      if (id === 'data') dataBytes = size;
      // Chunks are padded to an even length, and the size doesn't count the padding: a size of 5
      // moves on by 8 + 5 + 1 = 14.
      at += 8 + size + (size % 2);
    }
    expect(byteRate).toBeGreaterThan(0);
    // For example, 44100 data bytes at 88200 bytes a second last 0.5 seconds.
    const seconds = dataBytes / byteRate;
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThanOrEqual(1.5);
  });

  it('has a short MP3 sound', () => {
    const mp3 = readFileSync(join(PUBLIC, 'assets', 'beer.mp3'));
    let at = 0;
    // An ID3 tag stores its size in four bytes of 7 bits each, without counting its own 10-byte
    // header. Bytes 0, 0, 2, 1 give 2 * 128 + 1 = 257, so the audio starts at 267.
    if (mp3.toString('ascii', 0, 3) === 'ID3') {
      const size =
        ((mp3[6] & 0x7f) << 21) |
        ((mp3[7] & 0x7f) << 14) |
        ((mp3[8] & 0x7f) << 7) |
        (mp3[9] & 0x7f);
      at = 10 + size;
    }
    // The first frame header: sync bits, then MPEG-1 layer III with its bit rate.
    expect(mp3[at]).toBe(0xff);
    expect(mp3[at + 1] & 0xe0).toBe(0xe0);
    // The upper four bits of the third header byte pick the rate: 0x90 gives index 9, so 128.
    // Index 0 gives 0 and index 15 gives undefined, and both fail the next check.
    const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][
      mp3[at + 2] >> 4
    ];
    expect(kbps).toBeGreaterThan(0);
    // Treats the first frame's rate as holding for the whole file: 16000 bytes at 128 kbps make 1
    // second.
    const seconds = ((mp3.length - at) * 8) / (kbps * 1000);
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThanOrEqual(1.5);
  });
});

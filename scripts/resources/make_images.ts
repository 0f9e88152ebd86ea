// Writes every picture under public/images: the vector icons and decorations as SVG, and the
// bitmaps (markers, party-type cards, tab icons, tutorials, share preview) rendered from SVG.
// Needs rsvg-convert and ImageMagick (Debian: apt-get install -y librsvg2-bin imagemagick).
// Run: npx tsx scripts/resources/make_images.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { icons, KINDS, kindBadge, TAB_ICONS, tabIconSvg } from './icons.ts';
import {
  blob,
  partyPeople,
  partyTypeHome,
  partyTypeOpen,
  partyTypeSolo,
  sharePicture,
  tutorialChat,
  tutorialCheckIn,
  tutorialFriends,
  tutorialMap,
  tutorialParties,
  tutorialProfile,
} from './illustrations.ts';

const OUT = resolve(import.meta.dirname, '../../public/images');
/**
 * Created at load time, before the try block, so its finally clause can remove it along with each
 * intermediate SVG and PNG.
 */
const work = mkdtempSync(join(tmpdir(), 'zavo-images-'));

/**
 * Both formats go through a PNG of exactly width by height, which ImageMagick then rewrites into
 * OUT. The calls are synchronous, and a converter that exits with an error throws, so a failure
 * ends the run before later pictures are drawn.
 */
function render(svg: string, file: string, width: number, height: number): void {
  const src = join(work, file + '.svg');
  const png = join(work, file + '.png');
  writeFileSync(src, svg);
  execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-o', png, src]);
  const target = join(OUT, file);
  // JPEG has no transparency, so see-through pixels are flattened onto white first. The other
  // branch keeps the alpha channel.
  if (file.endsWith('.jpg')) {
    execFileSync('convert', [
      png,
      '-background',
      'white',
      '-flatten',
      '-strip',
      '-sampling-factor',
      '4:2:0',
      '-quality',
      '84',
      target,
    ]);
  } else {
    execFileSync('convert', [png, '-strip', '-define', 'png:compression-level=9', target]);
  }
}

mkdirSync(OUT, { recursive: true });
try {
  const vectors: Record<string, string> = {
    ...icons(),
    'gfx_blob-blue.svg': blob('blue'),
    'gfx_blob-pink.svg': blob('pink'),
    'gfx_blob-purple.svg': blob('purple'),
    'gfx_blob-yellow.svg': blob('yellow'),
    'gfx_partypeople.svg': partyPeople(),
  };
  // The names become paths directly under OUT. Where icons() returns a name that is also listed
  // after it, the later entry wins.
  for (const [file, svg] of Object.entries(vectors)) writeFileSync(join(OUT, file), svg);

  // Marker bitmaps are decoded at most 160 wide by the map.
  for (const k of KINDS) render(kindBadge(k.glyph, k.from, k.to, 'k'), k.png, 160, 160);
  for (const [file, g] of Object.entries(TAB_ICONS)) render(tabIconSvg(g), file, 72, 72);
  render(partyTypeOpen(), 'partytype_open.png', 600, 600);
  render(partyTypeHome(), 'partytype_home.png', 600, 600);
  render(partyTypeSolo(), 'partytype_solo.png', 600, 600);
  const tutorials = [
    tutorialMap,
    tutorialCheckIn,
    tutorialParties,
    tutorialChat,
    tutorialFriends,
    tutorialProfile,
  ];
  // The index starts at 0, so the first file is tutorial_01.jpg and the sixth tutorial_06.jpg. The
  // array order is therefore part of the file names, and the literal 0 suits at most nine entries.
  tutorials.forEach((draw, i) => render(draw(), `tutorial_0${i + 1}.jpg`, 720, 540));
  render(sharePicture(), 'share_picture.png', 1200, 630);
  // The 18 is fixed text: the calls above give 3 party types, 6 tutorials and 1 share picture, so
  // KINDS and TAB_ICONS must supply 8 between them.
  console.log(`Wrote ${Object.keys(vectors).length} vector pictures and 18 bitmaps to ${OUT}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

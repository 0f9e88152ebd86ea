// The kit in real Chromium: its stylesheet laid out for real, the ripple and spinner animating,
// and the picture cache against a real HTTP server that counts every request.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFixturePage, type FixturePage } from '../../tests/e2e/support/fixture_page';

/**
 * The fixture's path lies in this directory, which fits the './app_widgets' and './image_cache'
 * imports inside its source.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const FIXTURE_ID = resolve(here, '__kit_fixture__.tsx');

// Every piece on one page; window.kit lets the test remount it and read the cache.
const FIXTURE_SOURCE = `
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import * as kit from './app_widgets';
import { imageCache } from './image_cache';

const users = (n: number) => Array.from({ length: n }, (_, i) => ({ pictureData: '/pictures/u' + i + '.png' }));
const noop = () => undefined;

function Fixture() {
  return (
    <div style={{ width: 390 }}>
      <div id="buttons" style={{ width: 300 }}>
        <div id="b-default"><kit.AppButton text="Create party" onClick={noop} /></div>
        <div id="b-width"><kit.AppButton text="Send" width={220} onClick={noop} /></div>
        <div id="b-wrap"><kit.AppButton text="Go" wrap width={220} onClick={noop} /></div>
        <div id="b-disabled"><kit.AppButtonDisabled text="Continue" height={50} /></div>
        <div id="b-grey"><kit.AppButtonGrey text="Nah" width={300} onClick={noop} /></div>
        <div id="b-small"><kit.AppButtonSmall text="Join" number={7} onClick={noop} /></div>
        <div id="b-weak"><kit.AppButtonWeak text="2 invitations" onClick={noop} /></div>
      </div>
      <div id="dialog"><kit.AppDialog title="Check out" message="Leave?" positiveText="Yes!" onPositive={noop} negativeText="Nah" onNegative={noop} /></div>
      <div id="spinner"><kit.AppSpinner /></div>
      <div id="stack"><kit.ProfileImageStackWidget users={users(3)} /></div>
      <div id="long-stack" style={{ width: 200 }}><kit.ProfileImageStackWidget users={users(12)} /></div>
      <div id="cache">
        <kit.AppUserImage url="/pictures/a.png" />
        <kit.AppUserImage url="/pictures/a.png" size={110} />
        <kit.AppGalleryImage url="/pictures/a.png" size={100} />
        <kit.AppUserImage url="/pictures/missing.png" />
        <kit.AppUserImage url="" />
      </div>
      <div id="rows">
        <kit.AppListVectorSetting title="Share party" iconPath="images/btn_share.svg" onClick={noop} />
        <kit.AppListHeaderText text="Friends" />
        <input id="field" {...kit.getFormFieldDecorator('Your name')} style={kit.getEditTextStyle()} />
      </div>
      <div id="map" style={{ position: 'relative', width: 390, height: 400 }}>
        <kit.AppMyPosWidget top={120} label="my position" onClick={noop} />
        <kit.AppInfoWidget label="info" onClick={noop} />
      </div>
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);
const show = () => flushSync(() => root.render(<Fixture />));
(window as any).kit = {
  unmount: () => flushSync(() => root.render(null)),
  // Reports what the first committed frame shows, before any effect or load could run.
  remount: () => {
    show();
    return Array.from(document.querySelectorAll('#cache .app-picture')).map(
      (el) => el.querySelector('img') ? 'img' : el.querySelector('svg') ? 'icon' : 'empty');
  },
  status: (url: string) => imageCache.status(url),
};
show();
`;

/**
 * Builds an 8 × 8 PNG of one opaque colour. The pixel buffer holds four bytes per pixel (red,
 * green, blue, alpha), so the loop steps by 4 and writes 64 pixels into 256 bytes. The remount
 * test relies on the width of 8 to tell that a picture was decoded.
 */
function png(r: number, g: number, b: number): Buffer {
  const img = new PNG({ width: 8, height: 8 });
  for (let i = 0; i < img.data.length; i += 4) img.data.set([r, g, b, 255], i);
  return PNG.sync.write(img);
}

/**
 * One drawing answers for every icon path, so the tests here can measure where an icon sits but
 * not which icon it is.
 */
const SVG_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><rect width="24" height="24" fill="#AB58BA"/></svg>';

/**
 * Set once by beforeAll and shared by the tests below, which all act on the same page. requests is
 * read again after the remount, so it has to be the map the server keeps counting in, not a copy
 * taken at the start.
 */
let opened: FixturePage;
let page: Page;
let requests: Map<string, number>;

beforeAll(async () => {
  // u0 to u11 cover both stacks, since the short one reuses u0 to u2. The red value i * 20 ends at
  // 220 and so stays within a byte. missing.png has no entry here, which is how the failed load
  // comes about.
  const pictures: Record<string, Buffer> = {
    '/pictures/a.png': png(200, 40, 40),
    ...Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [`/pictures/u${i}.png`, png(i * 20, 100, 200)]),
    ),
  };
  opened = await openFixturePage({
    root: resolve(here, '../..'),
    id: FIXTURE_ID,
    source: FIXTURE_SOURCE,
    name: 'kit',
    plugins: [react()],
    // no-store: any second request would reach the server, so the counts show the cache at work.
    noStore: true,
    // Returns true once it has written a response. For an unknown path it returns false and leaves
    // res untouched, so the caller still has to answer.
    serve: (path, res) => {
      if (pictures[path]) {
        res.writeHead(200, { 'Content-Type': 'image/png' }).end(pictures[path]);
      } else if (path.startsWith('/images/') && path.endsWith('.svg')) {
        res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(SVG_ICON);
      } else return false;
      return true;
    },
    context: { hasTouch: true },
  });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ page, requests } = opened);
  // Waits for 18 pictures: three of a.png in the cache section, three in the short stack and
  // twelve in the long one. The missing and the empty URL show an svg icon and so add no img. The
  // count has to be checked as well, because every() is true for an empty list.
  await page.waitForFunction(() => {
    const imgs = document.querySelectorAll('#cache img, #stack img, #long-stack img');
    return imgs.length === 3 + 3 + 12 && [...imgs].every((i) => (i as HTMLImageElement).complete);
  });
  await page.waitForSelector('#cache .app-account-icon');
  // Label widths depend on the font, so measuring has to wait for it. The promise yields a
  // FontFaceSet, a browser object of no use outside the page, and mapping it to undefined keeps it
  // from being sent back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}, 60_000);

afterAll(async () => {
  // opened is still undefined if beforeAll failed before assigning it. The optional call then
  // avoids a second error on top of the real one.
  await opened?.close();
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * Measures the first match in viewport coordinates, so tests subtract a container's x or y to get
 * an offset. The DOMRect is copied into a plain object because the result is serialised on its way
 * from the browser to the test. $eval rejects when nothing matches.
 */
function box(selector: string): Promise<Box> {
  return page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/**
 * Returns the computed values in the order the names were given, so callers can destructure them.
 * The names travel as an argument because the callback runs in the browser and cannot close over
 * props. They must be written as in CSS, such as 'font-size'.
 */
function style(selector: string, ...props: string[]): Promise<string[]> {
  return page.$eval(
    selector,
    (el, names) => names.map((n) => getComputedStyle(el).getPropertyValue(n)),
    props,
  );
}

describe('buttons laid out', () => {
  // The buttons sit in a 300-wide box. The default one fills it, and the weak one keeps 20 free
  // per side: 300 - 2 * 20 = 260. The grey one stays 120 although the fixture passes width 300.
  it.each([
    ['#b-default button', 300, 40],
    ['#b-width button', 220, 40],
    ['#b-disabled button', 300, 50],
    ['#b-grey button', 120, 40],
    ['#b-small button', 100, 26],
    ['#b-weak button', 260, 50],
  ])('%s is %d × %d', async (selector, width, height) => {
    const b = await box(selector);
    expect([b.width, b.height]).toEqual([width, height]);
  });

  it('the wrap flag makes the button as wide as its label plus 20 on each side', async () => {
    const button = await box('#b-wrap button');
    const label = await box('#b-wrap .app-button__label');
    // Text widths are fractional, so precision 0 accepts a difference below half a pixel.
    expect(button.width).toBeCloseTo(label.width + 40, 0);
    // The fixture also passes width 220 to this button. Staying below 100 shows that wrap wins
    // over it.
    expect(button.width).toBeLessThan(100);
  });

  // Measuring the left gap is enough here: the size table already fixes the width at 260 in a box
  // of 300, which leaves 20 on the right.
  it('the weak button keeps 20 free on each side', async () => {
    const outer = await box('#b-weak');
    const button = await box('#b-weak button');
    expect(button.x - outer.x).toBe(20);
  });

  // After the selector, the columns follow the order of the style() call below: gradient, text
  // colour, weight, size and radius. The values are written as the browser computes them, so
  // colours appear as rgb() or rgba() and not as hex.
  it.each([
    [
      '#b-default button',
      'linear-gradient(to right, rgb(186, 83, 224), rgb(233, 115, 196))',
      'rgb(255, 255, 255)',
      '600',
      '15px',
      '5px',
    ],
    [
      '#b-disabled button',
      'linear-gradient(to right, rgb(170, 171, 171), rgb(207, 208, 208))',
      'rgb(255, 255, 255)',
      '400',
      '15px',
      '5px',
    ],
    [
      '#b-grey button',
      'linear-gradient(to right, rgb(172, 177, 186), rgb(103, 114, 132))',
      'rgb(255, 255, 255)',
      '400',
      '15px',
      '5px',
    ],
    ['#b-small button', 'none', 'rgb(171, 88, 186)', '500', '11px', '10px'],
    [
      '#b-weak button',
      'linear-gradient(to right, rgba(233, 115, 196, 0.1), rgba(186, 83, 224, 0.1))',
      'rgb(171, 88, 186)',
      '600',
      '15px',
      '6px',
    ],
  ])('%s has its look', async (selector, image, color, weight, size, radius) => {
    const [bg, fg, w, fs, r, family] = await style(
      selector,
      'background-image',
      'color',
      'font-weight',
      'font-size',
      'border-top-left-radius',
      'font-family',
    );
    expect([bg, fg, w, fs, r]).toEqual([image, color, weight, size, radius]);
    // The computed family can list fallbacks after the first name, so this looks for the name
    // instead of comparing the whole value.
    expect(family).toContain('Poppins');
  });

  it('the app font is really loaded', async () => {
    expect(await page.evaluate(() => document.fonts.check('600 15px Poppins'))).toBe(true);
  });

  it('a tap starts a white_2 ripple that clears itself when done', async () => {
    // page.tap works only in a context with touch enabled, hence hasTouch in beforeAll. The
    // ripple's style has to be read straight after the tap, because the element is removed once
    // the animation is over.
    await page.tap('#b-default button');
    const [bg, animation] = await style(
      '#b-default .app-ripple',
      'background-color',
      'animation-name',
    );
    expect([bg, animation]).toEqual(['rgba(255, 255, 255, 0.5)', 'app-ripple']);
    // The null fills the slot for the page function's argument, as the options come third. Without
    // it the timeout would be taken for that argument.
    await page.waitForFunction(() => !document.querySelector('#b-default .app-ripple'), null, {
      timeout: 3000,
    });
  });

  it('a tap on the disabled button does nothing', async () => {
    // Without force Playwright would wait for the button to become enabled, which never happens,
    // and time out.
    await page.tap('#b-disabled button', { force: true });
    expect(await page.$('#b-disabled .app-ripple')).toBeNull();
  });
});

describe('dialog and spinner', () => {
  it('the dialog has radius 8 and its buttons centred, grey then the 120-wide main one', async () => {
    expect(await style('#dialog .app-dialog', 'border-top-left-radius')).toEqual(['8px']);
    const dialog = await box('#dialog .app-dialog');
    // $$eval returns the buttons in document order, so the first is the negative one. The texts
    // compared below confirm which is which.
    const [grey, main] = await page.$$eval('#dialog button', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, width: r.width, text: e.textContent };
      }),
    );
    expect([grey.text, grey.width, main.text, main.width]).toEqual(['Nah', 120, 'Yes!', 120]);
    // The two buttons are centred as a pair: the gap before the grey one must match the gap after
    // the main one. One pixel of difference is allowed for fractional positions.
    const left = grey.x - dialog.x;
    const right = dialog.x + dialog.width - (main.x + main.width);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
  });

  it('the spinner turns without end', async () => {
    const [name, count] = await style(
      '#spinner svg',
      'animation-name',
      'animation-iteration-count',
    );
    expect([name, count]).toEqual(['app-spinner-turn', 'infinite']);
    const b = await box('#spinner .app-spinner');
    expect([b.width, b.height]).toEqual([36, 36]);
  });
});

describe('pictures', () => {
  // The same URL is shown at 48, at 110 and as a gallery picture of 100. A single request means
  // that neither size nor kind of picture leads to a load of its own.
  it('a URL shown three times was fetched once, and a failed one once', () => {
    expect(requests.get('/pictures/a.png')).toBe(1);
    expect(requests.get('/pictures/missing.png')).toBe(1);
  });

  it('after a remount everything shows at once from the cache, with no new request', async () => {
    await page.evaluate(() => (window as unknown as { kit: { unmount(): void } }).kit.unmount());
    // remount renders inside flushSync and reads the DOM in the same call, so the list describes
    // the first commit. Reading it in a separate evaluate would give later renders time to hide an
    // empty first frame.
    const firstFrame = await page.evaluate(() =>
      (window as unknown as { kit: { remount(): string[] } }).kit.remount(),
    );
    // The order is that of the fixture: three times a.png, then missing.png, then the empty URL.
    // The fourth entry shows that a failure is remembered too, since an unknown URL would start
    // out empty.
    expect(firstFrame).toEqual(['img', 'img', 'img', 'icon', 'icon']);
    // The img elements are new after the remount. A broken picture also counts as complete but has
    // a natural width of 0, so the width of 8 is what proves that the PNG was decoded.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#cache img')].every(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 8,
      ),
    );
    // That no request comes cannot be waited for, so a late one gets 200 ms to reach the server
    // before the counts are read.
    await page.waitForTimeout(200);
    expect(requests.get('/pictures/a.png')).toBe(1);
    expect(requests.get('/pictures/missing.png')).toBe(1);
    expect(requests.get('/pictures/u0.png')).toBe(1);
  });

  // The last two boxes hold icons, so the list also shows that a box keeps its size and rounding
  // without a picture.
  it('user pictures are round and cover, 48 by default; gallery pictures have radius 4', async () => {
    const sizes = await page.$$eval('#cache .app-picture', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        const s = getComputedStyle(e);
        return [r.width, r.height, s.borderTopLeftRadius];
      }),
    );
    expect(sizes).toEqual([
      [48, 48, '50%'],
      [110, 110, '50%'],
      [100, 100, '4px'],
      [48, 48, '50%'],
      [48, 48, '50%'],
    ]);
    expect(await style('#cache img', 'object-fit')).toEqual(['cover']);
    // The fifth child is the picture with the empty URL. Its icon has to fill the whole 48 box.
    const icon = await box('#cache .app-picture:nth-child(5) svg');
    expect([icon.width, icon.height]).toEqual([48, 48]);
  });

  it('the stack runs right to left, first user at the right end, only as wide as its content', async () => {
    const stack = await box('#stack .app-profile-stack');
    expect(stack.width).toBe(3 * 48);
    // The src attribute returns the path as written, whereas the src property would give an
    // absolute URL and the lookups below would miss. Positions are keyed by path, which works
    // because no user appears twice in this stack.
    const xs = await page.$$eval('#stack img', (els) =>
      els.map((e) => [e.getAttribute('src'), e.getBoundingClientRect().x] as const),
    );
    const bySrc = Object.fromEntries(xs);
    // Three pictures of 48 make a stack of 144. The first user starts at 144 - 48 = 96, the next
    // at 48 and the last at 0.
    expect(bySrc['/pictures/u0.png'] - stack.x).toBe(96);
    expect(bySrc['/pictures/u1.png'] - stack.x).toBe(48);
    expect(bySrc['/pictures/u2.png'] - stack.x).toBe(0);
  });

  it('a long stack stays within its space and scrolls, starting at the first user', async () => {
    // Twelve pictures need 576 in a space of 200, so the rest has to scroll. firstVisible is the
    // distance between the right edges of u0 and of the stack; 0 means the stack opens with the
    // first user fully in view, with no scrolling by the test.
    const m = await page.$eval('#long-stack .app-profile-stack', (el) => ({
      width: el.clientWidth,
      scrollWidth: el.scrollWidth,
      firstVisible:
        el.querySelector('img[src="/pictures/u0.png"]')!.getBoundingClientRect().right -
        el.getBoundingClientRect().right,
    }));
    expect(m).toEqual({ width: 200, scrollWidth: 12 * 48, firstVisible: 0 });
  });
});

describe('rows, fields and map buttons', () => {
  it('the setting row is white, 78 high, title 20 in and icon 20 from the right edge', async () => {
    const row = await box('#rows .app-list-row');
    const title = await box('#rows .app-list-row__title');
    const icon = await box('#rows .app-list-row__icon');
    expect([row.width, row.height]).toEqual([390, 78]);
    expect(title.x - row.x).toBe(20);
    // The gap on the right is the row's right edge minus the icon's right edge, both taken from x
    // plus width.
    expect(row.x + row.width - (icon.x + icon.width)).toBe(20);
    expect(icon.width).toBe(24);
    expect(await style('#rows .app-list-row', 'background-color')).toEqual(['rgb(255, 255, 255)']);
  });

  it('the header is grey10, 13, semi-bold', async () => {
    expect(await style('#rows .app-list-header', 'color', 'font-size', 'font-weight')).toEqual([
      // Chromium prints the alpha 179/255 rounded to two places
      'rgba(130, 143, 166, 0.7)',
      '13px',
      '600',
    ]);
  });

  it('the text field is filled grey3, borderless, radius 10, 15 inside, hint in hint colour', async () => {
    expect(
      await style(
        '#field',
        'background-color',
        'border-top-style',
        'border-top-left-radius',
        'padding-left',
        'padding-right',
        'color',
      ),
    ).toEqual(['rgba(124, 132, 133, 0.1)', 'none', '10px', '15px', '15px', 'rgb(63, 75, 94)']);
    // The hint is drawn by a pseudo-element, which the style helper cannot reach, so the second
    // argument of getComputedStyle names it.
    const hint = await page.$eval('#field', (el) => getComputedStyle(el, '::placeholder').color);
    expect(hint).toBe('rgb(116, 127, 132)');
  });

  // The fixture passes top={120} to the position button and no top to the info button, so 180 is
  // the info button's own offset.
  it.each([
    ['info', 180],
    ['my position', 120],
  ])(
    'the %s button is a 40 × 40 card, %d from the top and 20 from the right',
    async (name, top) => {
      const map = await box('#map');
      const b = await page.getByRole('button', { name }).boundingBox();
      // boundingBox gives null for an element that is not visible. Checking that first makes a
      // hidden button fail here and not as a type error below.
      expect(b).not.toBeNull();
      expect([b!.width, b!.height, b!.y - map.y, map.x + map.width - (b!.x + b!.width)]).toEqual([
        40,
        40,
        top,
        20,
      ]);
      const icon = await page.getByRole('button', { name }).locator('img').boundingBox();
      // A 20-wide icon in a 40-wide card leaves 10 on either side, so these offsets mean it is
      // centred.
      expect([icon!.x - b!.x, icon!.y - b!.y, icon!.width]).toEqual([10, 10, 20]);
      const [shadow, radius] = await style(
        '#map .app-map-button',
        'box-shadow',
        'border-top-left-radius',
      );
      expect(shadow).not.toBe('none');
      expect(radius).toBe('5px');
    },
  );
});

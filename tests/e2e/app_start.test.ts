// The built app starts in Chromium: the root page renders in the phone column, and the
// installable-app resources are served.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Reads the size from the file's own header instead of trusting what is declared about it. A PNG
 * has 8 signature bytes, then the first chunk's 4-byte length and 4-byte type, so the width starts
 * at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 is not a letter, so the comparison starts at byte 1.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('app start', () => {
  it('renders the root page in the phone column with the app font, without errors', async () => {
    const context = await harness.newContext();
    const page = await context.newPage();
    const problems: string[] = [];
    // Both listeners are attached before goto, so problems during the first load are caught too.
    page.on('pageerror', (error) => problems.push(String(error)));
    page.on('console', (msg) => {
      // printMissingKey writes with console.log, so a missing translation is not of type "error"
      // and has to be found by its prefix. The two strings must be changed together.
      if (msg.type() === 'error' || msg.text().startsWith('--- Missing Key')) {
        problems.push(msg.text());
      }
    });

    await page.goto('/');
    await page.locator('.zavo-app [data-route]').first().waitFor();
    expect(await page.title()).toBe('Zavo');

    // Runs inside the browser, so only plain values can be returned. fonts.load resolves to an
    // empty list when no face matches, hence the check that each of the three weights gave at
    // least one.
    const shell = await page.evaluate(async () => {
      // Served by the app itself: loading the face needs nothing from outside.
      const faces = await Promise.all(
        ['400', '500', '600'].map((w) => document.fonts.load(`${w} 16px Poppins`)),
      );
      const app = document.querySelector('.zavo-app') as HTMLElement;
      const box = app.getBoundingClientRect();
      return {
        width: box.width,
        height: box.height,
        font: getComputedStyle(app).fontFamily,
        poppins: faces.every((f) => f.length > 0) && document.fonts.check('600 16px Poppins'),
        lang: document.documentElement.lang,
      };
    });
    // The screen is narrower than the column's 480 px limit, so the column takes its full width.
    expect(shell.width).toBe(390);
    expect(shell.height).toBe(844);
    expect(shell.font).toContain('Poppins');
    expect(shell.poppins).toBe(true);
    expect(shell.lang).toBe('en');
    expect(problems).toEqual([]);
  });

  it('keeps the column at 480 px, centred, on a wide screen', async () => {
    const context = await harness.newContext({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('.zavo-app [data-route]').first().waitFor();
    const box = await page.locator('.zavo-app').boundingBox();
    // Centred means (1280 − 480) / 2 = 400 px to the left of the column; its height is that of the
    // viewport.
    expect(box).toEqual({ x: 400, y: 0, width: 480, height: 800 });
  });

  it('serves the manifest with its name, portrait orientation and both icons', async () => {
    const res = await fetch(harness.server.url + '/manifest.webmanifest');
    expect(res.status).toBe(200);
    // An exact comparison: even an added charset parameter would fail it.
    expect(res.headers.get('content-type')).toBe('application/manifest+json');
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; type: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'Zavo',
      short_name: 'Zavo',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#AB58BA',
    });
    for (const size of [192, 512]) {
      const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}`);
      // A missing icon fails here as undefined, which is why the next line may use icon without a
      // check.
      expect(icon?.type).toBe('image/png');
      const file = await fetch(harness.server.url + icon!.src);
      expect(file.headers.get('content-type')).toBe('image/png');
      // The manifest only claims a size; this compares it with the pixels of the file actually
      // served.
      expect(pngSize(Buffer.from(await file.arrayBuffer()))).toEqual({ width: size, height: size });
    }
  });

  it('shows the Swedish texts to a Swedish browser', async () => {
    const context = await harness.newContext({ locale: 'sv-SE' });
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('.zavo-app [data-route]').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('sv');
  });
});

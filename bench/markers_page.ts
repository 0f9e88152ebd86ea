// A real Chromium page with the marker modules loaded, served on loopback: the app's assets at
// "/images/…", made-up profile pictures at "/pictures/…", and a count of every request.
// Used by the marker pixel tests and the marker benchmark.
import { readFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { build, type Plugin, type Rollup } from 'vite';
import type { Party } from '../src/model/party.ts';
import type { ImageUtil, imageUtil, decodeMarkerBitmap } from '../src/utils/image_util.ts';
import type {
  MarkerGenerator,
  choosePartyMarker,
  markerGenerator,
  partyMarkerGeometry,
} from '../src/utils/marker_icon_generator.ts';
import type { createCountMarkerBitmap } from '../src/utils/count_marker.ts';
import { findChromium, MISSING_CHROMIUM } from '../tests/e2e/support/chromium.ts';

/**
 * The parent of this module's own directory; moving the module to another depth changes what every
 * path built from it points to.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * A virtual module id: the plugin below supplies its source, so nothing has to exist at this path.
 * It lies in src/utils so that the relative imports in the source resolve there.
 */
const FIXTURE_ID = resolve(root, 'src/utils/__markers_fixture__.ts');

/**
 * Being a string, this escapes the type checker: its keys must be kept in step with MarkersInPage
 * by hand. The assignment runs only after all imports have been evaluated.
 */
const FIXTURE_SOURCE = `
import { Party } from '../model/party';
import { ImageUtil, imageUtil, decodeMarkerBitmap } from './image_util';
import { MarkerGenerator, markerGenerator, choosePartyMarker, partyMarkerGeometry } from './marker_icon_generator';
import { createCountMarkerBitmap } from './count_marker';
(window as any).markers = {
  Party, ImageUtil, imageUtil, MarkerGenerator, markerGenerator, choosePartyMarker,
  partyMarkerGeometry, createCountMarkerBitmap, decodeMarkerBitmap,
};
`;

/** What the page offers on `window.markers`. */
export interface MarkersInPage {
  Party: typeof Party;
  ImageUtil: typeof ImageUtil;
  imageUtil: typeof imageUtil;
  MarkerGenerator: typeof MarkerGenerator;
  markerGenerator: typeof markerGenerator;
  choosePartyMarker: typeof choosePartyMarker;
  partyMarkerGeometry: typeof partyMarkerGeometry;
  createCountMarkerBitmap: typeof createCountMarkerBitmap;
  decodeMarkerBitmap: typeof decodeMarkerBitmap;
}

/** The page's window, for code passed to `page.evaluate` (which cannot reach our imports). */
export type MarkersWindow = { markers: MarkersInPage };

/**
 * The caller owns the browser, the server and the temporary directory behind this, and must call
 * close() even when its own work throws.
 */
export interface MarkersPage {
  page: Page;
  origin: string;
  /** Requests seen by the server, by path. */
  requests: Map<string, number>;
  close(): Promise<void>;
}

/** A solid square picture, PNG-encoded. */
export function solidPng(size: number, rgb: readonly [number, number, number]): Buffer {
  const img = new PNG({ width: size, height: size });
  // Four bytes per pixel (RGBA) with alpha 255 for opaque; size 400 gives 640,000 bytes, so
  // 160,000 steps.
  for (let i = 0; i < img.data.length; i += 4) img.data.set([...rgb, 255], i);
  return PNG.sync.write(img);
}

/**
 * Builds the page, serves it and opens it in Chromium. `pictures` maps paths under
 * "/pictures/" to PNG bytes; every other unknown path is a 404.
 */
export async function openMarkersPage(
  pictures: Record<string, Buffer> = {},
  options: { deviceScaleFactor?: number } = {},
): Promise<MarkersPage> {
  // Each call gets its own directory, so pages opened at the same time don't share a Vite cache.
  const cacheDir = mkdtempSync(join(tmpdir(), 'zavo-markers-'));
  // Declared outside the try so that the catch can release whatever had been started by then.
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    const fixture: Plugin = {
      name: 'markers-fixture',
      // Returning the id marks it as resolved without a look at the disk; null leaves every other
      // id to Vite's normal resolution.
      resolveId: (id) => (id === FIXTURE_ID ? FIXTURE_ID : null),
      load: (id) => (id === FIXTURE_ID ? FIXTURE_SOURCE : null),
    };
    // With write off the bundle stays in memory and is served from there. The cast narrows the
    // several result shapes build() can return.
    const out = (await build({
      configFile: false,
      root,
      logLevel: 'silent',
      publicDir: false,
      cacheDir,
      plugins: [fixture],
      build: {
        write: false,
        minify: false,
        modulePreload: false,
        outDir: join(cacheDir, 'dist'),
        rolldownOptions: { input: { markers: FIXTURE_ID } },
      },
    })) as Rollup.RollupOutput;
    const types: Record<string, string> = {
      js: 'text/javascript',
      css: 'text/css',
      woff2: 'font/woff2',
      woff: 'font/woff',
      png: 'image/png',
      svg: 'image/svg+xml',
      jpg: 'image/jpeg',
    };
    const typeOf = (path: string) => types[path.split('.').pop()!] ?? 'application/octet-stream';
    const files = new Map<string, string | Uint8Array>();
    for (const item of out.output) {
      // File names come without a leading slash; adding it lets the request's pathname serve as
      // the key.
      files.set('/' + item.fileName, item.type === 'chunk' ? item.code : item.source);
    }
    const entry = out.output.find((o) => o.type === 'chunk' && o.isEntry)!;
    const styles = [...files.keys()].filter((f) => f.endsWith('.css'));
    const html =
      '<!doctype html><html><head>' +
      styles.map((s) => `<link rel="stylesheet" href="${s}">`).join('') +
      `</head><body><script type="module" src="/${entry.fileName}"></script></body></html>`;

    const requests = new Map<string, number>();
    const publicDir = resolve(root, 'public');
    server = createServer((req, res) => {
      // The base only makes the relative request URL parseable. Taking the pathname drops any
      // query, so "/pictures/a.png?x=1" counts as "/pictures/a.png".
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // Counted before routing, so requests that end in a 404 are included.
      requests.set(path, (requests.get(path) ?? 0) + 1);
      // Nothing from the browser's HTTP cache: every load the code makes reaches this server.
      res.setHeader('Cache-Control', 'no-store');
      // The leading dot matters: resolve() would take "/images/a.png" as absolute and discard
      // publicDir. Other paths give an empty string, which fails the prefix test below.
      const asset = path.startsWith('/images/') ? resolve(publicDir, '.' + path) : '';
      if (path === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
      } else if (files.has(path)) {
        res.writeHead(200, { 'Content-Type': typeOf(path) }).end(files.get(path));
      } else if (pictures[path]) {
        res.writeHead(200, { 'Content-Type': 'image/png' }).end(pictures[path]);
      } else if (asset.startsWith(publicDir + '/') && existsSync(asset)) {
        res.writeHead(200, { 'Content-Type': typeOf(path) }).end(readFileSync(asset));
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which address() reports only once the server is
    // listening.
    await new Promise<void>((ok) => server!.listen(0, '127.0.0.1', ok));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const executablePath = findChromium();
    if (!executablePath) throw new Error(MISSING_CHROMIUM);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
    });
    // Code run through tsx (the bench) wraps named functions in esbuild's __name helper, which
    // page.evaluate would otherwise send to a page that lacks it.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    // Init scripts apply only to later navigations, so the one above has to be registered before
    // this.
    await page.goto(origin + '/');
    // The fixture sets this property as its last step, so once it is there every module has
    // loaded.
    await page.waitForFunction(() => 'markers' in window);
    // Captured as constants because TypeScript loses the narrowing of the outer variables inside
    // close().
    const opened = { server, browser };
    return {
      page,
      origin,
      requests,
      async close() {
        // The browser goes first: server.close() calls back only when open connections have ended,
        // and a running browser could hold some.
        await opened.browser.close();
        await new Promise((ok) => opened.server.close(ok));
        rmSync(cacheDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // A failure here is swallowed so that the remaining cleanup still runs and the original error
    // is the one rethrown.
    await browser?.close().catch(() => undefined);
    // Also settles if the server never began listening: close() then passes an error to the
    // callback, which merely resolves the promise.
    if (server) await new Promise((ok) => server!.close(ok));
    rmSync(cacheDir, { recursive: true, force: true });
    throw error;
  }
}

// A real Chromium page with the marker modules loaded, served on loopback: the app's assets at
// "/images/…", made-up profile pictures at "/pictures/…", and a count of every request.
// Used by the marker pixel tests and the marker benchmark.
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type { Party } from '../../../src/model/party.ts';
import type { ImageUtil, imageUtil } from '../../../src/utils/image_util.ts';
import type {
  MarkerGenerator,
  choosePartyMarker,
  markerGenerator,
  partyMarkerGeometry,
} from '../../../src/utils/marker_icon_generator.ts';
import type { createCountMarkerBitmap } from '../../../src/utils/count_marker.ts';
import { contentTypeOf, openFixturePage } from './fixture_page.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
const FIXTURE_ID = resolve(root, 'src/utils/__markers_fixture__.ts');

const FIXTURE_SOURCE = `
import { Party } from '../model/party';
import { ImageUtil, imageUtil } from './image_util';
import { MarkerGenerator, markerGenerator, choosePartyMarker, partyMarkerGeometry } from './marker_icon_generator';
import { createCountMarkerBitmap } from './count_marker';
(window as any).markers = {
  Party, ImageUtil, imageUtil, MarkerGenerator, markerGenerator, choosePartyMarker,
  partyMarkerGeometry, createCountMarkerBitmap,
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
}

/** The page's window, for code passed to `page.evaluate` (which cannot reach our imports). */
export type MarkersWindow = { markers: MarkersInPage };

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
  const publicDir = resolve(root, 'public');
  const opened = await openFixturePage({
    root,
    id: FIXTURE_ID,
    source: FIXTURE_SOURCE,
    name: 'markers',
    // Nothing from the browser's HTTP cache: every load the code makes reaches this server.
    noStore: true,
    serve: (path, res) => {
      const asset = path.startsWith('/images/') ? resolve(publicDir, '.' + path) : '';
      if (pictures[path]) {
        res.writeHead(200, { 'Content-Type': 'image/png' }).end(pictures[path]);
      } else if (asset.startsWith(publicDir + '/') && existsSync(asset)) {
        res.writeHead(200, { 'Content-Type': contentTypeOf(path) }).end(readFileSync(asset));
      } else return false;
      return true;
    },
    context: { deviceScaleFactor: options.deviceScaleFactor ?? 1 },
    // Code run through tsx (the bench) wraps named functions in esbuild's __name helper, which
    // page.evaluate would otherwise send to a page that lacks it.
    beforeLoad: async (page) => {
      await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    },
  });
  try {
    await opened.page.waitForFunction(() => 'markers' in window);
  } catch (error) {
    await opened.close();
    throw error;
  }
  const { page, origin, requests, close } = opened;
  return { page, origin, requests, close };
}

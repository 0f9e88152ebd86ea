// The GIF service in the shape of the Giphy API, answered from the demo GIFs, which it also serves:
//   GET /giphy/v1/gifs/search?api_key=…&q=…&limit=…&offset=…
//   GET /giphy/v1/gifs/trending?api_key=…&limit=…&offset=…
//   GET /giphy/media/:id/:file   (the pictures the answers point at)
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerModule } from '../context.ts';
import { publicOrigin, sendJson } from '../http_util.ts';
import { DEMO_GIFS, renderGif, type DemoGif } from './demo_gifs.ts';

interface FileSpec {
  /** Size rule: the original, or a fixed height or width with the other side in proportion. */
  fixed: 'original' | 'height' | 'width';
  /**
   * The fixed side in pixels. It is 0 for originals, where sizeOf does not read it.
   */
  size: number;
  still: boolean;
}

/**
 * The keys are the last part of a media address, and this table decides which files exist. A file
 * named in the rendition list below must have an entry here, or gifObject fails on it.
 */
const FILES: Record<string, FileSpec> = {
  'giphy.gif': { fixed: 'original', size: 0, still: false },
  'giphy_s.gif': { fixed: 'original', size: 0, still: true },
  '200.gif': { fixed: 'height', size: 200, still: false },
  '200_s.gif': { fixed: 'height', size: 200, still: true },
  '100.gif': { fixed: 'height', size: 100, still: false },
  '100_s.gif': { fixed: 'height', size: 100, still: true },
  '200w.gif': { fixed: 'width', size: 200, still: false },
  '200w_s.gif': { fixed: 'width', size: 200, still: true },
  '100w.gif': { fixed: 'width', size: 100, still: false },
  '100w_s.gif': { fixed: 'width', size: 100, still: true },
};

/** Rendition name → file, as the service lists them. */
const RENDITIONS: Record<string, string> = {
  original: 'giphy.gif',
  original_still: 'giphy_s.gif',
  downsized: 'giphy.gif',
  downsized_large: 'giphy.gif',
  downsized_medium: 'giphy.gif',
  downsized_still: 'giphy_s.gif',
  fixed_height: '200.gif',
  fixed_height_still: '200_s.gif',
  fixed_height_small: '100.gif',
  fixed_height_small_still: '100_s.gif',
  fixed_width: '200w.gif',
  fixed_width_still: '200w_s.gif',
  fixed_width_small: '100w.gif',
  fixed_width_small_still: '100w_s.gif',
  preview_gif: '100w.gif',
};

const DEFAULT_LIMIT = 25;
const MAX_LIMIT = 50;
const MAX_OFFSET = 4999;

/**
 * Scales the free side in proportion. Confetti at 240 by 180 with a fixed height of 200 becomes
 * 240 * 200 / 180 = 266.67, rounded to 267, so small originals are enlarged too. The listing and
 * the media route both use this function, which keeps the stated and the drawn size equal. The
 * lower bound of 1 prevents an empty picture for extreme proportions.
 */
function sizeOf(gif: DemoGif, rendition: FileSpec): { width: number; height: number } {
  if (rendition.fixed === 'height')
    return {
      width: Math.max(1, Math.round((gif.width * rendition.size) / gif.height)),
      height: rendition.size,
    };
  if (rendition.fixed === 'width')
    return {
      width: rendition.size,
      height: Math.max(1, Math.round((gif.height * rendition.size) / gif.width)),
    };
  return { width: gif.width, height: gif.height };
}

export function gifObject(gif: DemoGif, origin: string) {
  const images: Record<string, { url: string; width: string; height: string; frames?: string }> =
    {};
  // Several rendition names share a file and so get the same address. Only animated ones carry a
  // frame count.
  for (const [name, file] of Object.entries(RENDITIONS)) {
    const rendition = FILES[file];
    const { width, height } = sizeOf(gif, rendition);
    images[name] = {
      url: `${origin}/giphy/media/${gif.id}/${file}`,
      width: String(width),
      height: String(height),
      ...(rendition.still ? {} : { frames: String(gif.frames) }),
    };
  }
  return {
    type: 'gif',
    id: gif.id,
    url: images.original.url,
    slug: gif.slug,
    title: gif.title,
    alt_text: gif.title.replace(/ GIF$/, ''),
    rating: 'g',
    username: 'zavo',
    source: '',
    images,
  };
}

/** Search hits, best first: every word of the query that starts a title word or a tag scores. */
export function searchGifs(q: string): DemoGif[] {
  // Splits on anything that is not a letter or digit in any script, so "skål" stays one word. A
  // query of spaces or punctuation leaves no words and finds nothing.
  const words = q
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  if (words.length === 0) return [];
  return DEMO_GIFS.map((gif, order) => {
    // Tags of several words, such as "new year", are split so that "year" matches as well. The
    // word "gif" is dropped because it ends the demo titles and would make a search for it return
    // the whole list.
    const terms = [
      ...gif.title.toLowerCase().split(/\s+/),
      ...gif.tags.flatMap((t) => t.split(/\s+/)),
    ].filter((t) => t !== 'gif');
    // Counts query words and not matching terms, so a word that fits both the title and a tag
    // scores once. Equal scores fall back to the trending position in the sort below.
    const score = words.filter((w) => terms.some((t) => t.startsWith(w))).length;
    return { gif, order, score };
  })
    .filter((h) => h.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map((h) => h.gif);
}

function intParam(
  params: URLSearchParams,
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  // Number(null) is 0, so a missing parameter needs its own test to reach the fallback. For the
  // limit, "abc" gives 25, "0" gives 1, "2.7" gives 2 and "500" gives 50.
  const value = Number(params.get(name));
  if (params.get(name) === null || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

function keyMatches(given: string | null, expected: string): boolean {
  if (!given || !expected) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // timingSafeEqual throws when the lengths differ, so the length test has to come first. It
  // compares bytes, as characters outside ASCII take more than one.
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(res: ServerResponse, status: 401 | 403): void {
  const msg =
    status === 401 ? 'No API key found in request.' : 'Invalid authentication credentials';
  sendJson(res, status, { message: msg, meta: { status, msg, response_id: '' } });
}

export const gifsModule: ServerModule = {
  name: 'gifs',
  register(ctx) {
    // Holds at most 80 pictures, 8 GIFs in 10 files, because an entry is only added once both the
    // id and the file name are known. It lives as long as the registered module and is never
    // cleared.
    const rendered = new Map<string, Buffer>();
    const byId = new Map(DEMO_GIFS.map((g) => [g.id, g]));

    // Wraps a way of choosing GIFs in the steps that search and trending share. The key is checked
    // before anything is picked, and paging comes last, so total_count is the number of hits
    // before the cut.
    const listing =
      (pick: (params: URLSearchParams) => DemoGif[]) =>
      (req: IncomingMessage, res: ServerResponse, _p: unknown, url: URL) => {
        const key = url.searchParams.get('api_key');
        if (!key) return refuse(res, 401);
        if (!keyMatches(key, ctx.config.giphyKey)) return refuse(res, 403);
        const limit = intParam(url.searchParams, 'limit', DEFAULT_LIMIT, 1, MAX_LIMIT);
        const offset = intParam(url.searchParams, 'offset', 0, 0, MAX_OFFSET);
        const all = pick(url.searchParams);
        const page = all.slice(offset, offset + limit);
        const origin = publicOrigin(req, ctx);
        sendJson(res, 200, {
          data: page.map((g) => gifObject(g, origin)),
          pagination: { total_count: all.length, count: page.length, offset },
          meta: { status: 200, msg: 'OK', response_id: randomBytes(20).toString('hex') },
        });
      };

    // Every demo GIF is rated "g", which every rating filter admits.
    ctx.route(
      'GET',
      '/giphy/v1/gifs/search',
      listing((p) => searchGifs(p.get('q') ?? '')),
    );
    // Copies the list because it is read-only, while listing expects an ordinary array.
    ctx.route(
      'GET',
      '/giphy/v1/gifs/trending',
      listing(() => [...DEMO_GIFS]),
    );

    // Needs no API key, so an image element can load the address as it stands. A picture is drawn
    // on its first request and then served from memory. Drawing is synchronous, so two requests
    // cannot render the same file at once.
    ctx.route('GET', '/giphy/media/:id/:file', (_req, res, params) => {
      const gif = byId.get(params.id);
      const rendition = Object.hasOwn(FILES, params.file) ? FILES[params.file] : undefined;
      if (!gif || !rendition) return sendJson(res, 404, { error: 'not-found' });
      // Uses the file and not the rendition name, so names that share a file also share the stored
      // bytes.
      const cacheKey = `${gif.id}/${params.file}`;
      let bytes = rendered.get(cacheKey);
      if (!bytes) {
        const { width, height } = sizeOf(gif, rendition);
        bytes = renderGif(gif, width, height, rendition.still);
        rendered.set(cacheKey, bytes);
      }
      res.writeHead(200, {
        'content-type': 'image/gif',
        'content-length': bytes.length,
        'cache-control': 'public, max-age=86400',
        // The app's pages draw these onto canvases too.
        'access-control-allow-origin': '*',
      });
      res.end(bytes);
    });
  },
};

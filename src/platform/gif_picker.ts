// GIFs: the GIF service's search and trending API (Giphy's shape, at the configured host
// with the configured key), and the picker port that lets the user choose one.
import { config } from '../config';

export interface GifRendition {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** Rendition names as the service gives them ("original", "downsized", "fixed_height", …). */
export type GifRenditionName =
  | 'original'
  | 'original_still'
  | 'downsized'
  | 'downsized_large'
  | 'downsized_medium'
  | 'downsized_still'
  | 'fixed_height'
  | 'fixed_height_still'
  | 'fixed_height_small'
  | 'fixed_height_small_still'
  | 'fixed_width'
  | 'fixed_width_still'
  | 'fixed_width_small'
  | 'fixed_width_small_still'
  | 'preview_gif'
  | (string & {});

export interface Gif {
  readonly id: string;
  readonly title: string;
  /** The service's page of the GIF. */
  readonly url: string;
  readonly rating: string;
  readonly images: Readonly<Partial<Record<GifRenditionName, GifRendition>>>;
}

export interface GifPage {
  readonly gifs: Gif[];
  readonly totalCount: number;
  readonly count: number;
  readonly offset: number;
}

export interface GifQuery {
  /** Content rating: "g", "pg", "pg-13" or "r". */
  rating?: string;
  lang?: string;
  /** The service's per-user id, for its personalised results. */
  randomId?: string;
  limit?: number;
  offset?: number;
}

export interface GifApi {
  search(query: string, options?: GifQuery): Promise<GifPage>;
  trending(options?: GifQuery): Promise<GifPage>;
}

/** The picker's texts, in the language of the app. */
export interface GifPickerLabels {
  title: string;
  search: string;
  close: string;
  empty: string;
  failed: string;
  attribution: string;
}

export interface GifPickerOptions {
  rating?: string;
  lang?: string;
  randomId?: string;
  labels?: Partial<GifPickerLabels>;
}

export interface GifPicker {
  /** Opens the picker; the chosen GIF, or null when it was closed without a pick. */
  pick(options?: GifPickerOptions): Promise<Gif | null>;
}

export class GifApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'GifApiError';
  }
}

/** The downsized rendition's address, "" when the GIF has none. */
export function downsizedUrl(gif: Gif): string {
  return gif.images.downsized?.url ?? '';
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** One GIF from the service's JSON; renditions without an address are left out. */
export function gifFromJson(data: Record<string, unknown>): Gif {
  const images: Record<string, GifRendition> = {};
  const raw = data.images;
  if (raw && typeof raw === 'object')
    for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
      if (!value || typeof value !== 'object') continue;
      const r = value as Record<string, unknown>;
      if (!text(r.url)) continue;
      images[name] = { url: text(r.url), width: num(r.width), height: num(r.height) };
    }
  return {
    id: text(data.id),
    title: text(data.title),
    url: text(data.url),
    rating: text(data.rating),
    images,
  };
}

export interface GiphyApiOptions {
  host?: string;
  apiKey?: string;
  fetch?: typeof fetch;
}

export function createGiphyApi(options: GiphyApiOptions = {}): GifApi {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function get(path: string, params: Record<string, string | undefined>): Promise<GifPage> {
    const host = (options.host ?? config.giphyHost).replace(/\/$/, '');
    const query = new URLSearchParams({ api_key: options.apiKey ?? config.giphyKey });
    for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') query.set(k, v);
    const res = await doFetch(`${host}/v1/gifs/${path}?${query}`);
    if (!res.ok) throw new GifApiError(res.status, `GIF service answered ${res.status}`);
    const body = (await res.json()) as {
      data?: unknown;
      pagination?: Record<string, unknown>;
    };
    if (!Array.isArray(body.data)) throw new GifApiError(res.status, 'GIF service gave no data');
    const gifs = body.data
      .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object')
      .map(gifFromJson);
    const p = body.pagination ?? {};
    return {
      gifs,
      totalCount: num(p.total_count ?? gifs.length),
      count: num(p.count ?? gifs.length),
      offset: num(p.offset),
    };
  }

  const common = (o: GifQuery = {}) => ({
    rating: o.rating,
    lang: o.lang,
    random_id: o.randomId,
    limit: o.limit === undefined ? undefined : String(o.limit),
    offset: o.offset === undefined ? undefined : String(o.offset),
  });

  return {
    search: (q, o) => get('search', { q, ...common(o) }),
    trending: (o) => {
      // Trending takes no language.
      const { lang: _lang, ...rest } = common(o);
      return get('trending', rest);
    },
  };
}

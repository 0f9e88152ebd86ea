// The places search in the shape of the Radar API, answered from the demo venues:
// GET /radar/v1/search/places?categories=…&near=lat,lng&radius=…&limit=…
import { timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerModule } from '../context.ts';
import { sendJson } from '../http_util.ts';
import { DEMO_PLACES, type DemoPlace } from './demo_places.ts';
import { distanceMetres, parseLatLng } from './geo.ts';

export const PLACES_PATH = '/radar/v1/search/places';

const DEFAULT_RADIUS = 1000;
const MAX_RADIUS = 10000;
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 100;

/**
 * When parsePlacesQuery builds it, radius and limit are whole numbers within their bounds, and at
 * least one of categories and chains has an entry.
 */
export interface PlacesQuery {
  latitude: number;
  longitude: number;
  radius: number;
  limit: number;
  categories: string[];
  chains: string[];
}

export interface PlaceAnswer {
  _id: string;
  name: string;
  location: { type: 'Point'; coordinates: [number, number] };
  categories: string[];
  chain?: { slug: string; name: string; domain: string };
}

/**
 * Carries the name of the refused parameter, so the handler can answer 400 with it in meta.param.
 */
class BadParameter extends Error {
  constructor(
    readonly param: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Blanks, stray commas and a missing value add no entries: " cafe, ,bar" gives ["cafe", "bar"].
 * Duplicates stay in; searchPlaces folds them into a Set.
 */
function list(value: string | null): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function boundedInt(params: URLSearchParams, name: string, fallback: number, max: number): number {
  const raw = params.get(name);
  // Without this, Number would turn a blank value into 0, and it would be refused instead of
  // taking the fallback.
  if (raw === null || raw.trim() === '') return fallback;
  const value = Number(raw);
  // The range is checked before rounding down: with max 100, 10.9 becomes 10, but 0.5 and 100.5
  // are refused. NaN needs the isFinite test, since both comparisons are false for it.
  if (!Number.isFinite(value) || value < 1 || value > max)
    throw new BadParameter(name, `${name} must be a number between 1 and ${max}`);
  return Math.floor(value);
}

export function parsePlacesQuery(params: URLSearchParams): PlacesQuery {
  const near = params.get('near');
  if (near === null || near.trim() === '') throw new BadParameter('near', 'near is required');
  const [lat, lng, ...rest] = near.split(',');
  // A third part, as in "1,2,3", lands in rest and makes the point null, so extra values are
  // refused rather than dropped.
  const point = rest.length === 0 ? parseLatLng(lat, lng) : null;
  if (!point) throw new BadParameter('near', 'near must be "latitude,longitude"');
  const categories = list(params.get('categories'));
  const chains = list(params.get('chains'));
  if (categories.length === 0 && chains.length === 0)
    throw new BadParameter('categories', 'categories or chains is required');
  return {
    ...point,
    radius: boundedInt(params, 'radius', DEFAULT_RADIUS, MAX_RADIUS),
    limit: boundedInt(params, 'limit', DEFAULT_LIMIT, MAX_LIMIT),
    categories,
    chains,
  };
}

/** The venues matching the query, nearest first. */
export function searchPlaces(
  query: PlacesQuery,
  places: readonly DemoPlace[] = DEMO_PLACES,
): PlaceAnswer[] {
  const wanted = new Set(query.categories);
  const chains = new Set(query.chains);
  // A venue has to match one category or its chain, not both. The radius cut and the sort come
  // before slice, so limit keeps the nearest ones; equal distances go by name. filter and map
  // build new arrays, so sorting leaves the caller's places in their order. Coordinates go out
  // longitude first.
  return places
    .filter((p) => p.categories.some((c) => wanted.has(c)) || (p.chain && chains.has(p.chain.slug)))
    .map((p) => ({
      place: p,
      distance: distanceMetres(query.latitude, query.longitude, p.latitude, p.longitude),
    }))
    .filter((d) => d.distance <= query.radius)
    .sort((a, b) => a.distance - b.distance || a.place.name.localeCompare(b.place.name))
    .slice(0, query.limit)
    .map(({ place }) => ({
      _id: place._id,
      name: place.name,
      location: { type: 'Point' as const, coordinates: [place.longitude, place.latitude] },
      categories: [...place.categories],
      ...(place.chain ? { chain: { ...place.chain } } : {}),
    }));
}

function keyMatches(given: string | undefined, expected: string): boolean {
  if (!given || !expected) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

function fail(res: ServerResponse, code: number, message: string, param?: string): void {
  sendJson(res, code, { meta: { code, message, ...(param ? { param } : {}) } });
}

export const placesModule: ServerModule = {
  name: 'places',
  register(ctx) {
    ctx.route('GET', PLACES_PATH, (req, res, _params, url) => {
      // The service takes its publishable key as the bare header value.
      const header = req.headers.authorization;
      // The key is checked before the query is read, so a wrong key gets 401 even when near is
      // missing too.
      if (!keyMatches(Array.isArray(header) ? header[0] : header, ctx.config.radarKey)) {
        fail(res, 401, 'Unauthorized: a valid publishable key is required');
        return;
      }
      let query: PlacesQuery;
      try {
        query = parsePlacesQuery(url.searchParams);
      } catch (err) {
        if (err instanceof BadParameter) return fail(res, 400, err.message, err.param);
        throw err;
      }
      sendJson(res, 200, { meta: { code: 200 }, places: searchPlaces(query) });
    });
  },
};

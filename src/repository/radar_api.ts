// The places search: the clubs, bars and lounges around a point, as Club records.
import { config } from '../config';
import { Club } from '../model/club';
import type { JsonData } from '../model/json_fields';
import { RadarPlaces } from '../model/radar_places';
import type { ZavoPosition } from '../model/zavo_position';

export const RADAR_PLACES_PATH = '/v1/search/places';
export const RADAR_CATEGORIES = 'night-club,bar,bar-grill,lounge';
export const RADAR_RADIUS_M = '10000';
export const RADAR_LIMIT = '100';
export const FAILED_TO_LOAD = 'Failed to load album';

/**
 * The shortest decimal that reads back as the same number, with ".0" on a whole number
 * (18 → "18.0", 59.3293 → "59.3293", -0 → "-0.0").
 */
export function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? text + '.0' : text;
}

/** The "near" value: latitude, ",", longitude. */
export function nearText(position: ZavoPosition): string {
  return decimalText(position.latitude) + ',' + decimalText(position.longitude);
}

// Commas stay as they are (the service reads lists and points by them); everything else that
// could change the query's meaning ("+", "&", "#") is escaped.
function queryValue(value: string): string {
  return encodeURIComponent(value).replace(/%2C/gi, ',');
}

/** The request address: host, path and the query in its fixed order. */
export function radarPlacesUrl(position: ZavoPosition, host: string = config.radarHost): string {
  const query: Array<[string, string]> = [
    ['categories', RADAR_CATEGORIES],
    ['near', nearText(position)],
    ['radius', RADAR_RADIUS_M],
    ['limit', RADAR_LIMIT],
  ];
  return (
    host.replace(/\/$/, '') +
    RADAR_PLACES_PATH +
    '?' +
    query.map(([k, v]) => `${k}=${queryValue(v)}`).join('&')
  );
}

export interface RadarApiOptions {
  host?: string;
  key?: string;
  fetch?: typeof fetch;
}

export class RadarApi {
  private readonly host: string;
  private readonly key: string;
  private readonly fetch: typeof fetch;

  constructor(options: RadarApiOptions = {}) {
    this.host = options.host ?? config.radarHost;
    this.key = options.key ?? config.radarKey;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The clubs around the position, in the service's order; null when the answer lists none. */
  async fetchRadarPlaces(position: ZavoPosition): Promise<Club[] | null> {
    const res = await this.fetch(radarPlacesUrl(position, this.host), {
      method: 'GET',
      headers: { authorization: this.key, 'content-type': 'application/json' },
    });
    if (res.status !== 200) {
      // The body is not read; let the connection go.
      await res.body?.cancel().catch(() => {});
      throw new Error(FAILED_TO_LOAD);
    }
    const body: unknown = await res.json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new TypeError('The places answer is not an object');
    }
    const answer = RadarPlaces.fromJson(body as JsonData);
    return answer.places?.map((place) => Club.fromRadarResult(place.toJson())) ?? null;
  }
}

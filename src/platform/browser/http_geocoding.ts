// Reverse address lookup through a geocoding HTTP service speaking Nominatim's reverse API
// (GET <host>/reverse?format=jsonv2&lat=…&lon=…), at the configured host.
import { config } from '../../config';
import { GeocodingError, placemarkFrom, type Geocoding, type Placemark } from '../geocoding';

export interface HttpGeocodingOptions {
  host?: string;
  /** Preferred language of the names, as an Accept-Language value. */
  language?: string;
  /**
   * Replaces the global fetch, for instance in a test.
   */
  fetch?: typeof fetch;
}

/**
 * The fields are unknown because the JSON is only cast, not checked; text() reads them.
 */
interface NominatimAnswer {
  error?: unknown;
  name?: unknown;
  address?: Record<string, unknown>;
}

/**
 * Turns anything but a string into '', so the || chains below move on to the next candidate field.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** One placemark from a Nominatim answer; none when the service found no address. */
export function placemarksFromNominatim(answer: NominatimAnswer): Placemark[] {
  // An answer with an error or without an address gives an empty list, not an exception.
  if (answer.error !== undefined || !answer.address) return [];
  const a = answer.address;
  const road = text(a.road) || text(a.pedestrian) || text(a.footway) || text(a.street);
  const number = text(a.house_number);
  // Road "Storgatan" with number "5" gives "Storgatan 5". A number without a road is dropped, here
  // and in subThoroughfare, and the name then comes from the answer itself.
  const street = road ? (number ? `${road} ${number}` : road) : '';
  return [
    placemarkFrom({
      name: street || text(answer.name),
      street,
      thoroughfare: road,
      subThoroughfare: road ? number : '',
      subLocality: text(a.suburb) || text(a.neighbourhood) || text(a.quarter),
      locality: text(a.city) || text(a.town) || text(a.village) || text(a.municipality),
      postalCode: text(a.postcode),
      administrativeArea: text(a.state) || text(a.county),
      country: text(a.country),
      isoCountryCode: text(a.country_code).toUpperCase(),
    }),
  ];
}

export function createHttpGeocoding(options: HttpGeocodingOptions = {}): Geocoding {
  // The wrapper looks up the global fetch at each call and calls it as a plain function, not as a
  // method of options.
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async placemarkFromCoordinates(latitude, longitude) {
      // Read at each lookup, so a later change to the configured host counts. One trailing slash
      // is removed to avoid a double one before "reverse".
      const host = (options.host ?? config.geocodingHost).replace(/\/$/, '');
      const query = new URLSearchParams({
        format: 'jsonv2',
        lat: String(latitude),
        lon: String(longitude),
        addressdetails: '1',
      });
      // The typeof test covers environments without a navigator; with no language at all the
      // header is left out.
      const language =
        options.language ?? (typeof navigator === 'undefined' ? undefined : navigator.language);
      const res = await doFetch(`${host}/reverse?${query}`, {
        headers: language ? { 'accept-language': language } : {},
      });
      // A bad status becomes a GeocodingError carrying that status. A network failure or
      // unreadable JSON rejects with its own error instead.
      if (!res.ok) throw new GeocodingError(res.status, `Address lookup failed (${res.status})`);
      return placemarksFromNominatim((await res.json()) as NominatimAnswer);
    },
  };
}

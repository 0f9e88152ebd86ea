// Reverse address lookup against the local backend's streets of the demo area.
import { config } from '../../config';
import { GeocodingError, placemarkFrom, type Geocoding } from '../geocoding';

export interface LocalGeocodingOptions {
  backendUrl?: string;
  fetch?: typeof fetch;
}

export function createLocalGeocoding(options: LocalGeocodingOptions = {}): Geocoding {
  // The wrapper looks up the global fetch at each call, so one replaced later is still picked up.
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async placemarkFromCoordinates(latitude, longitude) {
      // Read per lookup, not once at creation.
      const base = (options.backendUrl ?? config.backendUrl).replace(/\/$/, '');
      const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude) });
      const res = await doFetch(`${base}/geocode/placemarks?${query}`);
      if (!res.ok) throw new GeocodingError(res.status, `Address lookup failed (${res.status})`);
      const body = (await res.json()) as { placemarks?: unknown };
      // A successful answer without a list is an error, while an empty list passes and gives [].
      if (!Array.isArray(body.placemarks))
        throw new GeocodingError(res.status, 'Address lookup gave no placemark list');
      // A null entry becomes an empty object, so placemarkFrom is not handed null.
      return body.placemarks.map((p) => placemarkFrom((p ?? {}) as Record<string, unknown>));
    },
  };
}

// Reverse address lookup over the demo area's made-up streets, in two shapes:
//   GET /geocode/placemarks?lat=…&lng=…  → {"placemarks": [...]} (what the local adapter reads)
//   GET /geocode/reverse?lat=…&lon=…&format=jsonv2 → a Nominatim-style answer, so the app's
//   production adapter also works against this backend with its default settings.
import type { ServerModule } from '../context.ts';
import { HttpError, sendJson } from '../http_util.ts';
import { parseLatLng } from '../places/geo.ts';
import { reverseLookup, type Placemark } from './demo_streets.ts';

function point(params: URLSearchParams, lngKey: string) {
  const p = parseLatLng(params.get('lat'), params.get(lngKey));
  if (!p) throw new HttpError(400, `lat and ${lngKey} must be valid coordinates`);
  return p;
}

/** One placemark as Nominatim's jsonv2 reverse answer would carry it. */
export function toNominatim(place: Placemark, latitude: number, longitude: number) {
  const address: Record<string, string> = {};
  if (place.subThoroughfare) address.house_number = place.subThoroughfare;
  if (place.thoroughfare) address.road = place.thoroughfare;
  if (!place.thoroughfare && place.name !== place.subLocality) address.leisure = place.name;
  if (place.subLocality) address.suburb = place.subLocality;
  if (place.locality) address.city = place.locality;
  if (place.country) address.country = place.country;
  if (place.isoCountryCode) address.country_code = place.isoCountryCode.toLowerCase();
  const parts = [
    place.subThoroughfare,
    place.thoroughfare || place.name,
    place.subLocality,
    place.locality,
    place.country,
  ].filter((p, i, all) => p && all.indexOf(p) === i);
  return {
    lat: String(latitude),
    lon: String(longitude),
    category: place.thoroughfare ? 'highway' : 'place',
    type: place.thoroughfare ? 'residential' : 'neighbourhood',
    addresstype: place.thoroughfare ? 'road' : 'neighbourhood',
    name: place.thoroughfare || place.name,
    display_name: parts.join(', '),
    address,
  };
}

export const geocodeModule: ServerModule = {
  name: 'geocode',
  register(ctx) {
    ctx.route('GET', '/geocode/placemarks', (_req, res, _params, url) => {
      const { latitude, longitude } = point(url.searchParams, 'lng');
      sendJson(res, 200, { placemarks: reverseLookup(latitude, longitude) });
    });
    ctx.route('GET', '/geocode/reverse', (_req, res, _params, url) => {
      const format = url.searchParams.get('format') ?? 'json';
      if (format !== 'json' && format !== 'jsonv2') {
        sendJson(res, 400, { error: { code: 400, message: 'Only json and jsonv2 are served' } });
        return;
      }
      const { latitude, longitude } = point(url.searchParams, 'lon');
      const [first] = reverseLookup(latitude, longitude, 1);
      // Nominatim answers 200 with an error text when a point has no address.
      sendJson(
        res,
        200,
        first ? toNominatim(first, latitude, longitude) : { error: 'Unable to geocode' },
      );
    });
  },
};

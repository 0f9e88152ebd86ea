// Distances on the globe and the place the app looks at before it knows where the user is.
// Pure: the local backend's demo places use them too.

/** Radius of the sphere the app measures distances on (metres). */
export const EARTH_RADIUS_M = 6378137;

/** Where the map looks until a real position is known, and where the demo data lies. */
export const DEFAULT_CENTRE = { latitude: 59.336132, longitude: 18.072726 } as const;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine), on a sphere of `radius` metres. */
export function distanceMetres(
  lat1: number,
  lng1: number,
  lat2: number,
  lng2: number,
  radius: number = EARTH_RADIUS_M,
): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(rad(lat1)) * Math.cos(rad(lat2));
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(a)));
}

// Small geodesy helpers shared by the demo places and the street lookup.

/** Radius of the sphere the app measures distances on (metres). */
export const EARTH_RADIUS_M = 6378137;

export const DEFAULT_CENTRE = { latitude: 59.336132, longitude: 18.072726 } as const;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(rad(lat1)) * Math.cos(rad(lat2));
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The point `north` and `east` metres away from the centre (good enough over a few km). */
export function offset(
  centre: { latitude: number; longitude: number },
  north: number,
  east: number,
): { latitude: number; longitude: number } {
  const perDegree = (EARTH_RADIUS_M * Math.PI) / 180;
  return {
    latitude: centre.latitude + north / perDegree,
    longitude: centre.longitude + east / (perDegree * Math.cos(rad(centre.latitude))),
  };
}

/** Inverse of `offset`: metres north and east of the centre. */
export function toLocal(
  centre: { latitude: number; longitude: number },
  latitude: number,
  longitude: number,
): { north: number; east: number } {
  const perDegree = (EARTH_RADIUS_M * Math.PI) / 180;
  return {
    north: (latitude - centre.latitude) * perDegree,
    east: (longitude - centre.longitude) * perDegree * Math.cos(rad(centre.latitude)),
  };
}

/** Parses a latitude and a longitude given as query texts; null when either is not a valid number. */
export function parseLatLng(
  lat: string | null | undefined,
  lng: string | null | undefined,
): { latitude: number; longitude: number } | null {
  if (lat == null || lng == null || lat.trim() === '' || lng.trim() === '') return null;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

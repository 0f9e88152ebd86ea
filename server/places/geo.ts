// Small geodesy helpers shared by the demo places and the street lookup.

import { EARTH_RADIUS_M } from '../../src/utils/geo.ts';

export { DEFAULT_CENTRE, distanceMetres, EARTH_RADIUS_M } from '../../src/utils/geo.ts';

const rad = (deg: number) => (deg * Math.PI) / 180;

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

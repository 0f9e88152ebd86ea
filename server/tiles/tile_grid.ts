// Tile addresses of the web-mercator grid ("XYZ": y grows southward) and the few conversions the
// tile service needs between tiles, degrees and the TMS rows that MBTiles files store.

/** Deeper than any tile file goes; also the limit of the archive formats' tile ids. */
export const MAX_ZOOM = 26;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

const WHOLE = /^(0|[1-9]\d{0,7})$/;

/**
 * The tile named by three path segments ("16", "36059", "18950"), or null when any is not a plain
 * whole number or the tile lies outside the grid of its zoom level.
 */
export function parseTileAddress(z: string, x: string, y: string): TileAddress | null {
  if (!WHOLE.test(z) || !WHOLE.test(x) || !WHOLE.test(y)) return null;
  const tile = { z: Number(z), x: Number(x), y: Number(y) };
  if (tile.z > MAX_ZOOM) return null;
  const size = 2 ** tile.z;
  return tile.x < size && tile.y < size ? tile : null;
}

/** The row an MBTiles file stores a tile under (TMS counts rows from the south). */
export function tmsRow(tile: TileAddress): number {
  return 2 ** tile.z - 1 - tile.y;
}

/** The tile holding a point at a zoom level. */
export function tileAt(longitude: number, latitude: number, z: number): { x: number; y: number } {
  const size = 2 ** z;
  const rad = (latitude * Math.PI) / 180;
  const x = Math.floor(((longitude + 180) / 360) * size);
  const y = Math.floor(((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * size);
  const clamp = (v: number) => Math.min(size - 1, Math.max(0, v));
  return { x: clamp(x), y: clamp(y) };
}

/** West, south, east, north in degrees. */
export type Bounds = readonly [number, number, number, number];

/** Every tile of zoom `z` that touches `bounds`, row by row. */
export function* tilesCovering(bounds: Bounds, z: number): Generator<TileAddress> {
  const [west, south, east, north] = bounds;
  const nw = tileAt(west, north, z);
  const se = tileAt(east, south, z);
  for (let y = nw.y; y <= se.y; y++) for (let x = nw.x; x <= se.x; x++) yield { z, x, y };
}

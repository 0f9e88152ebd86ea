// What the tile service reads tiles from: one file of vector tiles in the OpenMapTiles layout,
// an MBTiles (SQLite) or a PMTiles archive, chosen by the file's ending.
import { SettingError } from '../config.ts';
import type { Bounds, TileAddress } from './tile_grid.ts';

export interface VectorLayer {
  id: string;
  fields?: Record<string, string>;
  minzoom?: number;
  maxzoom?: number;
}

/** What a TileJSON tells about the tiles. */
export interface TileSetInfo {
  name: string;
  attribution: string;
  minzoom: number;
  maxzoom: number;
  bounds: Bounds;
  /** Longitude, latitude, zoom. */
  center: readonly [number, number, number];
  vectorLayers: VectorLayer[];
}

export interface StoredTile {
  data: Buffer;
  /** The bytes are gzip-compressed, as most MBTiles files keep them. */
  gzipped: boolean;
}

export interface TileArchive {
  readonly info: TileSetInfo;
  /** The tile's bytes, or null where the file has none. */
  tile(address: TileAddress): Promise<StoredTile | null>;
  close(): Promise<void>;
}

/** A tile file that cannot be served; its message is the one line printed at start. */
export class TileFileError extends SettingError {
  constructor(path: string, problem: string) {
    super(`ZAVO_TILES_FILE: ${path} ${problem}`);
    this.name = 'TileFileError';
  }
}

export const isGzip = (data: Uint8Array) => data.length > 2 && data[0] === 0x1f && data[1] === 0x8b;

/** The OpenMapTiles tile sets all carry OpenStreetMap data, which its licence asks to credit. */
export const OSM_CREDIT = '© OpenStreetMap contributors';

export function withOsmCredit(attribution: string): string {
  if (/openstreetmap/i.test(attribution)) return attribution;
  return attribution ? `${attribution} ${OSM_CREDIT}` : OSM_CREDIT;
}

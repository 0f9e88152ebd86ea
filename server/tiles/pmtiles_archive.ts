// PMTiles archives read from a local file with the pmtiles package: its directories and tiles
// are byte ranges of the file, read as they are asked for.
import { open, type FileHandle } from 'node:fs/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Compression, PMTiles, TileType, type Source } from 'pmtiles';
import {
  TileFileError,
  type StoredTile,
  type TileArchive,
  type VectorLayer,
} from './tile_archive.ts';
import type { Bounds, TileAddress } from './tile_grid.ts';

/**
 * Serves vector tiles out of a PMTiles file without loading the file whole. openPmtiles opens one
 * file handle, wraps it in a byte-range source for the pmtiles package, and checks header and
 * metadata before it returns an archive. Tile requests then go through the package to that same
 * handle, and the bytes come back through decompress. The handle must stay open until the
 * archive's close() is called.
 */
class FileRangeSource implements Source {
  constructor(
    private readonly path: string,
    private readonly file: FileHandle,
  ) {}

  getKey(): string {
    return this.path;
  }

  async getBytes(offset: number, length: number) {
    const data = new Uint8Array(length);
    const { bytesRead } = await this.file.read(data, 0, length, offset);
    // A range that runs past the end of the file gives fewer bytes than asked for; the slice drops
    // the unread zeros behind them.
    return { data: data.buffer.slice(0, bytesRead) };
  }
}

/**
 * The package calls this for directories and metadata as well as tiles. Unknown compression passes
 * through unchanged, like None.
 */
function decompress(data: ArrayBuffer, compression: Compression): Promise<ArrayBuffer> {
  const bytes = new Uint8Array(data);
  let out: Uint8Array;
  if (compression === Compression.None || compression === Compression.Unknown) out = bytes;
  else if (compression === Compression.Gzip) out = gunzipSync(bytes);
  else if (compression === Compression.Brotli) out = brotliDecompressSync(bytes);
  else return Promise.reject(new Error(`compression ${Compression[compression]} is not supported`));
  // The copy gives a buffer of exactly these bytes, since a zlib result may be a view into a
  // larger one.
  return Promise.resolve(new Uint8Array(out).buffer);
}

const SUPPORTED = new Set([
  Compression.None,
  Compression.Unknown,
  Compression.Gzip,
  Compression.Brotli,
]);

export async function openPmtiles(path: string): Promise<TileArchive> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch (error) {
    throw new TileFileError(path, `cannot be opened (${(error as Error).message})`);
  }
  try {
    const archive = new PMTiles(new FileRangeSource(path, file), undefined, decompress);
    let header;
    let metadata: { name?: string; attribution?: string; vector_layers?: VectorLayer[] };
    try {
      header = await archive.getHeader();
      metadata = ((await archive.getMetadata()) ?? {}) as typeof metadata;
    } catch (error) {
      throw new TileFileError(path, `is not a PMTiles archive (${(error as Error).message})`);
    }
    if (header.tileType !== TileType.Mvt) {
      throw new TileFileError(path, `holds ${TileType[header.tileType]} tiles, not vector tiles`);
    }
    // No tile has been read yet, so without this check an unsupported tile compression would only
    // show at the first tile request.
    if (!SUPPORTED.has(header.tileCompression) || !SUPPORTED.has(header.internalCompression)) {
      throw new TileFileError(path, 'is compressed in a way this server cannot read');
    }
    const bounds: Bounds = [header.minLon, header.minLat, header.maxLon, header.maxLat];
    return {
      info: {
        name: metadata.name ?? '',
        attribution: metadata.attribution ?? '',
        minzoom: header.minZoom,
        maxzoom: header.maxZoom,
        bounds,
        center: [header.centerLon, header.centerLat, header.centerZoom],
        vectorLayers: Array.isArray(metadata.vector_layers) ? metadata.vector_layers : [],
      },
      async tile(t: TileAddress): Promise<StoredTile | null> {
        const found = await archive.getZxy(t.z, t.x, t.y);
        // The package has already run decompress on the tile, hence gzipped is false whatever the
        // file holds.
        return found ? { data: Buffer.from(found.data), gzipped: false } : null;
      },
      close: () => file.close(),
    };
  } catch (error) {
    // Until the archive is returned, nobody else can close the handle.
    await file.close();
    throw error;
  }
}

// MBTiles files: SQLite with a "metadata" table of names and values and a "tiles" table whose
// rows count from the south (TMS). Read for serving, written for the demo city.
import { renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { StoredTile, TileArchive, TileSetInfo, VectorLayer } from './tile_archive.ts';
import { isGzip, TileFileError } from './tile_archive.ts';
import { tmsRow, type Bounds, type TileAddress } from './tile_grid.ts';

/** Tiles written per transaction, between which the server answers other requests. */
const WRITE_BATCH = 200;
const WORLD: Bounds = [-180, -85.0511, 180, 85.0511];

function numbers(text: string | undefined, count: number): number[] | null {
  if (!text) return null;
  const parts = text.split(',').map((p) => Number(p.trim()));
  return parts.length === count && parts.every(Number.isFinite) ? parts : null;
}

/** The tile set's description from the metadata rows, with the defaults the format allows. */
export function infoFromMetadata(meta: Record<string, string>, path: string): TileSetInfo {
  const format = (meta.format ?? 'pbf').toLowerCase();
  if (format !== 'pbf' && format !== 'mvt') {
    throw new TileFileError(path, `holds ${format} tiles, not vector tiles`);
  }
  let vectorLayers: VectorLayer[] = [];
  if (meta.json) {
    try {
      const json = JSON.parse(meta.json) as { vector_layers?: VectorLayer[] };
      vectorLayers = Array.isArray(json.vector_layers) ? json.vector_layers : [];
    } catch {
      throw new TileFileError(path, 'has a metadata "json" value that is not JSON');
    }
  }
  const minzoom = Number(meta.minzoom ?? 0);
  const maxzoom = Number(meta.maxzoom ?? 14);
  if (!Number.isInteger(minzoom) || !Number.isInteger(maxzoom) || minzoom > maxzoom) {
    throw new TileFileError(path, 'has no valid minzoom and maxzoom');
  }
  // Some tools write "0,0,0,0" when they were given no box: that bounds nothing, so the world.
  const given = numbers(meta.bounds, 4);
  const bounds = (given && given[0] < given[2] && given[1] < given[3] ? given : WORLD) as Bounds;
  const center = numbers(meta.center, 3) ?? [
    (bounds[0] + bounds[2]) / 2,
    (bounds[1] + bounds[3]) / 2,
    Math.max(minzoom, Math.min(maxzoom, 14)),
  ];
  return {
    name: meta.name ?? '',
    attribution: meta.attribution ?? '',
    minzoom,
    maxzoom,
    bounds,
    center: [center[0], center[1], center[2]],
    vectorLayers,
  };
}

export function openMbtiles(path: string): TileArchive {
  let db: Database.Database;
  let info: TileSetInfo;
  let read: Database.Statement<[number, number, number], { tile_data: Buffer }>;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new TileFileError(path, `cannot be opened (${(error as Error).message})`);
  }
  try {
    const rows = db.prepare('SELECT name, value FROM metadata').all() as Array<{
      name: string;
      value: string;
    }>;
    info = infoFromMetadata(Object.fromEntries(rows.map((r) => [r.name, r.value])), path);
    read = db.prepare(
      'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
    );
  } catch (error) {
    db.close();
    if (error instanceof TileFileError) throw error;
    throw new TileFileError(path, `is not an MBTiles file (${(error as Error).message})`);
  }
  return {
    info,
    tile(t: TileAddress): Promise<StoredTile | null> {
      const row = read.get(t.z, t.x, tmsRow(t));
      if (!row) return Promise.resolve(null);
      return Promise.resolve({ data: row.tile_data, gzipped: isGzip(row.tile_data) });
    },
    close() {
      db.close();
      return Promise.resolve();
    },
  };
}

export interface TileToWrite extends TileAddress {
  /** Vector tile bytes, gzip-compressed or plain. */
  data: Buffer;
}

/**
 * Writes a whole MBTiles file: first under a temporary name, then renamed into place, so a file
 * by that name is always complete. The tiles go in a few hundred at a time, with the event loop
 * let go in between, so a server writing one keeps answering.
 */
export async function writeMbtiles(
  path: string,
  metadata: Record<string, string>,
  tiles: Iterable<TileToWrite>,
): Promise<void> {
  const temporary = `${path}.${process.pid}.part`;
  rmSync(temporary, { force: true });
  const db = new Database(temporary);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(
      'CREATE TABLE metadata (name TEXT PRIMARY KEY, value TEXT);' +
        'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB,' +
        ' PRIMARY KEY (zoom_level, tile_column, tile_row)) WITHOUT ROWID;',
    );
    const meta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    const insert = db.prepare(
      'INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (const [name, value] of Object.entries(metadata)) meta.run(name, value);
    })();
    const source = tiles[Symbol.iterator]();
    const some = db.transaction(() => {
      for (let n = 0; n < WRITE_BATCH; n++) {
        const next = source.next();
        if (next.done) return false;
        const t = next.value;
        insert.run(t.z, t.x, tmsRow(t), t.data);
      }
      return true;
    });
    while (some()) await new Promise<void>((resolve) => setImmediate(resolve));
    db.close();
    renameSync(temporary, path);
  } catch (error) {
    if (db.open) db.close();
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** The metadata value of one name, or null when the file or the row is missing. */
export function readMetadataValue(path: string, name: string): string | null {
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare('SELECT value FROM metadata WHERE name = ?').get(name) as
        { value: string } | undefined;
      return row?.value ?? null;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

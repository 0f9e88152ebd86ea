// The tile file a self-hoster names with ZAVO_TILES_FILE, opened by its ending.
import { statSync } from 'node:fs';
import { extname } from 'node:path';
import { openMbtiles } from './mbtiles.ts';
import { openPmtiles } from './pmtiles_archive.ts';
import { TileFileError, withOsmCredit, type TileArchive } from './tile_archive.ts';

/** Opens the file a self-hoster named; every problem is a TileFileError. */
export async function openTileFile(path: string): Promise<TileArchive> {
  const ending = extname(path).toLowerCase();
  if (ending !== '.mbtiles' && ending !== '.pmtiles') {
    throw new TileFileError(path, 'must be an .mbtiles or .pmtiles file');
  }
  let size: number;
  try {
    const stat = statSync(path);
    if (!stat.isFile()) throw new TileFileError(path, 'is not a file');
    size = stat.size;
  } catch (error) {
    if (error instanceof TileFileError) throw error;
    throw new TileFileError(path, 'does not exist');
  }
  if (size === 0) throw new TileFileError(path, 'is empty');
  const archive = ending === '.mbtiles' ? openMbtiles(path) : await openPmtiles(path);
  const info = archive.info;
  return { ...archive, info: { ...info, attribution: withOsmCredit(info.attribution) } };
}

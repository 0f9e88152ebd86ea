// Vector tiles in the OpenMapTiles layout for the app's map:
//   GET /tiles.json             → TileJSON naming the tile address and what the tiles hold
//   GET /tiles/{z}/{x}/{y}.pbf  → one tile; 204 where there is none, 400 for no tile of the grid
// from the file ZAVO_TILES_FILE names, else from the demo city, made in the data folder the first
// time a map asks for it.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { ServerContext, ServerModule } from '../context.ts';
import { publicOrigin, sendJson } from '../http_util.ts';
import { ensureDemoCity } from './demo_city_tiles.ts';
import { openMbtiles } from './mbtiles.ts';
import type { StoredTile, TileArchive, TileSetInfo } from './tile_archive.ts';
import { openTileFile } from './tile_file.ts';
import { parseTileAddress } from './tile_grid.ts';

/** Where the tiles come from, opened when first needed. */
interface Tiles {
  open(): Promise<OpenTiles>;
  close(): Promise<void>;
}

interface OpenTiles {
  archive: TileArchive;
  /** Changes whenever the tiles do, so browsers may keep a tile for as long as it lasts. */
  version: string;
}

async function fileTiles(path: string): Promise<Tiles> {
  const archive = await openTileFile(path);
  const { size, mtimeMs } = statSync(path);
  const version = createHash('sha256')
    .update(`${path}:${size}:${mtimeMs}`)
    .digest('hex')
    .slice(0, 16);
  const opened = Promise.resolve({ archive, version });
  return { open: () => opened, close: () => archive.close() };
}

function demoTiles(dataDir: string): Tiles {
  let opening: Promise<OpenTiles> | null = null;
  return {
    open() {
      opening ??= ensureDemoCity(dataDir).then(({ path, version }) => ({
        archive: openMbtiles(path),
        version,
      }));
      // A failed attempt (a full disk, say) is tried again by the next request.
      opening.catch(() => {
        opening = null;
      });
      return opening;
    },
    async close() {
      const opened = await opening?.catch(() => null);
      await opened?.archive.close();
    },
  };
}

function tileJson(info: TileSetInfo, origin: string, version: string) {
  return {
    tilejson: '3.0.0',
    name: info.name,
    attribution: info.attribution,
    scheme: 'xyz',
    tiles: [`${origin}/tiles/{z}/{x}/{y}.pbf?v=${version}`],
    minzoom: info.minzoom,
    maxzoom: info.maxzoom,
    bounds: info.bounds,
    center: info.center,
    vector_layers: info.vectorLayers,
  };
}

function sendTile(req: IncomingMessage, res: ServerResponse, tile: StoredTile): void {
  const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const gzipped = tile.gzipped && acceptsGzip;
  const body = tile.gzipped && !acceptsGzip ? gunzipSync(tile.data) : tile.data;
  res.writeHead(200, {
    'content-type': 'application/x-protobuf',
    'content-length': body.length,
    // The address carries the tiles' version: a tile never changes under it.
    'cache-control': 'public, max-age=31536000, immutable',
    vary: 'accept-encoding',
    ...(gzipped ? { 'content-encoding': 'gzip' } : {}),
  });
  res.end(body);
}

function serve(ctx: ServerContext, tiles: Tiles): void {
  ctx.route('GET', '/tiles.json', async (req, res) => {
    const { archive, version } = await tiles.open();
    sendJson(res, 200, tileJson(archive.info, publicOrigin(req, ctx), version));
  });
  ctx.route('GET', '/tiles/:z/:x/:file', async (req, res, params) => {
    const y = /^(.*)\.pbf$/.exec(params.file)?.[1];
    const address = y === undefined ? null : parseTileAddress(params.z, params.x, y);
    if (!address) {
      sendJson(res, 400, { error: 'Not a tile: /tiles/{z}/{x}/{y}.pbf within the grid' });
      return;
    }
    const tile = await (await tiles.open()).archive.tile(address);
    if (!tile) {
      // MapLibre draws an empty tile for a 204 and tells no error.
      res.writeHead(204, { 'cache-control': 'public, max-age=3600' }).end();
      return;
    }
    sendTile(req, res, tile);
  });
}

export function tilesModule(): ServerModule {
  return {
    name: 'tiles',
    async register(ctx) {
      const tiles = ctx.config.tilesFile
        ? await fileTiles(ctx.config.tilesFile)
        : demoTiles(ctx.config.dataDir);
      ctx.onClose(() => tiles.close());
      serve(ctx, tiles);
    },
  };
}

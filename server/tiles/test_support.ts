// For the tile tests and journeys: reading tiles back, writing PMTiles archives, and a real
// city's tile file made from the OpenStreetMap QA tiles of @mapbox/mvt-fixtures (ODbL).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { zxyToTileId } from 'pmtiles';
import type { Feature } from 'geojson';
import { writeMbtiles, type TileToWrite } from './mbtiles.ts';
import { isGzip, OSM_CREDIT, type TileSetInfo } from './tile_archive.ts';
import { cutTiles, type LayeredFeature } from './tile_cutter.ts';
import type { Bounds, TileAddress } from './tile_grid.ts';

/**
 * Reads vector tiles back for checking and builds tile files to read. Decoding accepts
 * gzip-compressed or plain bytes, and the layer helpers work on the decoded tile. For a real city,
 * map objects from one stored tile are sorted into layers by their tags, filtered by window and
 * geometry type, and cut into new tiles. The result then goes either to the PMTiles writer here,
 * which lays out the bytes by hand, or to the shared MBTiles writer.
 */
export function decodeTile(data: Uint8Array): VectorTile {
  return new VectorTile(new PbfReader(isGzip(data) ? gunzipSync(data) : data));
}

/** The features of one layer of a tile, as GeoJSON in degrees. */
export function layerFeatures(tile: VectorTile, layer: string, at: TileAddress): Feature[] {
  const found = tile.layers[layer];
  if (!found) return [];
  // Geometry is stored in tile units, so the tile's own address is needed to turn it into degrees.
  return Array.from({ length: found.length }, (_, i) =>
    found.feature(i).toGeoJSON(at.x, at.y, at.z),
  );
}

/** The names a layer of a tile carries ("name", else "name:latin"), each once, sorted. */
export function namesIn(tile: VectorTile, layer: string): string[] {
  const found = tile.layers[layer];
  if (!found) return [];
  const names = new Set<string>();
  for (let i = 0; i < found.length; i++) {
    const { properties } = found.feature(i);
    const name = properties.name ?? properties['name:latin'];
    if (typeof name === 'string') names.add(name);
  }
  return [...names].sort();
}

/**
 * Writes each number in groups of seven bits, lowest first, with the high bit set on every byte
 * but the last: 300 becomes 172, 2. Division is used because bitwise shifts work on 32 bits, and
 * tile ids at zoom 16 can exceed that.
 */
function varints(values: number[]): number[] {
  const out: number[] = [];
  for (let v of values) {
    while (v >= 0x80) {
      out.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    out.push(v);
  }
  return out;
}

/**
 * A PMTiles (version 3) archive with one root directory, nothing compressed but the tiles
 * (gzip), written the way the format's description lays it out.
 */
export function writePmtiles(
  path: string,
  info: Omit<TileSetInfo, 'vectorLayers'> & { vectorLayers?: TileSetInfo['vectorLayers'] },
  tiles: Iterable<TileToWrite>,
): void {
  // The header declares gzip for all tiles, so plain ones are compressed here. Sorting by id keeps
  // the directory's id differences from going negative and puts the tile data in id order.
  const entries = [...tiles]
    .map((t) => ({
      id: zxyToTileId(t.z, t.x, t.y),
      data: isGzip(t.data) ? t.data : gzipSync(t.data),
    }))
    .sort((a, b) => a.id - b.id);
  // Offsets count from the start of the tile data, not of the file. After the loop this holds the
  // total length of the data, which the header also needs.
  let offset = 0;
  const placed = entries.map((e) => {
    const at = offset;
    offset += e.data.length;
    return { ...e, offset: at };
  });
  let last = 0;
  // The directory is stored column by column: the entry count, then all id differences, run
  // lengths, byte lengths and offsets. Ids 5, 7, 12 are written as 5, 2, 5. An offset of 0 means
  // "right after the previous entry", so real offsets are stored plus one; with tiles packed back
  // to back the first entry writes 1 and the others 0.
  const directory = Buffer.from(
    varints([
      placed.length,
      ...placed.map((e) => {
        const delta = e.id - last;
        last = e.id;
        return delta;
      }),
      ...placed.map(() => 1),
      ...placed.map((e) => e.data.length),
      ...placed.map((e, i) =>
        i > 0 && e.offset === placed[i - 1].offset + placed[i - 1].data.length ? 0 : e.offset + 1,
      ),
    ]),
  );
  const metadata = Buffer.from(
    JSON.stringify({
      name: info.name,
      attribution: info.attribution,
      vector_layers: info.vectorLayers ?? [],
    }),
  );
  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(3, 7);
  // These offsets must match the order in which the parts are joined at the end: header,
  // directory, metadata, tile data.
  const rootOffset = 127;
  const metadataOffset = rootOffset + directory.length;
  const dataOffset = metadataOffset + metadata.length;
  const u64 = (value: number, at: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(rootOffset, 8);
  u64(directory.length, 16);
  u64(metadataOffset, 24);
  u64(metadata.length, 32);
  u64(dataOffset, 40); // no leaf directories
  u64(0, 48);
  u64(dataOffset, 56);
  u64(offset, 64);
  // Addressed tiles, directory entries and tile contents are the same number, because each entry
  // has a run length of 1 and its own bytes.
  u64(placed.length, 72);
  u64(placed.length, 80);
  u64(placed.length, 88);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(1, 97); // directories and metadata: not compressed
  header.writeUInt8(2, 98); // tiles: gzip
  header.writeUInt8(1, 99); // vector tiles
  header.writeUInt8(info.minzoom, 100);
  header.writeUInt8(info.maxzoom, 101);
  // Degrees are stored as whole ten-millionths, so -56.2035 becomes -562035000. Even 180 degrees
  // gives 1800000000, which fits a signed 32-bit integer.
  const e7 = (deg: number, at: number) => header.writeInt32LE(Math.round(deg * 1e7), at);
  e7(info.bounds[0], 102);
  e7(info.bounds[1], 106);
  e7(info.bounds[2], 110);
  e7(info.bounds[3], 114);
  // The header puts the centre's zoom before its longitude and latitude, while info.center has it
  // last.
  header.writeUInt8(info.center[2], 118);
  e7(info.center[0], 119);
  e7(info.center[1], 123);
  writeFileSync(path, Buffer.concat([header, directory, metadata, ...placed.map((e) => e.data)]));
}

/** How an OpenStreetMap way or node shows in the OpenMapTiles layers, or null when it does not. */
function openMapTilesLayer(tags: Record<string, unknown>): Array<[string, Record<string, string>]> {
  // One object can land in several layers: a named street goes into both transportation and
  // transportation_name. When no tag matches, the list stays empty and realCity skips the object.
  const out: Array<[string, Record<string, string>]> = [];
  const name = typeof tags.name === 'string' ? tags.name : '';
  // Slip roads count as the road they belong to: motorway_link becomes motorway.
  const highway = String(tags.highway ?? '').replace(/_link$/, '');
  const roads: Record<string, string> = {
    motorway: 'motorway',
    trunk: 'trunk',
    primary: 'primary',
    secondary: 'secondary',
    tertiary: 'tertiary',
    residential: 'minor',
    unclassified: 'minor',
    living_street: 'minor',
    road: 'minor',
    service: 'service',
    track: 'track',
    pedestrian: 'path',
    footway: 'path',
    path: 'path',
    cycleway: 'path',
    steps: 'path',
  };
  const road = roads[highway];
  if (road) {
    out.push(['transportation', { class: road }]);
    if (name) out.push(['transportation_name', { class: road, name, 'name:latin': name }]);
  }
  if (tags.building !== undefined && tags.building !== 'no') out.push(['building', {}]);
  if (tags.natural === 'water' || tags.landuse === 'reservoir' || tags.landuse === 'basin')
    out.push(['water', { class: 'lake' }]);
  // Either tag may name the green area, but only leisure=park also adds an entry to the park
  // layer.
  const green = new Set(['park', 'garden', 'grass', 'recreation_ground', 'village_green']);
  if (green.has(String(tags.leisure)) || green.has(String(tags.landuse))) {
    out.push(['landcover', { class: 'grass', subclass: 'park' }]);
    if (tags.leisure === 'park') out.push(['park', { class: 'park', ...(name ? { name } : {}) }]);
  }
  if (['residential', 'commercial', 'retail', 'industrial'].includes(String(tags.landuse)))
    out.push(['landuse', { class: String(tags.landuse) }]);
  if (name && ['suburb', 'neighbourhood', 'quarter', 'city', 'town'].includes(String(tags.place)))
    out.push(['place', { class: String(tags.place), name, 'name:latin': name }]);
  return out;
}

/**
 * Boxes that merely share an edge count as overlapping.
 */
const intersects = (a: Bounds, b: Bounds) =>
  a[0] <= b[2] && a[2] >= b[0] && a[1] <= b[3] && a[3] >= b[1];

/**
 * Descends through the nested coordinate arrays until it meets one starting with a number, so it
 * handles points, lines and polygons alike. With no positions at all the box stays inside out and
 * intersects nothing.
 */
function extentOf(feature: Feature): Bounds {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  const walk = (c: unknown): void => {
    if (typeof (c as number[])[0] === 'number') {
      const [x, y] = c as number[];
      w = Math.min(w, x);
      e = Math.max(e, x);
      s = Math.min(s, y);
      n = Math.max(n, y);
    } else (c as unknown[]).forEach(walk);
  };
  walk((feature.geometry as { coordinates: unknown }).coordinates);
  return [w, s, e, n];
}

/**
 * The tiles are gzip-compressed, and info describes them in the form both file writers draw on.
 * Its bounds are the same window as the bounds here.
 */
export interface RealCity {
  /** Longitude, latitude of the middle of the window. */
  centre: { latitude: number; longitude: number };
  bounds: Bounds;
  info: TileSetInfo;
  tiles: TileToWrite[];
  /** Street names in the window. */
  streets: string[];
}

/** The QA tile of central Montevideo and the window of it the real-city tests use. */
const QA_TILE = { z: 12, x: 1408, y: 2472 };
const WINDOW: Bounds = [-56.2035, -34.9105, -56.1875, -34.8985];
/**
 * At zoom 12 the window lies within tile column 1408 alone; at zoom 16 it spans columns 22536 to
 * 22539.
 */
const REAL_MIN_ZOOM = 12;
const REAL_MAX_ZOOM = 16;

/** Central Montevideo in the OpenMapTiles layout, from a window of one OpenStreetMap QA tile. */
export function realCity(): RealCity {
  // Resolving the package's package.json finds its folder wherever it is installed; an ES module
  // has no require of its own, so one is created.
  const fixtures = dirname(
    createRequire(import.meta.url).resolve('@mapbox/mvt-fixtures/package.json'),
  );
  const file = join(
    fixtures,
    'real-world/osm-qa-montevideo',
    `${QA_TILE.z}-${QA_TILE.x}-${QA_TILE.y}.mvt`,
  );
  const qa = new VectorTile(new PbfReader(readFileSync(file))).layers.osm;
  const features: LayeredFeature[] = [];
  const streets = new Set<string>();
  for (let i = 0; i < qa.length; i++) {
    const raw = qa.feature(i);
    const layers = openMapTilesLayer(raw.properties);
    if (layers.length === 0) continue;
    const geo = raw.toGeoJSON(QA_TILE.x, QA_TILE.y, QA_TILE.z);
    // An object whose box touches the window is kept whole; cutTiles does the cutting.
    if (!intersects(extentOf(geo), WINDOW)) continue;
    for (const [layer, properties] of layers) {
      // The tags alone do not settle the shape: a pedestrian square drawn as a polygon must not
      // become a road line. Matching the end of the type name also lets the Multi variants
      // through, except for places, which must be single points.
      const wanted =
        layer === 'transportation' || layer === 'transportation_name'
          ? geo.geometry.type.endsWith('LineString')
          : layer === 'place'
            ? geo.geometry.type === 'Point'
            : geo.geometry.type.endsWith('Polygon');
      if (!wanted) continue;
      // Collected only after the geometry check, so every listed street has a feature handed to
      // the cutter.
      if (layer === 'transportation_name') streets.add(properties.name);
      // Only the mapped properties go along; the object's original tags are left behind.
      features.push({ layer, feature: { type: 'Feature', geometry: geo.geometry, properties } });
    }
  }
  // Gzip-compressed, as files made by other tools keep them.
  const tiles = [...cutTiles(features, WINDOW, REAL_MIN_ZOOM, REAL_MAX_ZOOM)].map((t) => ({
    ...t,
    data: gzipSync(t.data),
  }));
  const centre = { longitude: (WINDOW[0] + WINDOW[2]) / 2, latitude: (WINDOW[1] + WINDOW[3]) / 2 };
  return {
    centre,
    bounds: WINDOW,
    info: {
      name: 'Montevideo (OpenStreetMap QA tiles)',
      attribution: `${OSM_CREDIT}, ODbL`,
      minzoom: REAL_MIN_ZOOM,
      maxzoom: REAL_MAX_ZOOM,
      bounds: WINDOW,
      center: [centre.longitude, centre.latitude, 15],
      vectorLayers: [
        'transportation',
        'transportation_name',
        'building',
        'water',
        'landcover',
        'park',
        'landuse',
        'place',
      ].map((id) => ({ id })),
    },
    tiles,
    streets: [...streets].sort(),
  };
}

/** Writes the real city into a file of either kind; the ending of `path` says which. */
export async function writeRealCity(path: string, city: RealCity = realCity()): Promise<void> {
  // The match is case-sensitive, and any other ending gives an MBTiles file.
  if (path.endsWith('.pmtiles')) {
    writePmtiles(path, city.info, city.tiles);
    return;
  }
  const { info } = city;
  // MBTiles metadata is text, so numbers become strings and boxes comma-separated lists, which
  // infoFromMetadata parses back.
  await writeMbtiles(
    path,
    {
      name: info.name,
      format: 'pbf',
      minzoom: String(info.minzoom),
      maxzoom: String(info.maxzoom),
      bounds: info.bounds.join(','),
      center: info.center.join(','),
      attribution: info.attribution,
      json: JSON.stringify({ vector_layers: info.vectorLayers }),
    },
    city.tiles,
  );
}

// Makes the demo city's MBTiles file in the data folder: on the first start, and again whenever
// the city's features differ from those the file was made from.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { GeoJSONVT, type GeoJSONVTFeature } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { FeatureCollection } from 'geojson';
import { DEFAULT_CENTRE } from '../places/geo.ts';
import { demoCityBounds, demoCityFeatures, type CityFeature, type CityLayer } from './demo_city.ts';
import { readMetadataValue, writeMbtiles, type TileToWrite } from './mbtiles.ts';
import { tilesCovering } from './tile_grid.ts';

export const DEMO_CITY_FILE = 'demo_city.mbtiles';
export const DEMO_MIN_ZOOM = 8;
export const DEMO_MAX_ZOOM = 18;
const EXTENT = 4096;

const LAYER_FIELDS: Record<CityLayer, Record<string, string>> = {
  water: { class: 'String' },
  water_name: { class: 'String', name: 'String' },
  landuse: { class: 'String' },
  landcover: { class: 'String', subclass: 'String' },
  park: { class: 'String', name: 'String' },
  building: { render_height: 'Number' },
  transportation: { class: 'String', subclass: 'String' },
  transportation_name: { class: 'String', name: 'String', 'name:latin': 'String' },
  place: { class: 'String', name: 'String', 'name:latin': 'String', rank: 'Number' },
};

/** A short digest of the features: a file made from other features is made again. */
export function demoCityVersion(features: readonly CityFeature[]): string {
  return createHash('sha256').update(JSON.stringify(features)).digest('hex').slice(0, 16);
}

/** Tags the index keeps beside a feature's own properties. */
interface Tagged {
  $layer: CityLayer;
  $min: number;
  $max: number;
}

/**
 * Every tile of the city, encoded. Left uncompressed: they are small, and compressing thousands of
 * them would double the time the first start takes.
 */
export function* demoCityTiles(features: readonly CityFeature[]): Generator<TileToWrite> {
  const collection: FeatureCollection = {
    type: 'FeatureCollection',
    features: features.map((f) => ({
      ...f.feature,
      properties: { ...f.feature.properties, $layer: f.layer, $min: f.minzoom, $max: f.maxzoom },
    })),
  };
  const index = new GeoJSONVT(collection, {
    maxZoom: DEMO_MAX_ZOOM,
    indexMaxZoom: DEMO_MIN_ZOOM,
    extent: EXTENT,
    buffer: 64,
    tolerance: 1,
  });
  const bounds = demoCityBounds();
  for (let z = DEMO_MIN_ZOOM; z <= DEMO_MAX_ZOOM; z++) {
    for (const { x, y } of tilesCovering(bounds, z)) {
      const tile = index.getTile(z, x, y);
      if (!tile) continue;
      const layers: Record<string, { features: GeoJSONVTFeature[] }> = {};
      for (const f of tile.features) {
        const { $layer, $min, $max, ...tags } = f.tags as unknown as Tagged &
          Record<string, unknown>;
        if (z < $min || z > $max) continue;
        (layers[$layer] ??= { features: [] }).features.push({ ...f, tags } as GeoJSONVTFeature);
      }
      if (Object.keys(layers).length === 0) continue;
      const data = fromGeojsonVt(layers as never, { version: 2, extent: EXTENT });
      yield { z, x, y, data: Buffer.from(data.buffer, data.byteOffset, data.byteLength) };
    }
  }
}

/** The demo city's file in the data folder, made first when it is missing or out of date. */
export async function ensureDemoCity(dataDir: string): Promise<{ path: string; version: string }> {
  const path = join(dataDir, DEMO_CITY_FILE);
  const features = demoCityFeatures();
  const version = demoCityVersion(features);
  if (readMetadataValue(path, 'version') === version) return { path, version };
  const bounds = demoCityBounds();
  await writeMbtiles(
    path,
    {
      name: 'Nattstaden',
      description: 'The made-up city of the demo data',
      format: 'pbf',
      type: 'baselayer',
      version,
      minzoom: String(DEMO_MIN_ZOOM),
      maxzoom: String(DEMO_MAX_ZOOM),
      bounds: bounds.join(','),
      center: `${DEFAULT_CENTRE.longitude},${DEFAULT_CENTRE.latitude},15`,
      attribution: '',
      json: JSON.stringify({
        vector_layers: Object.entries(LAYER_FIELDS).map(([id, fields]) => ({
          id,
          fields,
          minzoom: DEMO_MIN_ZOOM,
          maxzoom: DEMO_MAX_ZOOM,
        })),
      }),
    },
    demoCityTiles(features),
  );
  return { path, version };
}

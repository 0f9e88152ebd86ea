// Makes the demo city's MBTiles file in the data folder: on the first start, and again whenever
// the city's features differ from those the file was made from.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { DEFAULT_CENTRE } from '../places/geo.ts';
import { demoCityBounds, demoCityFeatures, type CityFeature, type CityLayer } from './demo_city.ts';
import { readMetadataValue, writeMbtiles, type TileToWrite } from './mbtiles.ts';
import { CUT_OPTIONS, cutTiles } from './tile_cutter.ts';

export const DEMO_CITY_FILE = 'demo_city.mbtiles';
export const DEMO_MIN_ZOOM = 8;
export const DEMO_MAX_ZOOM = 18;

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

/** A short digest of what the file is made from: a file made otherwise is made again. */
export function demoCityVersion(features: readonly CityFeature[]): string {
  const made = { features, zooms: [DEMO_MIN_ZOOM, DEMO_MAX_ZOOM], cut: CUT_OPTIONS };
  return createHash('sha256').update(JSON.stringify(made)).digest('hex').slice(0, 16);
}

/**
 * Every tile of the city, encoded. Left uncompressed: they are small, and compressing thousands of
 * them would double the time the first start takes.
 */
export function demoCityTiles(features: readonly CityFeature[]): Iterable<TileToWrite> {
  return cutTiles(features, demoCityBounds(), DEMO_MIN_ZOOM, DEMO_MAX_ZOOM);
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

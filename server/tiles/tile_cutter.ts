// Cuts map features of several layers into encoded vector tiles, with the packages MapLibre
// itself uses for GeoJSON: geojson-vt to cut and simplify, vt-pbf to encode.
import { GeoJSONVT, type GeoJSONVTFeature } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Feature } from 'geojson';
import type { TileToWrite } from './mbtiles.ts';
import { tilesCovering, type Bounds } from './tile_grid.ts';

const EXTENT = 4096;
/** How the features are cut; part of what a file made by it depends on. */
export const CUT_OPTIONS = { extent: EXTENT, buffer: 64, tolerance: 1, version: 2 } as const;

export interface LayeredFeature {
  layer: string;
  /** The zoom levels whose tiles carry it; every level when left out. */
  minzoom?: number;
  maxzoom?: number;
  feature: Feature;
}

/** Tags the index keeps beside a feature's own properties. */
interface Placed {
  $layer: string;
  $min: number;
  $max: number;
}

/**
 * Every tile from `minzoom` to `maxzoom` that covers `bounds` and holds something, encoded and
 * not compressed.
 */
export function* cutTiles(
  features: readonly LayeredFeature[],
  bounds: Bounds,
  minzoom: number,
  maxzoom: number,
): Generator<TileToWrite> {
  const index = new GeoJSONVT(
    {
      type: 'FeatureCollection',
      features: features.map((f) => ({
        ...f.feature,
        properties: {
          ...f.feature.properties,
          $layer: f.layer,
          $min: f.minzoom ?? minzoom,
          $max: f.maxzoom ?? maxzoom,
        },
      })),
    },
    {
      maxZoom: maxzoom,
      indexMaxZoom: minzoom,
      extent: EXTENT,
      buffer: CUT_OPTIONS.buffer,
      tolerance: CUT_OPTIONS.tolerance,
    },
  );
  for (let z = minzoom; z <= maxzoom; z++) {
    for (const { x, y } of tilesCovering(bounds, z)) {
      const tile = index.getTile(z, x, y);
      if (!tile) continue;
      const layers: Record<string, { features: GeoJSONVTFeature[] }> = {};
      for (const f of tile.features) {
        const { $layer, $min, $max, ...tags } = f.tags as unknown as Placed &
          Record<string, unknown>;
        if (z < $min || z > $max) continue;
        (layers[$layer] ??= { features: [] }).features.push({ ...f, tags } as GeoJSONVTFeature);
      }
      if (Object.keys(layers).length === 0) continue;
      const data = fromGeojsonVt(layers as never, { version: CUT_OPTIONS.version, extent: EXTENT });
      yield { z, x, y, data: Buffer.from(data.buffer, data.byteOffset, data.byteLength) };
    }
  }
}

// The world's land and country borders, bundled with the app (Natural Earth at 1:110m), so the
// map draws land and water even with no tile service at all.
import type { Feature, FeatureCollection, MultiLineString } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import worldUrl from 'world-atlas/countries-110m.json?url';
import { Log } from '../log';

export interface WorldOutline {
  readonly land: FeatureCollection;
  /** Borders between two countries (coasts are the land's edge, not borders). */
  readonly borders: Feature<MultiLineString>;
}

type WorldTopology = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

export function worldOutlineFromTopology(topology: unknown): WorldOutline {
  const world = topology as WorldTopology;
  if (!world?.objects?.land || !world.objects.countries) {
    throw new Error('The world outline has no land or countries');
  }
  const land = feature(world, world.objects.land) as FeatureCollection;
  const borders = mesh(world, world.objects.countries, (a, b) => a !== b);
  return { land, borders: { type: 'Feature', properties: {}, geometry: borders } };
}

let loading: Promise<WorldOutline | null> | null = null;

/** The outline, fetched once; null (logged) when it cannot be had, and tried again next time. */
export function loadWorldOutline(): Promise<WorldOutline | null> {
  if (!loading) {
    loading = fetch(worldUrl)
      .then(async (res) => {
        if (!res.ok) throw new Error(`World outline: HTTP ${res.status}`);
        return worldOutlineFromTopology(await res.json());
      })
      .catch((error: unknown) => {
        Log.e(error);
        loading = null;
        return null;
      });
  }
  return loading;
}

// Marker clustering over geohash prefixes: the coarser the zoom, the shorter the prefix two
// places must share to be drawn as one marker. Pure functions; the manager drives them.
import type { LatLng, LatLngBounds } from '../../platform/map_view';

export interface ClusterItem {
  readonly latitude: number;
  readonly longitude: number;
  /** The position's geohash, at least as long as the finest precision used. */
  readonly geohash: string;
}

/** Zoom levels; the precision at a zoom is the number of levels not above it. */
export const CLUSTER_ZOOM_LEVELS: readonly number[] = [1, 2.5, 5, 7.5, 10, 12.5, 15, 18, 19, 20];

/** From this zoom on, every item is its own marker. */
export const STOP_CLUSTERING_ZOOM = 16;

/** The zoom assumed until the map first reports a camera move. */
export const INITIAL_CLUSTER_ZOOM = 16;

export class Cluster<T extends ClusterItem> {
  readonly latitude: number;
  readonly longitude: number;

  constructor(readonly items: readonly T[]) {
    let lat = 0;
    let lon = 0;
    for (const item of items) {
      lat += item.latitude;
      lon += item.longitude;
    }
    const n = items.length;
    this.latitude = n === 0 ? 0 : lat / n;
    this.longitude = n === 0 ? 0 : lon / n;
  }

  get count(): number {
    return this.items.length;
  }

  get isMultiple(): boolean {
    return this.items.length > 1;
  }

  get position(): LatLng {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  /** Latitude, "_", longitude, "_", item count. */
  get id(): string {
    return `${numberText(this.latitude)}_${numberText(this.longitude)}_${this.count}`;
  }
}

/** A coordinate as the ids have always written it: whole numbers keep one decimal ("59.0"). */
function numberText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Length of the shared geohash prefix at `zoom`: the levels not above it, at least 1. */
export function geohashPrecision(zoom: number): number {
  let n = 0;
  for (const level of CLUSTER_ZOOM_LEVELS) if (level <= zoom) n++;
  return Math.max(1, n);
}

function wrapLongitude(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

/**
 * The region items are taken from: the visible one grown by half its height above and below
 * and half its width to the left and right, longitudes wrapping round the antimeridian.
 */
export function enlargeBounds(bounds: LatLngBounds): LatLngBounds {
  const south = bounds.southwest.latitude;
  const north = bounds.northeast.latitude;
  const west = bounds.southwest.longitude;
  const east = bounds.northeast.longitude;
  const height = north - south;
  let width = east - west;
  if (width < 0) width += 360; // crosses the antimeridian
  const lat = (value: number) => Math.min(90, Math.max(-90, value));
  const grownSouth = lat(south - height / 2);
  const grownNorth = lat(north + height / 2);
  if (width * 2 >= 360) {
    return {
      southwest: { latitude: grownSouth, longitude: -180 },
      northeast: { latitude: grownNorth, longitude: 180 },
    };
  }
  return {
    southwest: { latitude: grownSouth, longitude: wrapLongitude(west - width / 2) },
    northeast: { latitude: grownNorth, longitude: wrapLongitude(east + width / 2) },
  };
}

/** Edges included; a box whose east is west of its west crosses the antimeridian. */
export function boundsContain(bounds: LatLngBounds, latitude: number, longitude: number): boolean {
  if (latitude < bounds.southwest.latitude || latitude > bounds.northeast.latitude) return false;
  const west = bounds.southwest.longitude;
  const east = bounds.northeast.longitude;
  if (west <= east) return longitude >= west && longitude <= east;
  return longitude >= west || longitude <= east;
}

/**
 * The clusters of the items in the enlarged `visible` region at `zoom`. Below
 * `STOP_CLUSTERING_ZOOM`, the first remaining item's prefix collects every remaining item with
 * the same prefix, in item order, until none remain; from it on, each item is its own cluster.
 */
export function computeClusters<T extends ClusterItem>(
  items: readonly T[],
  zoom: number,
  visible: LatLngBounds,
): Cluster<T>[] {
  const region = enlargeBounds(visible);
  const inside = items.filter((item) => boundsContain(region, item.latitude, item.longitude));
  if (zoom >= STOP_CLUSTERING_ZOOM) return inside.map((item) => new Cluster([item]));

  const precision = geohashPrecision(zoom);
  // A map keeps the order in which prefixes first appear, which is the order of their first items.
  const groups = new Map<string, T[]>();
  for (const item of inside) {
    const prefix = item.geohash.substring(0, precision);
    const group = groups.get(prefix);
    if (group) group.push(item);
    else groups.set(prefix, [item]);
  }
  return [...groups.values()].map((group) => new Cluster(group));
}

/**
 * The clusters of the last call, kept: when the items come again at the same places (records
 * replaced by newer ones, a guest count changed) with the same zoom and view, the clusters are
 * the same groups, with the new items put in; nothing is grouped again and a cluster whose items
 * are all the same is the same object.
 */
export class ClusterCache<T extends ClusterItem> {
  private last: {
    items: readonly T[];
    zoom: number;
    visible: LatLngBounds;
    clusters: Cluster<T>[];
  } | null = null;

  clusters(items: readonly T[], zoom: number, visible: LatLngBounds): Cluster<T>[] {
    const kept = this.kept(items, zoom, visible);
    const clusters = kept ?? computeClusters(items, zoom, visible);
    this.last = { items, zoom, visible, clusters };
    return clusters;
  }

  private kept(items: readonly T[], zoom: number, visible: LatLngBounds): Cluster<T>[] | null {
    const last = this.last;
    if (!last || last.zoom !== zoom || !sameBounds(last.visible, visible)) return null;
    if (last.items.length !== items.length) return null;
    let swapped: Map<T, T> | null = null;
    for (let i = 0; i < items.length; i++) {
      const before = last.items[i];
      const now = items[i];
      if (before === now) continue;
      if (before.latitude !== now.latitude || before.longitude !== now.longitude) return null;
      (swapped ??= new Map()).set(before, now);
    }
    if (!swapped) return last.clusters;
    const replace = swapped;
    return last.clusters.map((cluster) =>
      cluster.items.some((item) => replace.has(item))
        ? new Cluster(cluster.items.map((item) => replace.get(item) ?? item))
        : cluster,
    );
  }
}

function sameBounds(a: LatLngBounds, b: LatLngBounds): boolean {
  return (
    a === b ||
    (a.southwest.latitude === b.southwest.latitude &&
      a.southwest.longitude === b.southwest.longitude &&
      a.northeast.latitude === b.northeast.latitude &&
      a.northeast.longitude === b.northeast.longitude)
  );
}

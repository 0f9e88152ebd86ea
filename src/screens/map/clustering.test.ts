/*
 * Checks the grouping of places from the bottom up: zoom to prefix length, the enlarged region,
 * the clusters, then the cache that reuses them. Items carry geohashes that ngeohash computes from
 * their coordinates, so the results depend on real cell borders. Clusters are often compared by
 * the names of their items, because the order of clusters and of items within them is part of the
 * result. The cache tests compare a long run of edits with a fresh computation, and use object
 * identity to show what was reused.
 */
import ngeohash from 'ngeohash';
import { describe, expect, it } from 'vitest';
import {
  boundsContain,
  ClusterCache,
  computeClusters,
  enlargeBounds,
  geohashPrecision,
  type ClusterItem,
} from './clustering';
import type { LatLngBounds } from '../../platform/map_view';

/**
 * Nine characters are enough: grouping stops at zoom 16, and just below it the prefix is 7 long.
 */
const item = (name: string, latitude: number, longitude: number) => ({
  name,
  latitude,
  longitude,
  geohash: ngeohash.encode(latitude, longitude, 9),
});

const box = (south: number, west: number, north: number, east: number): LatLngBounds => ({
  southwest: { latitude: south, longitude: west },
  northeast: { latitude: north, longitude: east },
});

// Central Stockholm, about what a phone shows at zoom 14.
const STOCKHOLM = box(59.32, 18.04, 59.35, 18.1);

const names = (clusters: { items: readonly { name: string }[] }[]) =>
  clusters.map((c) => c.items.map((i) => i.name));

describe('geohash precision per zoom', () => {
  // The precision counts the levels not above the zoom: 14 has 1, 2.5, 5, 7.5, 10 and 12.5 below
  // it, hence 6. A level counts from its exact value on (2.49 gives 1, 2.5 gives 2), and zoom 0,
  // below them all, is lifted to 1.
  it.each([
    [0, 1],
    [0.99, 1],
    [1, 1],
    [2.49, 1],
    [2.5, 2],
    [5, 3],
    [7.4, 3],
    [10, 5],
    [12.5, 6],
    [14, 6],
    [15, 7],
    [15.99, 7],
    [18, 8],
    [20, 10],
    [22, 10],
  ])('zoom %d uses %d characters', (zoom, precision) => {
    expect(geohashPrecision(zoom)).toBe(precision);
  });
});

describe('the enlarged region', () => {
  it('grows by half the height above and below and half the width on each side', () => {
    expect(enlargeBounds(box(10, 20, 14, 30))).toEqual(box(8, 15, 16, 35));
  });

  it('clamps latitude at the poles', () => {
    // The height is 176, so half of it would carry the edges to -176 and 176 without the clamp.
    const grown = enlargeBounds(box(-88, 0, 88, 10));
    expect([grown.southwest.latitude, grown.northeast.latitude]).toEqual([-90, 90]);
  });

  it('wraps longitude round the antimeridian', () => {
    // 170..-170 is 20 wide: it grows to 160..-160, still crossing.
    expect(enlargeBounds(box(0, 170, 10, -170))).toEqual(box(-5, 160, 15, -160));
    // The width is 70, so 35 is added on each side: west becomes 65, and east becomes 205, which
    // wraps to -155. West is now greater than east, so a longitude is inside when it is at least
    // 65 or at most -155.
    const grown = enlargeBounds(box(0, 100, 10, 170));
    expect(grown.northeast.longitude).toBeCloseTo(-155);
    expect(boundsContain(grown, 5, -160)).toBe(true);
    expect(boundsContain(grown, 5, -150)).toBe(false);
    expect(boundsContain(grown, 5, 65)).toBe(true);
  });

  it('covers every longitude once it would be 360 wide', () => {
    // The width of 180 doubles to exactly 360, the smallest case that takes the whole circle.
    // Wrapping the edges instead would put both at -180 and leave almost nothing inside.
    const grown = enlargeBounds(box(0, -90, 10, 90));
    expect([grown.southwest.longitude, grown.northeast.longitude]).toEqual([-180, 180]);
    expect(boundsContain(grown, 5, 179.9)).toBe(true);
  });
});

describe('clusters', () => {
  const a = item('a', 59.336132, 18.072726);
  const b = item('b', 59.336132, 18.072726);

  it('two parties at one spot are two markers from zoom 16 on, one below it', () => {
    expect(names(computeClusters([a, b], 16, STOCKHOLM))).toEqual([['a'], ['b']]);
    expect(names(computeClusters([a, b], 19, STOCKHOLM))).toEqual([['a'], ['b']]);
    const below = computeClusters([a, b], 15.9, STOCKHOLM);
    expect(names(below)).toEqual([['a', 'b']]);
    expect(below[0].count).toBe(2);
    expect(below[0].isMultiple).toBe(true);
  });

  it('a cluster sits at the mean latitude and mean longitude of its items', () => {
    const items = [item('x', 59.33, 18.06), item('y', 59.34, 18.07), item('z', 59.335, 18.08)];
    // Zoom 5: precision 3, one cell holds all of Stockholm.
    const [cluster] = computeClusters(items, 5, STOCKHOLM);
    expect(cluster.count).toBe(3);
    // Compared with a tolerance because summing and dividing the coordinates can leave a rounding
    // error.
    expect(cluster.latitude).toBeCloseTo(59.335, 10);
    expect(cluster.longitude).toBeCloseTo(18.07, 10);
  });

  it.each([
    ['two items', [item('p', 59.0, 18.0), item('q', 59.0, 18.0)], 14, '59.0_18.0_2'],
    ['one item', [item('p', 59.336132, 18.072726)], 16, '59.336132_18.072726_1'],
    ['a negative spot', [item('p', -33.5, -70.25)], 17, '-33.5_-70.25_1'],
  ])('the id of %s is latitude_longitude_count', (_, items, zoom, id) => {
    // Nearly 360 wide, so it grows to the whole world and the region filter drops none of these
    // items.
    const region = box(-90, -180, 90, 179.99);
    expect(computeClusters(items, zoom, region).map((c) => c.id)).toEqual([id]);
  });

  it('the first remaining item collects every later item with its prefix, in item order', () => {
    // Precision 6 at zoom 14: a cell is about 1.2 km by 0.6 km.
    const east = item('east', 59.3385, 18.0957); // u6sced…
    const west1 = item('west1', 59.3362, 18.0728); // u6sce3…
    const west2 = item('west2', 59.3363, 18.0729);
    // East stands between the two west items, so west2 has to join the earlier group rather than
    // start one after east.
    const clusters = computeClusters([west1, east, west2], 14, STOCKHOLM);
    // Guards the test data: if both spots shared a cell, the two groups expected below would not
    // arise.
    expect(west1.geohash.slice(0, 6)).not.toBe(east.geohash.slice(0, 6));
    expect(names(clusters)).toEqual([['west1', 'west2'], ['east']]);
  });

  it('zoom 0 still groups by one character', () => {
    const oslo = item('oslo', 59.9139, 10.7522);
    const stockholm = item('stockholm', 59.3293, 18.0686);
    const sydney = item('sydney', -33.8688, 151.2093);
    const world = box(-85, -180, 85, 180);
    expect(names(computeClusters([oslo, sydney, stockholm], 0, world))).toEqual([
      ['oslo', 'stockholm'],
      ['sydney'],
    ]);
  });

  it('only items in the enlarged visible region are taken', () => {
    // Visible 59.32..59.35 × 18.04..18.10: enlarged 59.305..59.365 × 18.01..18.13.
    const inView = item('in', 59.33, 18.07);
    const inMargin = item('margin', 59.36, 18.12);
    const outside = item('out', 59.37, 18.07);
    const farEast = item('far', 59.33, 18.14);
    expect(names(computeClusters([inView, inMargin, outside, farEast], 17, STOCKHOLM))).toEqual([
      ['in'],
      ['margin'],
    ]);
    // The region filter runs before the grouping, so items outside leave no cluster even at a
    // coarse zoom.
    expect(computeClusters([outside, farEast], 10, STOCKHOLM)).toEqual([]);
  });

  it('takes items on both sides of the antimeridian', () => {
    const fiji = item('fiji', -17.8, 179.9);
    const samoa = item('samoa', -17.9, -179.9);
    const clusters = computeClusters<ClusterItem & { name: string }>(
      [fiji, samoa],
      17,
      box(-18, 179.5, -17.5, -179.5),
    );
    expect(names(clusters)).toEqual([['fiji'], ['samoa']]);
  });
});

describe('the kept clusters', () => {
  // The id brings in position and count, so a moved item shows up even when its name stays the
  // same.
  const summary = (clusters: { id: string; items: readonly { name: string }[] }[]) =>
    clusters.map((c) => c.id + ':' + c.items.map((i) => i.name).join('+'));

  it('are the clusters of the items as they come, over records replaced, moved, added and removed', () => {
    // A fixed seed makes every run go through the same edits, so a failure can be repeated.
    let seed = 7;
    // The product stays below 2 ** 53 and is therefore exact; `>>> 0` keeps its low 32 bits, and
    // the division gives a number from 0 up to but not including 1.
    const next = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const spot = () => [59.32 + next() * 0.03, 18.04 + next() * 0.06] as const;
    let items = Array.from({ length: 60 }, (_, i) => item('p' + i + '.0', ...spot()));
    const cache = new ClusterCache<ReturnType<typeof item>>();
    for (let step = 0; step < 120; step++) {
      const i = Math.floor(next() * items.length);
      const action = next();
      // Copied before the edit because the cache keeps the previous array and compares it index by
      // index. Changed in place, the old and new lists would be the same array and the cache would
      // return outdated clusters.
      items = [...items];
      if (action < 0.6) {
        // A newer record at the same place.
        const [base, rev] = items[i].name.split('.');
        items[i] = item(`${base}.${Number(rev) + 1}`, items[i].latitude, items[i].longitude);
      } else if (action < 0.8) {
        // The name stays but the place changes, so the cache has to group again.
        items[i] = item(items[i].name, ...spot());
      } else if (action < 0.9) {
        // A different length alone makes the cache give up its kept groups, here and for the push
        // below.
        items.splice(i, 1);
      } else {
        items.push(item('n' + step + '.0', ...spot()));
      }
      // Long stretches at zoom 14 let kept groups be reused over several steps; each switch to 16
      // or back forces a new grouping.
      const zoom = step % 40 < 30 ? 14 : 16;
      expect(summary(cache.clusters(items, zoom, STOCKHOLM))).toEqual(
        summary(computeClusters(items, zoom, STOCKHOLM)),
      );
    }
  });

  it('keep every cluster whose items all stayed, when only records at the same places changed', () => {
    const a = item('a', 59.33, 18.05);
    const b = item('b', 59.33, 18.05);
    const c = item('c', 59.345, 18.09);
    const cache = new ClusterCache<ReturnType<typeof item>>();
    const first = cache.clusters([a, b, c], 14, STOCKHOLM);
    const newerC = item('c2', 59.345, 18.09);
    const second = cache.clusters([a, b, newerC], 14, STOCKHOLM);
    // The first cluster holds a and b, neither of them replaced, so the very same object comes
    // back; the second is rebuilt around the newer record.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1].items).toEqual([newerC]);
    // Another view: grouped again.
    const wider = cache.clusters([a, b, newerC], 14, box(59.3, 18.0, 59.36, 18.12));
    // The items are unchanged, but other bounds rule out the kept clusters, so even the untouched
    // pair gets a new object.
    expect(wider[0]).not.toBe(second[0]);
  });
});

/*
 * Checks the merge of per-cell query results against a slow, obvious recomputation, and pins down
 * a few fixed cases. Seeded random edits, moves and deletions change a small world of parties; a
 * simulated cell query then delivers its whole result both to the merge and to the bookkeeping
 * that the recomputation reads. After each step the two lists must agree in order as well as in
 * content. The remaining tests cover completeness, documents without a point and the distance
 * figures.
 */
import { describe, expect, it } from 'vitest';
import ngeohash from 'ngeohash';
import {
  DocumentReference,
  GeoPoint,
  toFieldPath,
  type DocumentData,
  type FieldPathLike,
  type QueryDocumentSnapshot,
} from '../../platform/store';
import { NearbyMerge, geoCells, geoDistanceKm } from './geo_query';

// Hand-made snapshots: what a query result hands the merge, one fresh object per delivery.
function snapshot(id: string, data: DocumentData): QueryDocumentSnapshot {
  return {
    id,
    ref: new DocumentReference('parties/' + id),
    metadata: { hasPendingWrites: false, fromCache: false },
    exists: () => true,
    data: () => data,
    get(field: FieldPathLike) {
      let v: unknown = data;
      // The optional chaining makes a missing parent yield undefined, as for a document with no
      // position at all.
      for (const s of toFieldPath(field).segments) v = (v as Record<string, unknown>)?.[s];
      return v;
    },
  };
}

const CENTER = { latitude: 52.52, longitude: 13.405 };
/**
 * The merge is built with a radius of 1000 and keeps 2% more: 1000 * 1.02 = 1020.
 */
const LIMIT_KM = 1020;

/**
 * `rev` rises with each edit or move, so a key such as p7@3 where p7@4 is due reveals an outdated
 * snapshot.
 */
interface Party {
  id: string;
  lat: number;
  lon: number;
  rev: number;
}

const hashOf = (p: Party) => ngeohash.encode(p.lat, p.lon, 9);

/** The merge as the plain rule states it: everything again, every time. */
function reference(results: Array<Party[]>, lastCell: Map<string, number>): string[] {
  const all: Array<{ key: string; d: number }> = [];
  results.forEach((list, cell) => {
    for (const p of list) {
      // While a moved party is still in its old cell's result, only the copy from the cell that
      // delivered last counts.
      if (lastCell.get(p.id) !== cell) continue;
      const d = geoDistanceKm(CENTER, { latitude: p.lat, longitude: p.lon });
      if (d <= LIMIT_KM) all.push({ key: `${p.id}@${p.rev}`, d });
    }
  });
  // The sort is stable, so equal distances stay in cell order, then query order, which is the
  // merge's own rule for ties.
  return all.sort((a, b) => a.d - b.d).map((x) => x.key);
}

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact, and `>>> 0` wraps it to 32 bits; a seed
    // therefore repeats its whole run.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('NearbyMerge', () => {
  it.each([1, 2, 3, 4, 5])(
    'matches a full recomputation over random moves, edits and deletions (seed %i)',
    (seed) => {
      const next = random(seed);
      const cells = geoCells(CENTER);
      const boxes = cells.map((h) => ngeohash.decode_bbox(h));
      const pointIn = (cell: number) => {
        // The half step keeps points off the cell borders: from 0 to 20 the values are 0.5, 1.5 up
        // to 19.5.
        const [s, w, n, e] = boxes[cell];
        // Coarse steps so that some parties share a distance and ties get exercised.
        const step = (lo: number, hi: number) =>
          lo + (Math.floor(next() * 20) + 0.5) * ((hi - lo) / 20);
        return { lat: step(s, n), lon: step(w, e) };
      };
      const world = new Map<string, Party>();
      for (let i = 0; i < 120; i++) {
        const cell = Math.floor(next() * cells.length);
        world.set('p' + i, { id: 'p' + i, ...pointIn(cell), rev: 0 });
      }
      // What each cell's query gives now, in query order: by geohash, then id.
      const resultOf = (cell: number) =>
        [...world.values()]
          .filter((p) => hashOf(p).startsWith(cells[cell]))
          .sort((a, b) => hashOf(a).localeCompare(hashOf(b)) || a.id.localeCompare(b.id));
      const merge = new NearbyMerge(cells.length, CENTER, 'position', 1000);
      const delivered: Array<Party[]> = cells.map(() => []);
      const lastCell = new Map<string, number>();
      const deliver = (cell: number) => {
        const list = resultOf(cell).map((p) => ({ ...p }));
        for (const id of delivered[cell].map((p) => p.id)) {
          // A party missing here is forgotten only if this cell delivered it last; otherwise the
          // claim of the cell it moved to would be lost.
          if (lastCell.get(id) === cell && !list.some((p) => p.id === id)) lastCell.delete(id);
        }
        for (const p of list) lastCell.set(p.id, cell);
        delivered[cell] = list;
        merge.update(
          cell,
          list.map((p) =>
            snapshot(p.id, {
              rev: p.rev,
              position: { geohash: hashOf(p), geopoint: new GeoPoint(p.lat, p.lon) },
            }),
          ),
        );
      };
      cells.forEach((_, cell) => deliver(cell));
      expect(merge.complete).toBe(true);
      const keys = () => merge.merged().map((d) => `${d.id}@${d.get('rev') as number}`);
      expect(keys()).toEqual(reference(delivered, lastCell));

      for (let step = 0; step < 200; step++) {
        const ids = [...world.keys()];
        const party = world.get(ids[Math.floor(next() * ids.length)])!;
        const cellOf = (p: Party) => cells.findIndex((c) => hashOf(p).startsWith(c));
        const from = cellOf(party);
        const action = next();
        if (action < 0.4) {
          world.set(party.id, { ...party, rev: party.rev + 1 }); // an edit in place
          deliver(from);
        } else if (action < 0.8) {
          // A move, possibly to another cell; the two cells answer in either order.
          const moved = {
            ...party,
            ...pointIn(Math.floor(next() * cells.length)),
            rev: party.rev + 1,
          };
          // The world changes before either delivery, so if the new cell answers first, the old
          // cell's previous result still holds the party.
          world.set(party.id, moved);
          const to = cellOf(moved);
          const order = next() < 0.5 ? [from, to] : [to, from];
          deliver(order[0]);
          // Dropping the revision exposes a party listed twice: p7@0 and p7@1 both become p7.
          expect(new Set(keys().map((k) => k.split('@')[0])).size).toBe(keys().length);
          expect(keys()).toEqual(reference(delivered, lastCell));
          if (order[1] !== order[0]) deliver(order[1]);
        } else if (action < 0.9) {
          world.delete(party.id);
          deliver(from);
        } else {
          // The snapshots are new objects with equal points, so the merge has to compare points
          // and cannot rely on identity.
          deliver(from); // the same result again
        }
        expect(keys()).toEqual(reference(delivered, lastCell));
      }
    },
  );

  it('waits for every cell, and leaves out documents without a point', () => {
    const merge = new NearbyMerge(2, CENTER, 'position', 1000);
    // Neither document has a geopoint, yet the delivery still counts towards completeness.
    merge.update(0, [snapshot('a', { position: { geohash: 'u33' } }), snapshot('b', {})]);
    expect(merge.complete).toBe(false);
    merge.update(1, [
      snapshot('c', { position: { geopoint: new GeoPoint(52.5, 13.4), geohash: 'u33' } }),
    ]);
    expect(merge.complete).toBe(true);
    expect(merge.merged().map((d) => d.id)).toEqual(['c']);
  });
});

describe('geoDistanceKm', () => {
  // One degree is 6367.99 * π / 180 = 111.142 km, and half the circle is 6367.99 * π = 20005.631
  // km.
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111.142],
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, 20005.631],
    [CENTER, CENTER, 0],
  ])('%o to %o is %d km', (a, b, km) => {
    // Exact equality works because the distance is rounded to three decimals.
    expect(geoDistanceKm(a, b)).toBe(km);
  });
});

// The nearby query over geohash-indexed documents: nine live range queries (the centre's cell
// and its eight neighbours), merged into one list, nearest first, once each has delivered.
import ngeohash from 'ngeohash';
import { Observable, ReplaySubject, share } from 'rxjs';
import {
  type DocumentStore,
  type CollectionReference,
  type QueryDocumentSnapshot,
  FieldPath,
  endAt,
  orderBy,
  startAt,
} from '../../platform/store';
import { distanceMetres } from '../../utils/geo';

/** The sphere the nearby distances are measured on, in kilometres. */
export const GEO_EARTH_RADIUS_KM = 6367.99;
/** Documents up to 2% beyond the asked radius are kept. */
export const GEO_RADIUS_TOLERANCE = 1.02;
const CELL_PRECISION = 2;

export interface GeoCenter {
  readonly latitude: number;
  readonly longitude: number;
}

export interface GeoQueryArea {
  readonly collection: CollectionReference;
  /** The map field holding "geohash" and "geopoint", e.g. "position". */
  readonly field: string;
  readonly center: GeoCenter;
  readonly radiusKm: number;
}

interface Located {
  readonly doc: QueryDocumentSnapshot;
  readonly distance: number;
}

/** What a cell last knew of a document: its point and the distance computed from it. */
interface Known {
  /** The snapshot it was read from; the store hands an unchanged document on as the same one. */
  readonly doc: QueryDocumentSnapshot;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly distance: number | null;
}

/** The centre's cell first, then its neighbours; a cell is listed once even near the poles. */
export function geoCells(center: GeoCenter): string[] {
  const hash = ngeohash.encode(center.latitude, center.longitude, CELL_PRECISION);
  return [...new Set([hash, ...ngeohash.neighbors(hash)])];
}

/** Great-circle distance in km on the query's sphere, kept to 3 decimals. */
export function geoDistanceKm(a: GeoCenter, b: GeoCenter): number {
  const metres = distanceMetres(
    a.latitude,
    a.longitude,
    b.latitude,
    b.longitude,
    GEO_EARTH_RADIUS_KM * 1000,
  );
  return Number((metres / 1000).toFixed(3));
}

function pointOf(value: unknown): GeoCenter | null {
  if (typeof value !== 'object' || value === null) return null;
  const { latitude, longitude } = value as { latitude?: unknown; longitude?: unknown };
  return typeof latitude === 'number' && typeof longitude === 'number'
    ? { latitude, longitude }
    : null;
}

const byDistance = (a: Located, b: Located) => a.distance - b.distance;

/**
 * The nine cells' latest results and their merge. Every delivery re-sends a cell's whole result;
 * only that cell is looked at again, and the work is cut where nothing changed:
 * - a document handed on as the same snapshot is not read again;
 * - a document whose point is the same as in the cell's previous result keeps its distance;
 * - when no point and no member of the cell changed, the previous order is reused, not re-sorted;
 * - the merge walks the nine sorted lists once instead of sorting everything again.
 *
 * A party that moves to another cell is in two cells' results until the second one answers; the
 * copy from the cell that delivered last wins, so it is never listed twice.
 */
export class NearbyMerge {
  private readonly sorted: Array<Located[] | null>;
  /** Each cell's last result as delivered, in query order. */
  private readonly delivered: Array<readonly QueryDocumentSnapshot[] | null>;
  private readonly known: Array<Map<string, Known>>;
  /** Which cell delivered each document last. */
  private readonly owners = new Map<string, number>();
  /** Cells holding a document another cell has delivered since. */
  private readonly stale: boolean[];
  private readonly pointPath: FieldPath;
  private readonly limitKm: number;

  constructor(
    cellCount: number,
    private readonly center: GeoCenter,
    field: string,
    radiusKm: number,
  ) {
    this.sorted = new Array<Located[] | null>(cellCount).fill(null);
    this.delivered = new Array<readonly QueryDocumentSnapshot[] | null>(cellCount).fill(null);
    this.known = Array.from({ length: cellCount }, () => new Map<string, Known>());
    this.stale = new Array<boolean>(cellCount).fill(false);
    this.pointPath = new FieldPath(field, 'geopoint');
    this.limitKm = radiusKm * GEO_RADIUS_TOLERANCE;
  }

  /** Takes a cell's whole new result, in the query's (geohash) order. */
  update(cell: number, docs: readonly QueryDocumentSnapshot[]): void {
    if (!this.updateInPlace(cell, docs)) this.updateWhole(cell, docs);
    this.delivered[cell] = docs;
  }

  /**
   * The usual change: the same documents in the same order, a few of them new snapshots at the
   * same points, and no other cell took any of them since. Their distances and the order stay;
   * the new snapshots take the old ones' places. False when the change is anything else.
   */
  private updateInPlace(cell: number, docs: readonly QueryDocumentSnapshot[]): boolean {
    const before = this.delivered[cell];
    const sorted = this.sorted[cell];
    if (!before || !sorted || this.stale[cell] || before.length !== docs.length) return false;
    const known = this.known[cell];
    let changed: Map<string, QueryDocumentSnapshot> | null = null;
    for (let i = 0; i < docs.length; i++) {
      const doc = docs[i];
      if (doc === before[i]) continue;
      if (doc.id !== before[i].id) return false;
      const entry = known.get(doc.id)!;
      const point = pointOf(doc.get(this.pointPath));
      if ((point?.latitude ?? null) !== entry.latitude) return false;
      if ((point?.longitude ?? null) !== entry.longitude) return false;
      (changed ??= new Map()).set(doc.id, doc);
    }
    if (!changed) return true;
    for (const doc of changed.values()) known.set(doc.id, { ...known.get(doc.id)!, doc });
    this.sorted[cell] = sorted.map((l) => {
      const doc = changed.get(l.doc.id);
      return doc ? { doc, distance: l.distance } : l;
    });
    return true;
  }

  private updateWhole(cell: number, docs: readonly QueryDocumentSnapshot[]): void {
    const previous = this.known[cell];
    const known = new Map<string, Known>();
    const kept: Located[] = [];
    let unchanged = this.sorted[cell] !== null && docs.length === previous.size;
    for (const doc of docs) {
      let entry = previous.get(doc.id);
      if (entry?.doc !== doc) {
        const point = pointOf(doc.get(this.pointPath));
        const latitude = point ? point.latitude : null;
        const longitude = point ? point.longitude : null;
        if (!entry || entry.latitude !== latitude || entry.longitude !== longitude) {
          const distance = point ? geoDistanceKm(this.center, point) : null;
          entry = { doc, latitude, longitude, distance };
          unchanged = false;
        } else {
          entry = { ...entry, doc };
        }
      }
      known.set(doc.id, entry);
      const owner = this.owners.get(doc.id);
      if (owner !== cell) {
        if (owner !== undefined) this.stale[owner] = true;
        this.owners.set(doc.id, cell);
      }
      const distance = entry.distance;
      if (distance !== null && distance <= this.limitKm) kept.push({ doc, distance });
    }
    for (const id of previous.keys()) {
      if (!known.has(id) && this.owners.get(id) === cell) this.owners.delete(id);
    }
    this.known[cell] = known;
    this.stale[cell] = false;
    if (unchanged) {
      // Same members at the same points: the order is the previous one, with the new snapshots.
      const fresh = new Map(kept.map((l) => [l.doc.id, l]));
      this.sorted[cell] = this.sorted[cell]!.map((l) => fresh.get(l.doc.id)!);
    } else {
      // Stable: equal distances keep the query's geohash order.
      kept.sort(byDistance);
      this.sorted[cell] = kept;
    }
  }

  /** True once every cell has delivered. */
  get complete(): boolean {
    return this.sorted.every((s) => s !== null);
  }

  /** Every cell's documents, nearest first; equal distances in cell order, then query order. */
  merged(): QueryDocumentSnapshot[] {
    const lists = this.sorted.map((list, cell) => {
      const all = list ?? [];
      return this.stale[cell] ? all.filter((l) => this.owners.get(l.doc.id) === cell) : all;
    });
    const heads = new Array<number>(lists.length).fill(0);
    let total = 0;
    for (const l of lists) total += l.length;
    const out = new Array<QueryDocumentSnapshot>(total);
    for (let k = 0; k < total; k++) {
      let best = -1;
      let bestDistance = Infinity;
      for (let i = 0; i < lists.length; i++) {
        const h = heads[i];
        if (h < lists[i].length && lists[i][h].distance < bestDistance) {
          bestDistance = lists[i][h].distance;
          best = i;
        }
      }
      out[k] = lists[best][heads[best]++].doc;
    }
    return out;
  }
}

/**
 * The live nearby list, as `read` makes it of the documents (nearest first). Subscribers share
 * one set of nine listeners and each list `read` made; a listener that joins later gets the
 * latest list at once. The listeners stop when the last subscriber leaves.
 */
export function nearbyDocuments<T>(
  store: DocumentStore,
  area: GeoQueryArea,
  read: (docs: readonly QueryDocumentSnapshot[]) => T,
): Observable<T> {
  const hashField = area.field + '.geohash';
  return new Observable<T>((subscriber) => {
    const cells = geoCells(area.center);
    const merge = new NearbyMerge(cells.length, area.center, area.field, area.radiusKm);
    const stops = cells.map((hash, cell) =>
      store.onQuerySnapshot(
        store.query(area.collection, orderBy(hashField), startAt(hash), endAt(hash + '~')),
        {},
        (snapshot) => {
          merge.update(cell, snapshot.docs);
          if (merge.complete) subscriber.next(read(merge.merged()));
        },
        (error) => subscriber.error(error),
      ),
    );
    return () => stops.forEach((stop) => stop());
  }).pipe(
    share({
      connector: () => new ReplaySubject<T>(1),
      resetOnError: true,
      resetOnComplete: true,
      resetOnRefCountZero: true,
    }),
  );
}

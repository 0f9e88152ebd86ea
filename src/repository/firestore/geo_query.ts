// The nearby query over geohash-indexed documents: nine live range queries (the centre's cell
// and its eight neighbours), merged into one list, nearest first, once each has delivered.
import ngeohash from 'ngeohash';
import { Observable, ReplaySubject, share } from 'rxjs';
import {
  type DocumentStore,
  type CollectionReference,
  type QueryDocumentSnapshot,
  endAt,
  orderBy,
  startAt,
} from '../../platform/store';

/** The sphere the nearby distances are measured on, in kilometres. */
export const GEO_EARTH_RADIUS_KM = 6367.99;
/** Documents up to 2% beyond the asked radius are kept. */
export const GEO_RADIUS_TOLERANCE = 1.02;
const CELL_PRECISION = 2;

export interface GeoCenter {
  readonly latitude: number;
  readonly longitude: number;
}

export interface GeoQuerySpec {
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

/** The centre's cell first, then its neighbours; a cell is listed once even near the poles. */
export function geoCells(center: GeoCenter): string[] {
  const hash = ngeohash.encode(center.latitude, center.longitude, CELL_PRECISION);
  return [...new Set([hash, ...ngeohash.neighbors(hash)])];
}

/** Great-circle distance in km on the query's sphere, kept to 3 decimals. */
export function geoDistanceKm(a: GeoCenter, b: GeoCenter): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  const km = 2 * GEO_EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  return Number(km.toFixed(3));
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
 * One cell's latest result, within the radius and sorted by distance. A delivery recomputes
 * only its own cell; distances of documents whose snapshot object the store handed over again
 * are reused, and an unchanged cell keeps its sorted list.
 */
class CellResult {
  sorted: Located[] | null = null;
  private distances = new WeakMap<QueryDocumentSnapshot, number | null>();
  private ids = new Set<string>();

  constructor(
    private readonly index: number,
    private readonly spec: GeoQuerySpec,
    private readonly limitKm: number,
    /** Which cell delivered each document last (see nearbyDocuments). */
    private readonly owners: Map<string, number>,
  ) {}

  update(docs: readonly QueryDocumentSnapshot[]): void {
    const next = new WeakMap<QueryDocumentSnapshot, number | null>();
    const ids = new Set<string>();
    const kept: Located[] = [];
    for (const doc of docs) {
      let distance = this.distances.get(doc);
      if (distance === undefined) {
        const point = pointOf(doc.get(this.spec.field + '.geopoint'));
        distance = point ? geoDistanceKm(this.spec.center, point) : null;
      }
      next.set(doc, distance);
      ids.add(doc.id);
      this.owners.set(doc.id, this.index);
      if (distance !== null && distance <= this.limitKm) kept.push({ doc, distance });
    }
    for (const id of this.ids) {
      if (!ids.has(id) && this.owners.get(id) === this.index) this.owners.delete(id);
    }
    // Stable: equal distances keep the query's geohash order.
    kept.sort(byDistance);
    this.distances = next;
    this.ids = ids;
    this.sorted = kept;
  }

  /** The kept documents, less those another cell has delivered since (a party that moved). */
  current(): Located[] {
    const sorted = this.sorted ?? [];
    return sorted.every((l) => this.owners.get(l.doc.id) === this.index)
      ? sorted
      : sorted.filter((l) => this.owners.get(l.doc.id) === this.index);
  }
}

/**
 * The live nearby list. Subscribers share one set of nine listeners; a listener that joins
 * later gets the latest list at once. The listeners stop when the last subscriber leaves.
 *
 * A party that moves to another cell is in the results of two listeners until the second
 * answers; the copy from the cell that delivered last wins, so it is never listed twice.
 */
export function nearbyDocuments(
  store: DocumentStore,
  spec: GeoQuerySpec,
): Observable<readonly QueryDocumentSnapshot[]> {
  const limitKm = spec.radiusKm * GEO_RADIUS_TOLERANCE;
  const hashField = spec.field + '.geohash';
  return new Observable<readonly QueryDocumentSnapshot[]>((subscriber) => {
    const owners = new Map<string, number>();
    const cells = geoCells(spec.center).map((hash, index) => ({
      hash,
      result: new CellResult(index, spec, limitKm, owners),
    }));
    const emit = () => {
      if (cells.some(({ result }) => result.sorted === null)) return;
      const lists = cells.map(({ result }) => result.current());
      // Each list is sorted: the stable sort merges the nine runs, ties in cell order.
      const merged = lists.flat().sort(byDistance);
      subscriber.next(merged.map((l) => l.doc));
    };
    const stops = cells.map(({ hash, result }) =>
      store.onQuerySnapshot(
        store.query(spec.collection, orderBy(hashField), startAt(hash), endAt(hash + '~')),
        {},
        (snapshot) => {
          result.update(snapshot.docs);
          emit();
        },
        (error) => subscriber.error(error),
      ),
    );
    return () => stops.forEach((stop) => stop());
  }).pipe(
    share({
      connector: () => new ReplaySubject<readonly QueryDocumentSnapshot[]>(1),
      resetOnError: true,
      resetOnComplete: true,
      resetOnRefCountZero: true,
    }),
  );
}

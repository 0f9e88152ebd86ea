// The documents of one collection in the order of one query's orderBy, kept current on every
// write while streams use it: a limited query finds its first documents, and the next ones after
// a document left its window, by a seek instead of running over the whole collection.
import {
  docComparator,
  filtersMatch,
  type Bound,
  type NormalizedQuery,
} from '../../src/store_protocol/query.ts';
import { compareStrings, compareValues, getField } from '../../src/store_protocol/values.ts';
import type { StoredDoc } from './documents.ts';

/** The same key for every query with the same collection and orders. */
export function orderKey(q: NormalizedQuery): string {
  return JSON.stringify([q.path, q.orderBy.map((o) => [o.field, o.desc])]);
}

/** Where the document sits relative to a cursor: negative before it, 0 at it, positive after. */
function compareToBound(q: NormalizedQuery, doc: StoredDoc, bound: Bound): number {
  for (let i = 0; i < bound.values.length; i++) {
    const o = q.orderBy[i];
    const v = o.field === null ? doc.id : getField(doc.data, o.field);
    const c =
      o.field === null
        ? compareStrings(v as string, bound.values[i] as string)
        : compareValues(v, bound.values[i]);
    if (c !== 0) return o.desc ? -c : c;
  }
  return 0;
}

export class OrderIndex {
  /** Streams using it; an index nobody uses is kept a while for the next one. */
  users = 0;
  readonly collection: string;
  readonly key: string;
  private readonly cmp: (a: StoredDoc, b: StoredDoc) => number;
  private readonly entries: StoredDoc[];

  /** `q` gives the collection and the orders; its filters, bounds and limit play no part. */
  constructor(
    private readonly q: NormalizedQuery,
    docs: Iterable<StoredDoc>,
  ) {
    this.collection = q.path;
    this.key = orderKey(q);
    this.cmp = docComparator(q);
    this.entries = [...docs].filter((d) => this.holds(d)).sort(this.cmp);
  }

  /** Documents without every ordered field are in no result of these orders. */
  private holds(d: StoredDoc): boolean {
    return this.q.orderBy.every((o) => o.field === null || getField(d.data, o.field) !== undefined);
  }

  /** The first position whose entry is not before `d` (or, with `after`, is after it). */
  private position(d: StoredDoc, after: boolean): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = this.cmp(this.entries[mid], d);
      if (c < 0 || (after && c === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** One committed change of a document of the collection. */
  update(before: StoredDoc | null, after: StoredDoc | null): void {
    if (before && this.holds(before)) {
      const at = this.position(before, false);
      if (this.entries[at]?.path === before.path) this.entries.splice(at, 1);
    }
    if (after && this.holds(after)) {
      // Told twice of a change (an index made while it was being handed out) it stays one entry.
      const at = this.position(after, false);
      if (this.entries[at]?.path === after.path) this.entries[at] = after;
      else this.entries.splice(at, 0, after);
    }
  }

  /**
   * Up to `count` documents of the query (one with this index's orders), in order: after the
   * document `from` when given, else from the query's start.
   */
  seek(q: NormalizedQuery, from: StoredDoc | null, count: number): StoredDoc[] {
    let at = from ? this.position(from, true) : 0;
    if (!from && q.start) {
      // The first entry not before the start cursor (after it, for an exclusive one).
      const start = q.start;
      let lo = 0;
      let hi = this.entries.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        const c = compareToBound(q, this.entries[mid], start);
        if (c < 0 || (c === 0 && !start.inclusive)) lo = mid + 1;
        else hi = mid;
      }
      at = lo;
    }
    // Every entry holds the ordered fields and the walk starts within the cursors, in their
    // order: past the start, only the filters and the end cursor are left to check.
    const out: StoredDoc[] = [];
    for (; at < this.entries.length && out.length < count; at++) {
      const d = this.entries[at];
      if (q.end) {
        const c = compareToBound(q, d, q.end);
        // Past the end cursor, so is everything after it.
        if (c > 0 || (c === 0 && !q.end.inclusive)) break;
      }
      if (filtersMatch(q, d)) out.push(d);
    }
    return out;
  }
}

// The documents of one collection by the elements of one array field, kept current on every
// write while it is kept: an "array-contains" query reads the ids holding its value instead of
// running over the whole collection (the user search among 100 000 users, one's chats).
import { compareStrings, getField } from '../../src/store_protocol/values.ts';
import type { StoredDoc } from './documents.ts';

/**
 * The key of an element that an index can hold: values equal as the store compares them have
 * the same key. Null for maps, timestamps and geopoints, which no index holds.
 */
export function elementKey(v: unknown): string | null {
  switch (typeof v) {
    case 'string':
      return 's' + v;
    case 'number':
      // String(-0) is "0" and String(NaN) "NaN": equal numbers, one key.
      return 'n' + String(v);
    case 'boolean':
      return v ? 't' : 'f';
  }
  return v === null ? 'z' : null;
}

/** The same key for every query on the same collection and array field. */
export function containsKey(field: readonly string[]): string {
  return JSON.stringify(['contains', field]);
}

/** The first position in ascending `ids` not before `id` (or, with `after`, after it). */
export function idPosition(ids: readonly string[], id: string, after: boolean): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const c = compareStrings(ids[mid], id);
    if (c < 0 || (after && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class ContainsIndex {
  /** Streams using it; an index nobody uses is kept a while for the next one. */
  users = 0;
  readonly key: string;
  /** Ids of the documents holding each element, ascending in the store's id order. */
  private readonly byElement = new Map<string, string[]>();

  constructor(
    readonly collection: string,
    private readonly field: readonly string[],
    docs: Iterable<StoredDoc>,
  ) {
    this.key = containsKey(field);
    for (const d of docs) for (const k of this.keysOf(d)) this.add(k, d.id);
  }

  private keysOf(d: StoredDoc | null): Set<string> {
    const keys = new Set<string>();
    const v = d ? getField(d.data, this.field) : undefined;
    if (!Array.isArray(v)) return keys;
    for (const e of v) {
      const k = elementKey(e);
      if (k !== null) keys.add(k);
    }
    return keys;
  }

  private add(key: string, id: string): void {
    let ids = this.byElement.get(key);
    if (!ids) this.byElement.set(key, (ids = []));
    const at = idPosition(ids, id, false);
    if (ids[at] !== id) ids.splice(at, 0, id);
  }

  private remove(key: string, id: string): void {
    const ids = this.byElement.get(key);
    if (!ids) return;
    const at = idPosition(ids, id, false);
    if (ids[at] !== id) return;
    ids.splice(at, 1);
    if (ids.length === 0) this.byElement.delete(key);
  }

  /** One committed change of a document of the collection. */
  update(before: StoredDoc | null, after: StoredDoc | null): void {
    const was = this.keysOf(before);
    const now = this.keysOf(after);
    const id = (after ?? before)!.id;
    for (const k of was) if (!now.has(k)) this.remove(k, id);
    for (const k of now) if (!was.has(k)) this.add(k, id);
  }

  /** The ids of the documents whose array holds the element, ascending; share, do not change. */
  holding(element: unknown): readonly string[] {
    const k = elementKey(element);
    return (k !== null && this.byElement.get(k)) || [];
  }
}

// The ids of one collection's documents by each string in one array field, in id order and kept
// current on every write: a limited array-contains query ordered by id (the user search's
// keystroke) reads only the documents that hold the value instead of walking the collection.
import { compareStrings, getField } from '../../src/store_protocol/values.ts';
import type { StoredDoc } from './documents.ts';

/** Where `id` is in the ascending `ids`, or where it would go (as a negative index minus one). */
function find(ids: readonly string[], id: string): number {
  let lo = 0;
  let hi = ids.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const c = compareStrings(ids[mid], id);
    if (c === 0) return mid;
    if (c < 0) lo = mid + 1;
    else hi = mid - 1;
  }
  return -lo - 1;
}

export class ContainsIndex {
  private readonly byValue = new Map<string, string[]>();

  constructor(
    readonly field: readonly string[],
    docs: Iterable<StoredDoc>,
  ) {
    for (const doc of docs) this.add(doc);
  }

  /** The ids holding the string in the field, ascending. */
  idsWith(value: string): readonly string[] {
    return this.byValue.get(value) ?? [];
  }

  update(before: StoredDoc | null, after: StoredDoc | null): void {
    if (before) this.remove(before);
    if (after) this.add(after);
  }

  private strings(doc: StoredDoc): Set<string> {
    const value = getField(doc.data, this.field);
    if (!Array.isArray(value)) return new Set();
    return new Set(value.filter((v): v is string => typeof v === 'string'));
  }

  // Both tolerate a document seen twice: an index made while changes wait to be handed out
  // already holds them.
  private add(doc: StoredDoc): void {
    for (const value of this.strings(doc)) {
      let ids = this.byValue.get(value);
      if (!ids) this.byValue.set(value, (ids = []));
      const at = find(ids, doc.id);
      if (at < 0) ids.splice(-at - 1, 0, doc.id);
    }
  }

  private remove(doc: StoredDoc): void {
    for (const value of this.strings(doc)) {
      const ids = this.byValue.get(value);
      if (!ids) continue;
      const at = find(ids, doc.id);
      if (at >= 0) ids.splice(at, 1);
      if (ids.length === 0) this.byValue.delete(value);
    }
  }
}

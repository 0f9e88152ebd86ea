// What every rule of the store works with: the caller, the documents before and after, other
// documents as the operation sees them, and small checks on values and lists. firestore.rules
// holds the same rules in Firestore's language; keep the two in step.
import { GeoPoint, Timestamp } from '../../../src/platform/store.ts';
import type { NormalizedQuery } from '../../../src/store_protocol/query.ts';
import { isPlainMap, valuesEqual } from '../../../src/store_protocol/values.ts';
import type { DocumentData } from '../api.ts';
import type { GateDecision, GateOperation } from '../gate.ts';

/** One operation of a signed-in caller, with the document path split into segments. */
export interface RuleInput {
  readonly uid: string;
  readonly op: GateOperation;
  /** Document path segments; for 'list', the collection's. */
  readonly segments: readonly string[];
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
  /** Another document (by path), or null when it is missing or the path is not a document's. */
  readonly get: (path: string) => DocumentData | null;
  /** Commit time of a write; server timestamps resolve to it. */
  readonly time: Timestamp | null;
  readonly query: NormalizedQuery | null;
}

export const ALLOW: GateDecision = { allowed: true };

export function deny(message: string): GateDecision {
  return { allowed: false, code: 'permission-denied', message };
}

export function check(ok: boolean, message: string): GateDecision {
  return ok ? ALLOW : deny(message);
}

/** A single path segment the store accepts as a document id. */
export function isDocId(v: unknown): v is string {
  return (
    typeof v === 'string' &&
    v.length > 0 &&
    v.length <= 1500 &&
    !v.includes('/') &&
    v !== '.' &&
    v !== '..' &&
    !/^__.*__$/.test(v)
  );
}

/** The document at collection/id; null when missing or when the id cannot name a document. */
export function docAt(input: RuleInput, collection: string, id: unknown): DocumentData | null {
  return isDocId(id) ? input.get(collection + '/' + id) : null;
}

// ---------------------------------------------------------------------------------------------
// Values

export const isString = (v: unknown): v is string => typeof v === 'string';
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
export const isNumber = (v: unknown): v is number => typeof v === 'number';
export const isInt = (v: unknown): v is number => Number.isInteger(v);
export const isList = (v: unknown): v is unknown[] => Array.isArray(v);
export const isMap = (v: unknown): v is Record<string, unknown> => isPlainMap(v);
export const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
export const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;
export const orNull =
  (test: (v: unknown) => boolean) =>
  (v: unknown): boolean =>
    v === null || test(v);

export type FieldTypes = Readonly<Record<string, (v: unknown) => boolean>>;

/** Every key of the data is known and holds a value of its type. */
export function typesHold(data: DocumentData, types: FieldTypes): boolean {
  return Object.keys(data).every((k) => Object.hasOwn(types, k) && types[k](data[k]));
}

/** The value is the commit time of this write (a server timestamp). */
export function isCommitTime(input: RuleInput, v: unknown): boolean {
  return input.time !== null && isTimestamp(v) && v.isEqual(input.time);
}

/** Top-level keys whose value differs between the two versions (missing counts as a value). */
export function changedKeys(before: DocumentData | null, after: DocumentData | null): Set<string> {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set<string>();
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
    const inB = Object.hasOwn(b, k);
    const inA = Object.hasOwn(a, k);
    if (inB !== inA || (inA && !valuesEqual(a[k], b[k]))) keys.add(k);
  }
  return keys;
}

export function onlyKeys(keys: Iterable<string>, allowed: readonly string[]): boolean {
  for (const k of keys) if (!allowed.includes(k)) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Lists

/** The list under the key: [] when missing or null, null when it holds something else. */
export function listAt(data: DocumentData | null, key: string): unknown[] | null {
  const v = data?.[key];
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : null;
}

export function includes(list: readonly unknown[] | null, v: unknown): boolean {
  return list !== null && list.some((x) => valuesEqual(x, v));
}

function without(list: readonly unknown[], v: unknown): unknown[] {
  return list.filter((x) => !valuesEqual(x, v));
}

export function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
}

/** Every element of `part` is somewhere in `whole` (as sets). */
export function hasAll(whole: readonly unknown[], part: readonly unknown[]): boolean {
  return part.every((x) => includes(whole, x));
}

/** Adding or removing only `who` changed the list; the others stand as they stood. */
export function onlyChanged(
  before: DocumentData | null,
  after: DocumentData | null,
  key: string,
  who: string,
): boolean {
  const b = listAt(before, key);
  const a = listAt(after, key);
  return b !== null && a !== null && sameList(without(b, who), without(a, who));
}

/** `before` is kept as it was at the start of `after`: elements were only appended. */
export function appendedOnly(before: readonly unknown[], after: readonly unknown[]): boolean {
  return after.length >= before.length && sameList(after.slice(0, before.length), before);
}

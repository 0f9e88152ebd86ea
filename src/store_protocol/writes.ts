// Writes as the local store applies them, on the backend at commit and in the client's
// latency-compensated view: set (replace or merge), update by field paths, delete.
import { FieldValue, StoreError, Timestamp, type DocumentData } from '../platform/store';
import {
  checkFieldName,
  cloneValue,
  decodeValue,
  encodeValue,
  invalid,
  isPlainMap,
  sameValue,
  type ValueRules,
} from './values';

export type WriteOp =
  | { readonly kind: 'set'; readonly data: DocumentData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly fields: ReadonlyArray<readonly [string[], unknown]> }
  | { readonly kind: 'delete' };

/** A write as it travels: values in their wire encoding. */
export type WireWrite =
  | { op: 'set'; data: Record<string, unknown>; merge: boolean }
  | { op: 'update'; fields: Array<[string[], unknown]> }
  | { op: 'delete' };

const SET: ValueRules = { sentinels: true, deletes: false };
const MERGE: ValueRules = { sentinels: true, deletes: true };

function isDelete(v: unknown): boolean {
  return v instanceof FieldValue && v.kind === 'delete';
}

function isWireDelete(v: unknown): boolean {
  return isPlainMap(v) && v.$t === 'delete' && Object.keys(v).length === 1;
}

// Characters Firestore refuses in a dotted field path string.
const BAD_PATH_CHARS = /[~*/[\]]/;

export function parseFieldPath(key: string): string[] {
  if (BAD_PATH_CHARS.test(key)) {
    throw invalid(`Field path "${key}" must not contain '~', '*', '/', '[' or ']'`);
  }
  const segments = key.split('.');
  if (segments.some((s) => s.length === 0)) throw invalid(`Invalid field path "${key}"`);
  segments.forEach(checkFieldName);
  return segments;
}

function checkNoConflicts(paths: readonly (readonly string[])[]): void {
  const keys = paths.map((p) => p.join('\u0000')).sort();
  for (let i = 1; i < keys.length; i++) {
    if (keys[i] === keys[i - 1] || keys[i].startsWith(keys[i - 1] + '\u0000')) {
      throw invalid(`Field paths conflict: "${keys[i - 1].split('\u0000').join('.')}"`);
    }
  }
}

export function encodeSet(data: DocumentData, merge: boolean): WireWrite {
  if (!isPlainMap(data)) throw invalid('Document data must be a plain object');
  return {
    op: 'set',
    data: encodeValue(data, merge ? MERGE : SET) as Record<string, unknown>,
    merge,
  };
}

/** Update data: each key is a dotted field path; deleteField() only as a field's whole value. */
export function encodeUpdate(data: DocumentData): WireWrite {
  if (!isPlainMap(data)) throw invalid('Update data must be a plain object');
  const fields: Array<[string[], unknown]> = Object.keys(data).map((key) => {
    const path = parseFieldPath(key);
    const v = data[key];
    return [path, isDelete(v) ? { $t: 'delete' } : encodeValue(v, SET, key, 1)];
  });
  checkNoConflicts(fields.map((f) => f[0]));
  return { op: 'update', fields };
}

/** A write from the wire, checked as strictly as one made in the app. */
export function decodeWrite(w: unknown): WriteOp {
  if (!isPlainMap(w)) throw invalid('Write must be an object');
  switch (w.op) {
    case 'set': {
      if (typeof w.merge !== 'boolean') throw invalid('"merge" must be true or false');
      const data = isPlainMap(w.data) ? decodeValue(w.data, w.merge ? MERGE : SET) : null;
      if (!isPlainMap(data)) throw invalid('Document data must be a map');
      return { kind: 'set', data, merge: w.merge };
    }
    case 'update': {
      if (!Array.isArray(w.fields)) throw invalid('"fields" must be a list');
      const fields = w.fields.map((f): [string[], unknown] => {
        if (!Array.isArray(f) || f.length !== 2) throw invalid('Each field is [path, value]');
        const [path, value] = f as [unknown, unknown];
        if (!Array.isArray(path) || path.length === 0 || path.some((s) => typeof s !== 'string')) {
          throw invalid('A field path is a non-empty list of names');
        }
        (path as string[]).forEach(checkFieldName);
        const v = isWireDelete(value) ? FieldValue.of('delete') : decodeValue(value, SET, 1);
        return [path as string[], v];
      });
      checkNoConflicts(fields.map((f) => f[0]));
      return { kind: 'update', fields };
    }
    case 'delete':
      return { kind: 'delete' };
    default:
      throw invalid('Unknown write ' + JSON.stringify(w.op));
  }
}

const REMOVE = Symbol('remove');

/** A value to store, with write-time sentinels resolved against the field's current value. */
function resolve(current: unknown, v: unknown, now: Timestamp): unknown {
  // Most fields are scalars: nothing to resolve or copy.
  if (typeof v !== 'object' || v === null) return v;
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return now;
      case 'delete':
        return REMOVE;
      case 'arrayUnion': {
        const out = Array.isArray(current) ? [...current] : [];
        for (const e of v.elements) if (!out.some((x) => sameValue(x, e))) out.push(cloneValue(e));
        return out;
      }
      case 'arrayRemove':
        return Array.isArray(current)
          ? current.filter((x) => !v.elements.some((e) => sameValue(x, e)))
          : [];
    }
  }
  if (isPlainMap(v)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      // A transform inside the map starts from what the field held before the write.
      const r = resolve(isPlainMap(current) ? current[k] : undefined, v[k], now);
      if (r !== REMOVE) out[k] = r;
    }
    return out;
  }
  return cloneValue(v);
}

function mergeInto(target: Record<string, unknown>, data: DocumentData, now: Timestamp): void {
  for (const k of Object.keys(data)) {
    const v = data[k];
    if (isPlainMap(v) && Object.keys(v).length > 0) {
      if (!isPlainMap(target[k])) target[k] = {};
      mergeInto(target[k] as Record<string, unknown>, v, now);
      continue;
    }
    const r = resolve(target[k], v, now);
    if (r === REMOVE) delete target[k];
    else target[k] = r;
  }
}

function setAtPath(
  target: Record<string, unknown>,
  path: readonly string[],
  v: unknown,
  now: Timestamp,
): void {
  let cur = target;
  // As in Firestore, the maps on the way are made (or replace what is there), even to delete.
  for (let i = 0; i < path.length - 1; i++) {
    const s = path[i];
    if (!isPlainMap(cur[s])) cur[s] = {};
    cur = cur[s] as Record<string, unknown>;
  }
  const last = path[path.length - 1];
  const r = resolve(cur[last], v, now);
  if (r === REMOVE) delete cur[last];
  else cur[last] = r;
}

/**
 * The document after the write: null when deleted. `now` is the commit time that server
 * timestamps take. Update on a missing document fails with not-found.
 */
export function applyWrite(
  path: string,
  base: DocumentData | null,
  op: WriteOp,
  now: Timestamp,
): DocumentData | null {
  switch (op.kind) {
    case 'delete':
      return null;
    case 'set': {
      const target = op.merge && base ? cloneValue(base) : {};
      if (op.merge) mergeInto(target, op.data, now);
      else for (const k of Object.keys(op.data)) target[k] = resolve(base?.[k], op.data[k], now);
      return target;
    }
    case 'update': {
      if (!base) throw new StoreError('not-found', `No document to update: ${path}`);
      const target = cloneValue(base);
      for (const [fieldPath, v] of op.fields) setAtPath(target, fieldPath, v, now);
      return target;
    }
  }
}

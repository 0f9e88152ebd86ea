// Document values as the local store handles them on both ends of the wire: Firestore's checks,
// its ordering across types, value equality, the size of a document, and the JSON encoding
// (tagged objects for timestamps, geopoints, special numbers and write-time sentinels).
import { FieldValue, GeoPoint, StoreError, Timestamp, type DocumentData } from '../platform/store';

/** Firestore's limits. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
export const MAX_DEPTH = 20;
export const MAX_IN_VALUES = 30;
export const MAX_FIELD_NAME_BYTES = 1500;

// Timestamp range Firestore accepts: 0001-01-01T00:00:00Z .. 9999-12-31T23:59:59.999999999Z.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

const TAG = '$t';

export function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

export function checkFieldName(name: string): void {
  if (name.length === 0) throw invalid('Field names must not be empty');
  if (name.startsWith('__') && /^__.*__$/.test(name)) {
    throw invalid(`Field name "${name}" is reserved`);
  }
  // A UTF-16 unit is at most 3 bytes of UTF-8: only long names need counting.
  if (name.length * 3 > MAX_FIELD_NAME_BYTES && utf8Length(name) > MAX_FIELD_NAME_BYTES) {
    throw invalid('Field name is too long');
  }
}

// ---------------------------------------------------------------------------------------------
// Ordering and equality

function typeOrder(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (v instanceof Timestamp) return 3;
  if (v instanceof GeoPoint) return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

/** Strings compare by UTF-8 bytes (code points), as Firestore orders them, not by UTF-16 units. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (U+D800..DFFF) stand for code points above U+FFFF: move them above U+E000..FFFF.
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Firestore's total order over values: null < booleans < numbers < timestamps < strings < ... */
export function compareValues(a: unknown, b: unknown): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return (a as Timestamp).compareTo(b as Timestamp);
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const p = a as GeoPoint;
      const q = b as GeoPoint;
      return compareNumbers(p.latitude, q.latitude) || compareNumbers(p.longitude, q.longitude);
    }
    case 6: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

/** Equal in the order of values: what "==" matches on. 0 and -0 are equal here. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

/**
 * The same value, as Firestore tells them apart for "array-contains", "in", arrayUnion and
 * arrayRemove: as valuesEqual, but 0 (an integer) and -0 (a double) differ, also deep inside.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  // Strings are the same exactly when their code units are: no need to order them.
  if (typeof a === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'number') {
    return a === b ? Object.is(a, 0) === Object.is(b, 0) : Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]))
    );
  }
  return valuesEqual(a, b);
}

/** Deep copy of maps and arrays; timestamps and geopoints are immutable and shared. */
export function cloneValue<T>(v: T): T {
  // Scalars, timestamps, points and references are immutable: only lists and maps are copied.
  // Plain loops: every snapshot's data() goes through here, for each field of each document.
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    const out = new Array<unknown>(v.length);
    for (let i = 0; i < v.length; i++) out[i] = cloneValue(v[i]);
    return out as T;
  }
  if (!isPlainMap(v)) return v;
  const out: Record<string, unknown> = {};
  const keys = Object.keys(v);
  for (let i = 0; i < keys.length; i++) out[keys[i]] = cloneValue(v[keys[i]]);
  return out as T;
}

/** The value at a field path, or undefined when some segment is missing. */
export function getField(data: DocumentData, segments: readonly string[]): unknown {
  let cur: unknown = data;
  for (const s of segments) {
    if (!isPlainMap(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

// ---------------------------------------------------------------------------------------------
// Size, as Firestore counts it

function valueSize(v: unknown): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Timestamp) return 8;
  if (typeof v === 'string') return utf8Length(v) + 1;
  if (v instanceof GeoPoint) return 16;
  if (Array.isArray(v)) return v.reduce((n: number, e) => n + valueSize(e), 0);
  if (isPlainMap(v)) {
    let n = 0;
    for (const k of Object.keys(v)) n += utf8Length(k) + 1 + valueSize(v[k]);
    return n;
  }
  return 0;
}

export function documentSize(path: string, data: DocumentData): number {
  const name = path.split('/').reduce((n, s) => n + utf8Length(s) + 1, 16);
  return name + valueSize(data) + 32;
}

export function checkDocumentSize(path: string, data: DocumentData): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalid(
      `Document "${path}" is ${size} bytes, more than the ${MAX_DOCUMENT_BYTES} allowed`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Wire encoding. Every value an app hands to the store passes encodeValue, which is also where
// values Firestore refuses are caught; every value from the wire passes decodeValue.

/** Firestore keeps times to the microsecond; a finer time is cut down as it comes in. */
function toMicros(nanoseconds: number): number {
  return nanoseconds - (nanoseconds % 1000);
}

export interface ValueRules {
  /** Write sentinels are allowed here (never inside arrays). */
  sentinels: boolean;
  /** deleteField() is allowed here. */
  deletes: boolean;
}

export const PLAIN: ValueRules = { sentinels: false, deletes: false };

function where(path: string): string {
  return path ? ` (field "${path}")` : '';
}

export function encodeValue(
  v: unknown,
  rules: ValueRules = PLAIN,
  path = '',
  depth = 0,
  inArray = false,
): unknown {
  if (depth > MAX_DEPTH) throw invalid('Value is nested more than ' + MAX_DEPTH + ' levels deep');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v) && !Object.is(v, -0)) return v;
    return { [TAG]: 'num', v: Object.is(v, -0) ? '-0' : String(v) };
  }
  if (v instanceof Timestamp) return { [TAG]: 'ts', s: v.seconds, n: toMicros(v.nanoseconds) };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid('Invalid Date' + where(path));
    return encodeValue(Timestamp.fromDate(v), rules, path, depth, inArray);
  }
  if (v instanceof GeoPoint) return { [TAG]: 'geo', lat: v.latitude, lng: v.longitude };
  if (v instanceof FieldValue) {
    if (inArray) throw invalid('Special values cannot be used inside arrays' + where(path));
    if (!rules.sentinels) throw invalid('Special values are not allowed here' + where(path));
    if (v.kind === 'delete') {
      if (!rules.deletes) throw invalid('deleteField() is not allowed here' + where(path));
      return { [TAG]: 'delete' };
    }
    if (v.kind === 'serverTimestamp') return { [TAG]: 'serverTimestamp' };
    return {
      [TAG]: v.kind,
      v: v.elements.map((e) => encodeValue(e, PLAIN, path, depth + 1, true)),
    };
  }
  if (Array.isArray(v)) {
    if (inArray) throw invalid('Arrays cannot contain arrays' + where(path));
    return v.map((e) => encodeValue(e, rules, path, depth + 1, true));
  }
  if (isPlainMap(v)) {
    const out: Record<string, unknown> = {};
    const inner = inArray ? PLAIN : rules;
    for (const k of Object.keys(v)) {
      checkFieldName(k);
      out[k] = encodeValue(v[k], inner, path ? path + '.' + k : k, depth + 1, false);
    }
    return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: 'map', v: out } : out;
  }
  if (v === undefined) throw invalid('Unsupported value undefined' + where(path));
  const kind =
    typeof v === 'object' ? (Object.getPrototypeOf(v)?.constructor?.name ?? 'object') : typeof v;
  throw invalid(`Unsupported value of type ${kind}` + where(path));
}

function wholeNumber(v: unknown, min: number, max: number, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw invalid(`Bad ${what}: ${JSON.stringify(v)}`);
  }
  return v;
}

export function decodeValue(
  w: unknown,
  rules: ValueRules = PLAIN,
  depth = 0,
  inArray = false,
): unknown {
  if (depth > MAX_DEPTH) throw invalid('Value is nested more than ' + MAX_DEPTH + ' levels deep');
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw invalid('Bad number');
    return w;
  }
  // Lists and maps whose elements decode to themselves are returned as they are, not copied:
  // what comes off the wire is fresh, and most documents hold no tagged value.
  if (Array.isArray(w)) {
    if (inArray) throw invalid('Arrays cannot contain arrays');
    let out: unknown[] | null = null;
    for (let i = 0; i < w.length; i++) {
      const d = decodeValue(w[i], rules, depth + 1, true);
      if (out === null && d !== w[i]) out = w.slice(0, i);
      if (out !== null) out.push(d);
    }
    return out ?? w;
  }
  if (!isPlainMap(w)) throw invalid('Unsupported value');
  if (!Object.prototype.hasOwnProperty.call(w, TAG)) {
    let out: Record<string, unknown> | null = null;
    const inner = inArray ? PLAIN : rules;
    const keys = Object.keys(w);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      checkFieldName(k);
      const d = decodeValue(w[k], inner, depth + 1, false);
      if (out === null && d !== w[k]) {
        out = {};
        for (let j = 0; j < i; j++) out[keys[j]] = w[keys[j]];
      }
      if (out !== null) out[k] = d;
    }
    return out ?? w;
  }
  const tag = w[TAG];
  switch (tag) {
    case 'map': {
      if (!isPlainMap(w.v)) throw invalid('Bad map value');
      const out: Record<string, unknown> = {};
      const inner = inArray ? PLAIN : rules;
      for (const k of Object.keys(w.v)) {
        checkFieldName(k);
        out[k] = decodeValue(w.v[k], inner, depth + 1, false);
      }
      return out;
    }
    case 'num':
      if (w.v === 'NaN') return NaN;
      if (w.v === 'Infinity') return Infinity;
      if (w.v === '-Infinity') return -Infinity;
      if (w.v === '-0') return -0;
      throw invalid('Bad number');
    case 'ts':
      return new Timestamp(
        wholeNumber(w.s, MIN_SECONDS, MAX_SECONDS, 'timestamp seconds'),
        toMicros(wholeNumber(w.n, 0, 999_999_999, 'timestamp nanoseconds')),
      );
    case 'geo':
      if (typeof w.lat !== 'number' || typeof w.lng !== 'number') throw invalid('Bad geopoint');
      return new GeoPoint(w.lat, w.lng);
    case 'serverTimestamp':
    case 'arrayUnion':
    case 'arrayRemove':
    case 'delete': {
      if (inArray) throw invalid('Special values cannot be used inside arrays');
      if (!rules.sentinels) throw invalid('Special values are not allowed here');
      if (tag === 'delete') {
        if (!rules.deletes) throw invalid('deleteField() is not allowed here');
        return FieldValue.of('delete');
      }
      if (tag === 'serverTimestamp') return FieldValue.of('serverTimestamp');
      if (!Array.isArray(w.v)) throw invalid(`Bad ${tag} elements`);
      return FieldValue.of(
        tag,
        w.v.map((e) => decodeValue(e, PLAIN, depth + 1, true)),
      );
    }
    default:
      throw invalid('Unknown value type ' + JSON.stringify(tag));
  }
}

/** A stored document's fields from their wire form. */
export function decodeData(w: unknown, rules: ValueRules = PLAIN): DocumentData {
  const data = isPlainMap(w) ? decodeValue(w, rules) : null;
  if (!isPlainMap(data)) throw invalid('Document data must be a map');
  return data;
}

/**
 * The wire text of document data made only of values that passed decodeValue (and timestamps):
 * no value needs checking again, only the depth, which merging and field paths can add to.
 */
export function storedText(data: DocumentData): string {
  // Most documents hold nothing that needs a tag: their encoding is their plain JSON.
  return JSON.stringify(plainJson(data, 0) ? data : encodeKnown(data, 0));
}

/** Whether the value's plain JSON is its wire encoding, within the depth allowed. */
function plainJson(v: unknown, depth: number): boolean {
  if (depth > MAX_DEPTH) return false;
  if (typeof v !== 'object' || v === null) {
    return typeof v !== 'number' || (Number.isFinite(v) && !Object.is(v, -0));
  }
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!plainJson(v[i], depth + 1)) return false;
    return true;
  }
  if (Object.getPrototypeOf(v) !== Object.prototype) return false;
  const map = v as Record<string, unknown>;
  for (const k in map) if (k === TAG || !plainJson(map[k], depth + 1)) return false;
  return true;
}

function encodeKnown(v: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) throw invalid('Value is nested more than ' + MAX_DEPTH + ' levels deep');
  if (typeof v !== 'object' || v === null) {
    if (typeof v !== 'number' || (Number.isFinite(v) && !Object.is(v, -0))) return v;
    return { [TAG]: 'num', v: Object.is(v, -0) ? '-0' : String(v) };
  }
  if (Array.isArray(v)) {
    const out = new Array<unknown>(v.length);
    for (let i = 0; i < v.length; i++) out[i] = encodeKnown(v[i], depth + 1);
    return out;
  }
  if (v instanceof Timestamp) return { [TAG]: 'ts', s: v.seconds, n: toMicros(v.nanoseconds) };
  if (v instanceof GeoPoint) return { [TAG]: 'geo', lat: v.latitude, lng: v.longitude };
  const map = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(map)) out[k] = encodeKnown(map[k], depth + 1);
  return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: 'map', v: out } : out;
}

export function encodeData(data: DocumentData, rules: ValueRules = PLAIN): Record<string, unknown> {
  if (!isPlainMap(data)) throw invalid('Document data must be a plain object');
  return encodeValue(data, rules) as Record<string, unknown>;
}

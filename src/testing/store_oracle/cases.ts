// One case of the store oracle: writes to a few documents of a fresh collection, then queries of
// the shapes the app asks. Cases are plain data, so they can be shrunk and printed as code.
import {
  GeoPoint,
  Timestamp,
  type OrderByDirection,
  type WhereFilterOp,
} from '../../platform/store';
import { Random } from './random';

/** A write-time instruction in a case; made into the store's FieldValue when the case runs. */
export class Special {
  constructor(
    readonly kind: 'arrayUnion' | 'arrayRemove' | 'deleteField' | 'serverTimestamp',
    readonly elements: readonly unknown[] = [],
  ) {}
}

export type WriteCase =
  | { kind: 'set'; doc: string; data: Record<string, unknown>; merge: boolean }
  /** Field paths with their values, in the order they are given. */
  | { kind: 'update'; doc: string; fields: Array<[string, unknown]> }
  | { kind: 'delete'; doc: string };

/** The document id is the field "__name__". */
export interface FilterCase {
  field: string;
  op: WhereFilterOp;
  value: unknown;
}

export interface OrderCase {
  field: string;
  dir: OrderByDirection;
}

export type CursorKind = 'startAt' | 'startAfter' | 'endAt' | 'endBefore';

/** A cursor from values in order, or from the snapshot of one of the case's documents. */
export type CursorCase =
  { kind: CursorKind; values: unknown[] } | { kind: CursorKind; doc: string };

export interface QueryCase {
  filters: FilterCase[];
  orders: OrderCase[];
  limit: number | null;
  start: CursorCase | null;
  end: CursorCase | null;
}

export interface StoreCase {
  writes: WriteCase[];
  queries: QueryCase[];
  /** Each write waits for the one before; otherwise they go out together. */
  sequential: boolean;
}

export const ID_FIELD = '__name__';
/** Server timestamps go only here, a field no query touches: their estimate is a local guess. */
export const SERVER_TIME_FIELD = 'at';

const IDS = ['a', 'b', 'B', 'z', 'é', '😀', '\uFFFD', '10', '9', 'a b', 'ab'];
const FIELDS = ['a', 'b', 'tags', 'm'];
const MAP_KEYS = ['x', 'y', 'é'];
const PATHS = ['a', 'b', 'tags', 'm', 'm.x', 'm.y', 'm.é'];
const ORDER_FIELDS = ['a', 'b', 'm', 'm.x', 'tags', ID_FIELD];

const NUMBERS = [
  0,
  -0,
  1,
  -1,
  2,
  7,
  0.5,
  -2.5,
  1e-7,
  1e300,
  NaN,
  Infinity,
  -Infinity,
  2 ** 53 - 1,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53) - 2,
  2 ** 63,
  -(2 ** 64),
];
const STRINGS = ['', 'a', 'A', 'ab', 'b', 'z', '~', 'é', 'e\u0301', 'ß', 'Zavo ✨', '😀', 'a😀'];
const MORE_STRINGS = ['\uFFFD', '\uE000', '\u0800', '\u007F'];
const TIMES = [
  new Timestamp(0, 0),
  new Timestamp(-1, 999_999_999),
  new Timestamp(1_700_000_000, 0),
  new Timestamp(1_700_000_000, 1),
  new Timestamp(1_700_000_000, 123_456_789),
  new Timestamp(-62_135_596_800, 0),
  new Timestamp(253_402_300_799, 999_999_999),
];
const POINTS = [
  new GeoPoint(0, 0),
  new GeoPoint(48.1486, 17.1077),
  new GeoPoint(48.1486, 17.2),
  new GeoPoint(-90, 180),
];

class CaseMaker {
  /** Every value the writes hold, so filters and cursors often hit something. */
  private readonly seen: unknown[] = [];

  constructor(private readonly r: Random) {}

  scalar(): unknown {
    const r = this.r;
    const p = r.next();
    if (p < 0.08) return null;
    if (p < 0.2) return r.chance(0.5);
    if (p < 0.55) return r.chance(0.5) ? r.pick(NUMBERS) : r.int(-3, 3);
    if (p < 0.85) return r.chance(0.85) ? r.pick(STRINGS) : r.pick(MORE_STRINGS);
    if (p < 0.95) return r.pick(TIMES);
    return r.pick(POINTS);
  }

  /** A stored value; arrays never hold arrays. */
  value(depth = 0, inArray = false): unknown {
    const r = this.r;
    const p = r.next();
    let v: unknown;
    if (depth < 2 && !inArray && p < 0.14) {
      v = Array.from({ length: r.int(0, 3) }, () => this.value(depth + 1, true));
    } else if (depth < 2 && p < 0.24) {
      v = this.map(depth + 1);
    } else {
      v = this.scalar();
    }
    this.seen.push(v);
    return v;
  }

  private map(depth: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const k of this.r.some(MAP_KEYS, this.r.int(0, 3))) out[k] = this.value(depth);
    return out;
  }

  /** A value the writes already hold (or an element of one), or now and then a new one. */
  known(): unknown {
    if (this.seen.length === 0 || this.r.chance(0.3)) return this.value();
    const v = this.r.pick(this.seen);
    return Array.isArray(v) && v.length > 0 && this.r.chance(0.5) ? this.r.pick(v) : v;
  }

  private elements(): unknown[] {
    return Array.from({ length: this.r.int(1, 3) }, () => {
      const v = this.r.chance(0.5) ? this.known() : this.value(1, true);
      return Array.isArray(v) ? this.scalar() : v;
    });
  }

  /** What a write puts at a field: a value or a special value the kind of write allows. */
  fieldValue(path: string, deletes: boolean): unknown {
    const r = this.r;
    if (path === SERVER_TIME_FIELD) {
      return deletes && r.chance(0.2) ? new Special('deleteField') : new Special('serverTimestamp');
    }
    const p = r.next();
    if (p < 0.12) return new Special('arrayUnion', this.elements());
    if (p < 0.22) return new Special('arrayRemove', this.elements());
    if (deletes && p < 0.3) return new Special('deleteField');
    return this.value();
  }

  /** Set data; with merge, maps often hold special values that merge into the stored map. */
  private data(merge: boolean): Record<string, unknown> {
    const r = this.r;
    const out: Record<string, unknown> = {};
    const fields = r.some([...FIELDS, SERVER_TIME_FIELD], r.int(0, 4));
    for (const f of fields) {
      if (f === 'm' && r.chance(0.5)) {
        const m: Record<string, unknown> = {};
        for (const k of r.some(MAP_KEYS, r.int(0, 3))) m[k] = this.fieldValue(k, merge);
        out[f] = m;
      } else {
        out[f] = this.fieldValue(f, merge);
      }
    }
    // Now and then what the store must refuse: deleteField() in a plain set.
    if (!merge && r.chance(0.03)) out[r.pick(FIELDS)] = new Special('deleteField');
    return out;
  }

  write(ids: readonly string[]): WriteCase {
    const r = this.r;
    const doc = r.pick(ids);
    const p = r.next();
    if (p < 0.3) return { kind: 'set', doc, data: this.data(false), merge: false };
    if (p < 0.6) return { kind: 'set', doc, data: this.data(true), merge: true };
    if (p < 0.9) {
      // Never "m" with "m.x": the backend refuses paths that overlap, the offline SDK cannot.
      const paths = r.some([...PATHS, SERVER_TIME_FIELD], r.int(1, 3));
      if (paths.includes('m'))
        paths.splice(0, paths.length, ...paths.filter((p) => !p.startsWith('m.')));
      return { kind: 'update', doc, fields: paths.map((f) => [f, this.fieldValue(f, true)]) };
    }
    return { kind: 'delete', doc };
  }

  private filter(ids: readonly string[], taken: Set<string>): FilterCase | null {
    const r = this.r;
    if (r.chance(0.12)) {
      const op = r.pick<WhereFilterOp>(['==', 'in']);
      if (op === 'in' && taken.has('in')) return null;
      const id = () => (r.chance(0.85) ? r.pick(ids) : r.pick(IDS));
      taken.add(op);
      return {
        field: ID_FIELD,
        op,
        value: op === 'in' ? Array.from({ length: r.int(1, 4) }, id) : id(),
      };
    }
    const op = r.pick<WhereFilterOp>(['==', '==', 'array-contains', 'in']);
    if (op !== '==' && taken.has(op)) return null;
    taken.add(op);
    const field = op === 'array-contains' && r.chance(0.7) ? 'tags' : r.pick(PATHS);
    if (op === 'in') {
      const n = r.chance(0.05) ? 30 : r.int(1, 4);
      return { field, op, value: Array.from({ length: n }, () => this.known()) };
    }
    return { field, op, value: this.known() };
  }

  private cursor(kind: CursorKind, orders: OrderCase[], ids: readonly string[]): CursorCase {
    const r = this.r;
    if (r.chance(0.35)) return { kind, doc: r.pick(ids) };
    // One value more than the orders now and then, which the store must refuse.
    const n = r.chance(0.06) ? orders.length + 1 : r.int(1, Math.max(1, orders.length));
    const values = Array.from({ length: n }, (_, i) =>
      orders[i]?.field === ID_FIELD ? (r.chance(0.03) ? 'a/b' : r.pick(IDS)) : this.known(),
    );
    return { kind, values };
  }

  query(ids: readonly string[]): QueryCase {
    const r = this.r;
    const taken = new Set<string>();
    const filters: FilterCase[] = [];
    for (let i = r.int(0, 2); i > 0; i--) {
      const f = this.filter(ids, taken);
      if (f) filters.push(f);
    }
    const orders = r
      .some(ORDER_FIELDS, r.chance(0.25) ? 0 : r.int(1, 2))
      .map((field): OrderCase => ({ field, dir: r.chance(0.5) ? 'asc' : 'desc' }));
    const withCursors = orders.length > 0 || r.chance(0.1);
    return {
      filters,
      orders,
      limit: r.chance(0.35) ? r.int(1, 4) : null,
      start:
        withCursors && r.chance(0.3)
          ? this.cursor(r.pick(['startAt', 'startAfter'] as const), orders, ids)
          : null,
      end:
        withCursors && r.chance(0.25)
          ? this.cursor(r.pick(['endAt', 'endBefore'] as const), orders, ids)
          : null,
    };
  }
}

export function makeCase(r: Random): StoreCase {
  const maker = new CaseMaker(r);
  const ids = r.some(IDS, r.int(2, 5));
  const writes = Array.from({ length: r.int(1, 10) }, () => maker.write(ids));
  const queries = Array.from({ length: r.int(1, 5) }, () => maker.query(ids));
  return { writes, queries, sequential: r.chance(0.3) };
}

// ---------------------------------------------------------------------------------------------
// Printing, as code a test can take

/** A string literal with everything past ASCII escaped, so look-alike characters stay apart. */
export function quote(s: string): string {
  return JSON.stringify(s).replace(
    /[^\x20-\x7e]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

export function show(v: unknown): string {
  if (v === null || typeof v === 'boolean') return String(v);
  if (typeof v === 'number') {
    if (Object.is(v, -0)) return '-0';
    const power = Math.log2(Math.abs(v));
    if (Math.abs(v) > 2 ** 53 && Number.isInteger(power)) return `${v < 0 ? '-' : ''}2 ** ${power}`;
    return String(v);
  }
  if (typeof v === 'string') return quote(v);
  if (v instanceof Timestamp) return `new Timestamp(${v.seconds}, ${v.nanoseconds})`;
  if (v instanceof GeoPoint) return `new GeoPoint(${v.latitude}, ${v.longitude})`;
  if (v instanceof Special) return `${v.kind}(${v.elements.map(show).join(', ')})`;
  if (Array.isArray(v)) return `[${v.map(show).join(', ')}]`;
  const entries = Object.entries(v as Record<string, unknown>);
  return entries.length === 0
    ? '{}'
    : `{ ${entries.map(([k, x]) => `${quote(k)}: ${show(x)}`).join(', ')} }`;
}

function showField(field: string): string {
  return field === ID_FIELD ? 'documentId()' : quote(field);
}

export function showWrite(w: WriteCase): string {
  const doc = quote(w.doc);
  switch (w.kind) {
    case 'set':
      return `setDoc(${doc}, ${show(w.data)}${w.merge ? ', { merge: true }' : ''})`;
    case 'update':
      return `updateDoc(${doc}, { ${w.fields.map(([k, v]) => `${quote(k)}: ${show(v)}`).join(', ')} })`;
    case 'delete':
      return `deleteDoc(${doc})`;
  }
}

function showCursor(c: CursorCase): string {
  return 'doc' in c
    ? `${c.kind}(snapshot of ${quote(c.doc)})`
    : `${c.kind}(${c.values.map(show).join(', ')})`;
}

export function showQuery(q: QueryCase): string {
  const parts = [
    ...q.filters.map(
      (f) => `where(${showField(f.field)}, ${JSON.stringify(f.op)}, ${show(f.value)})`,
    ),
    ...q.orders.map((o) => `orderBy(${showField(o.field)}${o.dir === 'desc' ? ", 'desc'" : ''})`),
    ...(q.start ? [showCursor(q.start)] : []),
    ...(q.end ? [showCursor(q.end)] : []),
    ...(q.limit !== null ? [`limit(${q.limit})`] : []),
  ];
  return `query(collection${parts.map((p) => ', ' + p).join('')})`;
}

export function showCase(c: StoreCase): string {
  return [
    `writes${c.sequential ? ', each after the last' : ', all at once'}:`,
    ...c.writes.map((w, i) => `  ${i}: ${showWrite(w)}`),
    'queries:',
    ...c.queries.map((q, i) => `  ${i}: ${showQuery(q)}`),
  ].join('\n');
}

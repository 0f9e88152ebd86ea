// Queries as the local store runs them: the app's Query made into a checked, normalized form that
// travels to the backend, and the matching and ordering both ends apply to documents.
import {
  DocumentReference,
  Query,
  type DocumentData,
  type DocumentSnapshot,
  type QueryConstraint,
  type WhereFilterOp,
} from '../platform/store';
import {
  compareValues,
  decodeValue,
  encodeValue,
  getField,
  invalid,
  isPlainMap,
  MAX_IN_VALUES,
  sameValue,
  valuesEqual,
  checkFieldName,
  compareStrings,
} from './values';

/** A field path as segments; null stands for the document id. */
export type FieldKey = readonly string[] | null;

/**
 * After checkFilters, a filter on the document id holds a plain id string, or a list of them for
 * "in"; the casts in filterMatches and idsOf rest on that.
 */
export interface Filter {
  readonly field: FieldKey;
  readonly op: WhereFilterOp;
  readonly value: unknown;
}

export interface Order {
  readonly field: FieldKey;
  readonly desc: boolean;
}

/**
 * Values pair up with the query's orderBy by position. There may be fewer values than orders, but
 * not more once checkBound has run; the orders left over are not compared.
 */
export interface Bound {
  readonly values: readonly unknown[];
  readonly inclusive: boolean;
}

export interface NormalizedQuery {
  /** Collection path. */
  readonly path: string;
  readonly filters: readonly Filter[];
  /** Explicit orders followed by the document id (in the direction of the last one). */
  readonly orderBy: readonly Order[];
  readonly limit: number | null;
  readonly start: Bound | null;
  readonly end: Bound | null;
}

/** The wire form: values encoded, the document id as the field "__name__". */
export interface WireQuery {
  path: string;
  /**
   * An "in" value travels as a list whose members are encoded one by one, so encodeQuery and
   * decodeQuery have to agree on this.
   */
  where: Array<{ f: string[]; op: WhereFilterOp; v: unknown }>;
  orderBy: Array<{ f: string[]; dir: 'asc' | 'desc' }>;
  limit: number | null;
  start: { v: unknown[]; inclusive: boolean } | null;
  end: { v: unknown[]; inclusive: boolean } | null;
}

export interface QueryDoc {
  readonly id: string;
  readonly data: DocumentData;
}

const NAME = '__name__';

/**
 * Only a path of the single segment "__name__" means the id; ["a", "__name__"] stays an ordinary
 * field path.
 */
function keyOf(segments: readonly string[]): FieldKey {
  return segments.length === 1 && segments[0] === NAME ? null : segments;
}

function fieldText(field: FieldKey): string {
  return field === null ? NAME : field.join('.');
}

/**
 * Compares segment by segment, not by joined text: ["a.b"] and ["a", "b"] both read "a.b" in a
 * message but are different fields.
 */
function sameKey(a: FieldKey, b: FieldKey): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/**
 * Brings a reference or a string down to a plain id that can be compared with doc.id: in the
 * collection "parties", a reference to "parties/p1" gives "p1". A reference into another
 * collection throws, since its bare id could match an unrelated document here.
 */
function docIdValue(collection: string, v: unknown): string {
  const id = v instanceof DocumentReference ? relativeId(collection, v) : v;
  if (typeof id !== 'string' || id.length === 0 || id.includes('/')) {
    throw invalid('A document id filter needs plain document ids, got ' + JSON.stringify(id));
  }
  return id;
}

function relativeId(collection: string, ref: DocumentReference): string {
  if (ref.parent.path !== collection) {
    throw invalid(`Document "${ref.path}" is not in the collection "${collection}"`);
  }
  return ref.id;
}

/** Checks that hold however the query was built; the backend runs them again on what arrives. */
function checkFilters(path: string, filters: readonly Filter[]): Filter[] {
  let arrayContains = 0;
  let ins = 0;
  return filters.map((f) => {
    if (f.op === 'array-contains' && ++arrayContains > 1) {
      throw invalid('A query can hold only one array-contains filter');
    }
    if (f.op === 'in') {
      if (++ins > 1) throw invalid('A query can hold only one "in" filter');
      if (!Array.isArray(f.value) || f.value.length === 0) {
        throw invalid('An "in" filter needs a non-empty list');
      }
      if (f.value.length > MAX_IN_VALUES) {
        throw invalid(`An "in" filter takes at most ${MAX_IN_VALUES} values`);
      }
    }
    if (f.field === null) {
      if (f.op === 'array-contains') throw invalid('The document id is not an array');
      const value =
        f.op === 'in'
          ? (f.value as unknown[]).map((v) => docIdValue(path, v))
          : docIdValue(path, f.value);
      // A copy, so the caller's filter keeps its reference while the normalized one holds the id.
      return { ...f, value };
    }
    return f;
  });
}

/**
 * Needs the full order list with the id in it, as the position decides which value is checked as
 * an id. An empty list of values passes, and compareToBound then gives 0 for every document.
 */
function checkBound(bound: Bound | null, orders: readonly Order[], what: string): Bound | null {
  if (!bound) return null;
  if (bound.values.length > orders.length) {
    throw invalid(`Too many values for ${what}: the query orders by ${orders.length} fields`);
  }
  const values = bound.values.map((v, i) => (orders[i].field === null ? docIdOrderValue(v) : v));
  return { values, inclusive: bound.inclusive };
}

function docIdOrderValue(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0 || v.includes('/')) {
    throw invalid(
      'A cursor on the document id needs a plain document id, got ' + JSON.stringify(v),
    );
  }
  return v;
}

function withIdOrder(explicit: readonly Order[]): Order[] {
  // Orders after the id never break a tie, but still leave out documents without their field.
  if (explicit.some((o) => o.field === null)) return [...explicit];
  // The id takes the direction of the last explicit order: age desc becomes age desc, id desc, and
  // no order at all becomes id asc. Documents equal in the other fields thus still get a fixed
  // place.
  const desc = explicit.length > 0 && explicit[explicit.length - 1].desc;
  return [...explicit, { field: null, desc }];
}

/** The app's query made into its normalized form; throws invalid-argument where Firestore would. */
export function normalizeQuery(q: Query): NormalizedQuery {
  const path = q.collection.path;
  const filters: Filter[] = [];
  // Constraints are read in sequence and this list grows as they come, so a cursor's values are
  // counted against the orders named before it. A repeated limit, start or end replaces the
  // earlier one.
  const explicit: Order[] = [];
  let limitN: number | null = null;
  let start: Bound | null = null;
  let end: Bound | null = null;

  const fromSnapshot = (snap: DocumentSnapshot, c: QueryConstraint['type']): unknown[] => {
    if (!snap.exists()) throw invalid(`${c}() needs an existing document`);
    // One value for each order, the id included: ordered by age, a document u7 with age 30 gives
    // [30, "u7"], which marks that one document among all those of age 30. A missing field throws,
    // as there would be nothing to compare at its position.
    return withIdOrder(explicit).map((o) => {
      if (o.field === null) return snap.id;
      const v = getField(snap.data() ?? {}, o.field);
      if (v === undefined) {
        throw invalid(`${c}(): the document has no field "${o.field.join('.')}" to order by`);
      }
      return v;
    });
  };

  for (const c of q.constraints) {
    switch (c.type) {
      case 'where': {
        const field = keyOf(c.field.segments);
        if (field) field.forEach(checkFieldName);
        filters.push({ field, op: c.op, value: c.value });
        break;
      }
      case 'orderBy': {
        const field = keyOf(c.field.segments);
        if (field) field.forEach(checkFieldName);
        if (explicit.some((o) => sameKey(o.field, field))) {
          throw invalid(`The query already orders by "${fieldText(field)}"`);
        }
        explicit.push({ field, desc: c.direction === 'desc' });
        break;
      }
      case 'limit':
        limitN = c.limit;
        break;
      default: {
        const values = c.snapshot ? fromSnapshot(c.snapshot, c.type) : [...c.values];
        // Values follow the orders asked for; only a snapshot adds the id that breaks ties.
        if (!c.snapshot && values.length > explicit.length) {
          // checkBound alone would not catch this, because its list has the id added: with a
          // single order on age, two values would fit and the second would be taken as an id.
          throw invalid(`Too many values for ${c.type}(): the query orders by ${explicit.length}`);
        }
        const inclusive = c.type === 'startAt' || c.type === 'endAt';
        if (c.type === 'startAt' || c.type === 'startAfter') start = { values, inclusive };
        else end = { values, inclusive };
      }
    }
  }
  const orderBy = withIdOrder(explicit);
  return {
    path,
    filters: checkFilters(path, filters),
    orderBy,
    limit: limitN,
    start: checkBound(start, orderBy, 'the start cursor'),
    end: checkBound(end, orderBy, 'the end cursor'),
  };
}

/**
 * The orders go out with the id order already among them; withIdOrder finds it there when
 * decodeQuery runs and adds no second one.
 */
export function encodeQuery(q: NormalizedQuery): WireQuery {
  const f = (k: FieldKey) => (k === null ? [NAME] : [...k]);
  const enc = (v: unknown) => encodeValue(v);
  return {
    path: q.path,
    where: q.filters.map((x) => ({
      f: f(x.field),
      op: x.op,
      v: x.op === 'in' ? (x.value as unknown[]).map(enc) : enc(x.value),
    })),
    orderBy: q.orderBy.map((o) => ({ f: f(o.field), dir: o.desc ? 'desc' : 'asc' })),
    limit: q.limit,
    start: q.start ? { v: q.start.values.map(enc), inclusive: q.start.inclusive } : null,
    end: q.end ? { v: q.end.values.map(enc), inclusive: q.end.inclusive } : null,
  };
}

const OPS: readonly WhereFilterOp[] = ['==', 'array-contains', 'in'];

function wireField(f: unknown): FieldKey {
  if (!Array.isArray(f) || f.length === 0 || f.some((s) => typeof s !== 'string')) {
    throw invalid('A field is a non-empty list of names');
  }
  const key = keyOf(f as string[]);
  if (key) key.forEach(checkFieldName);
  return key;
}

/**
 * Missing and null both mean no cursor. The values are only decoded here; checkBound holds them
 * against the orders afterwards.
 */
function wireBound(b: unknown): Bound | null {
  if (b === null || b === undefined) return null;
  if (!isPlainMap(b) || !Array.isArray(b.v) || typeof b.inclusive !== 'boolean') {
    throw invalid('A cursor is {v: [...], inclusive}');
  }
  return { values: b.v.map((v) => decodeValue(v)), inclusive: b.inclusive };
}

/** A query from the wire, checked as strictly as one built in the app. */
export function decodeQuery(w: unknown, collectionPath: (path: string) => string): NormalizedQuery {
  if (!isPlainMap(w)) throw invalid('A query must be an object');
  if (typeof w.path !== 'string') throw invalid('A query needs a collection path');
  const path = collectionPath(w.path);
  if (!Array.isArray(w.where) || !Array.isArray(w.orderBy)) {
    throw invalid('A query needs "where" and "orderBy" lists');
  }
  const filters = w.where.map((x): Filter => {
    if (!isPlainMap(x)) throw invalid('A filter must be an object');
    // The declared type says nothing about data from the wire; this test is what makes the cast
    // below true and the switch in filterMatches complete.
    if (!OPS.includes(x.op as WhereFilterOp))
      throw invalid('Unknown filter ' + JSON.stringify(x.op));
    const op = x.op as WhereFilterOp;
    if (op === 'in' && !Array.isArray(x.v)) throw invalid('An "in" filter needs a list');
    const value = op === 'in' ? (x.v as unknown[]).map((v) => decodeValue(v)) : decodeValue(x.v);
    return { field: wireField(x.f), op, value };
  });
  const explicit = w.orderBy.map((o): Order => {
    if (!isPlainMap(o) || (o.dir !== 'asc' && o.dir !== 'desc')) {
      throw invalid('An order is {f, dir: "asc" | "desc"}');
    }
    return { field: wireField(o.f), desc: o.dir === 'desc' };
  });
  for (let i = 1; i < explicit.length; i++) {
    if (explicit.slice(0, i).some((o) => sameKey(o.field, explicit[i].field))) {
      throw invalid(`The query already orders by "${fieldText(explicit[i].field)}"`);
    }
  }
  const limitN = w.limit ?? null;
  // Refuses 0, 2.5 and "10"; a missing limit has become null by now, which means no limit.
  if (limitN !== null && (typeof limitN !== 'number' || !Number.isInteger(limitN) || limitN <= 0)) {
    throw invalid('limit must be a positive whole number');
  }
  const orderBy = withIdOrder(explicit);
  return {
    path,
    filters: checkFilters(path, filters),
    orderBy,
    limit: limitN,
    start: checkBound(wireBound(w.start), orderBy, 'the start cursor'),
    end: checkBound(wireBound(w.end), orderBy, 'the end cursor'),
  };
}

// ---------------------------------------------------------------------------------------------
// Running

function valueAt(doc: QueryDoc, field: FieldKey): unknown {
  return field === null ? doc.id : getField(doc.data, field);
}

function filterMatches(f: Filter, doc: QueryDoc): boolean {
  if (f.field === null) {
    return f.op === 'in' ? (f.value as string[]).includes(doc.id) : doc.id === f.value;
  }
  const v = getField(doc.data, f.field);
  // When getField gives undefined no filter holds, not even an equality with null.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => sameValue(e, f.value));
    case 'in':
      return (f.value as unknown[]).some((x) => sameValue(v, x));
  }
}

/**
 * Flips the sign for desc, so callers can think in query order: under desc, 20 against a cursor at
 * 30 comes out positive, that is after it. Equal values give -0 there, which still counts as 0 in
 * the callers' tests.
 */
function compareComponent(o: Order, a: unknown, b: unknown): number {
  const c = o.field === null ? compareStrings(a as string, b as string) : compareValues(a, b);
  return o.desc ? -c : c;
}

/** Where the document sits relative to a cursor: negative before it, 0 at it, positive after. */
function compareToBound(q: NormalizedQuery, doc: QueryDoc, bound: Bound): number {
  // Stops after the values given. Ordered by age with a cursor of [30], every document of age 30
  // gives 0, so startAfter skips them all and startAt keeps them all.
  for (let i = 0; i < bound.values.length; i++) {
    const o = q.orderBy[i];
    const c = compareComponent(o, valueAt(doc, o.field), bound.values[i]);
    if (c !== 0) return c;
  }
  return 0;
}

/** The query's filters alone hold for the document (not its orders' fields, not its cursors). */
export function filtersMatch(q: NormalizedQuery, doc: QueryDoc): boolean {
  for (const f of q.filters) if (!filterMatches(f, doc)) return false;
  return true;
}

/**
 * Judges one document by itself. The limit plays no part here, as it depends on which other
 * documents match; runQuery applies it.
 */
export function queryMatches(q: NormalizedQuery, doc: QueryDoc): boolean {
  if (!filtersMatch(q, doc)) return false;
  // As in Firestore, ordering by a field leaves out documents without it.
  for (const o of q.orderBy)
    if (o.field !== null && getField(doc.data, o.field) === undefined) return false;
  if (q.start) {
    const c = compareToBound(q, doc, q.start);
    if (c < 0 || (c === 0 && !q.start.inclusive)) return false;
  }
  if (q.end) {
    const c = compareToBound(q, doc, q.end);
    if (c > 0 || (c === 0 && !q.end.inclusive)) return false;
  }
  return true;
}

/**
 * The first order that differs decides. Because withIdOrder makes sure the id is among the orders,
 * two documents tie only when their ids compare equal as well.
 */
export function docComparator(q: NormalizedQuery): (a: QueryDoc, b: QueryDoc) => number {
  return (a, b) => {
    for (const o of q.orderBy) {
      const c = compareComponent(o, valueAt(a, o.field), valueAt(b, o.field));
      if (c !== 0) return c;
    }
    return 0;
  };
}

/** The query's result over the given documents of its collection, in query order. */
export function runQuery<D extends QueryDoc>(q: NormalizedQuery, docs: Iterable<D>): D[] {
  const out: D[] = [];
  for (const d of docs) if (queryMatches(q, d)) out.push(d);
  // Sorting has to come before the cut: with limit 2, the values 5, 1, 3 give 1, 3, where cutting
  // first would give 1, 5.
  out.sort(docComparator(q));
  return q.limit !== null && out.length > q.limit ? out.slice(0, q.limit) : out;
}

/** The ids a query is confined to by an id filter, or null when it may match any document. */
export function idsOf(q: NormalizedQuery): string[] | null {
  // Takes the first id filter even if there are more. The ids are an outer bound, since all
  // filters have to hold, so documents fetched by them still need queryMatches. Duplicates in an
  // "in" list go: ["a", "b", "a"] gives ["a", "b"].
  const f = q.filters.find((x) => x.field === null);
  if (!f) return null;
  return f.op === 'in' ? [...new Set(f.value as string[])] : [f.value as string];
}

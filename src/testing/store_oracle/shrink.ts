// Smaller cases than a failing one, the biggest cuts first: the oracle keeps the first that still
// fails and starts again from it, until no smaller case fails.
import { GeoPoint, Timestamp } from '../../platform/store';
import { Special, type CursorCase, type QueryCase, type StoreCase, type WriteCase } from './cases';

function without<T>(items: readonly T[], i: number): T[] {
  return [...items.slice(0, i), ...items.slice(i + 1)];
}

function replaced<T>(items: readonly T[], i: number, item: T): T[] {
  return [...items.slice(0, i), item, ...items.slice(i + 1)];
}

/** Simpler values than `v`, simplest first. */
function* simpler(v: unknown): Generator<unknown> {
  // Tested first because a Special is also an object: the last branch would spread it into a plain
  // record and lose its class. It is never replaced by null, and its last element is only
  // simplified, not removed.
  if (v instanceof Special) {
    for (let i = 0; i < v.elements.length; i++) {
      if (v.elements.length > 1) yield new Special(v.kind, without(v.elements, i));
      for (const e of simpler(v.elements[i])) yield new Special(v.kind, replaced(v.elements, i, e));
    }
    return;
  }
  // null is the bottom: it yields nothing, which ends the recursion.
  if (v === null) return;
  yield null;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      yield without(v, i);
      for (const e of simpler(v[i])) yield replaced(v, i, e);
    }
  } else if (typeof v === 'number') {
    // Never back up again: 1 shrinks to 0, 0 to nothing.
    if (!Object.is(v, 0)) yield 0;
    // So 5 gives null, 0, 1, while 1 and -0 give only null and 0.
    if (!Object.is(v, 0) && v !== 1 && !Object.is(v, -0)) yield 1;
  } else if (typeof v === 'string') {
    if (v !== '') yield '';
    // 'bc' gives null, '', 'a'; a single character such as 'b' goes only to null and ''.
    if (v !== 'a' && v.length > 1) yield 'a';
  } else if (v instanceof Timestamp) {
    // Without the check the zero value would yield itself, and a search that restarts from each
    // failing candidate would never end.
    if (!v.isEqual(new Timestamp(0, 0))) yield new Timestamp(0, 0);
  } else if (v instanceof GeoPoint) {
    if (!v.isEqual(new GeoPoint(0, 0))) yield new GeoPoint(0, 0);
  } else if (typeof v === 'object') {
    const m = v as Record<string, unknown>;
    for (const k of Object.keys(m)) {
      // Copies every key but k, so the caller's record stays intact. {a: 1} gives null, {}, {a:
      // null}, {a: 0}.
      const { [k]: _gone, ...rest } = m;
      yield rest;
      for (const e of simpler(m[k])) yield { ...m, [k]: e };
    }
  }
}

function* smallerWrites(w: WriteCase): Generator<WriteCase> {
  switch (w.kind) {
    case 'set':
      for (const d of simpler(w.data)) {
        // simpler offers null first for any record, but a set needs a record as its data.
        if (d !== null) yield { ...w, data: d as Record<string, unknown> };
      }
      if (w.merge) yield { ...w, merge: false };
      return;
    case 'update':
      for (let i = 0; i < w.fields.length; i++) {
        // An update keeps at least one field; the last one only gets a simpler value.
        if (w.fields.length > 1) yield { ...w, fields: without(w.fields, i) };
        const [path, value] = w.fields[i];
        for (const v of simpler(value)) yield { ...w, fields: replaced(w.fields, i, [path, v]) };
      }
      return;
    case 'delete':
      return;
  }
}

function* smallerCursors(c: CursorCase): Generator<CursorCase> {
  // A cursor given by a document has no value list to cut.
  if ('doc' in c) return;
  for (let i = 0; i < c.values.length; i++) {
    if (c.values.length > 1) yield { ...c, values: without(c.values, i) };
    for (const v of simpler(c.values[i])) yield { ...c, values: replaced(c.values, i, v) };
  }
}

function* smallerQueries(q: QueryCase): Generator<QueryCase> {
  for (let i = 0; i < q.filters.length; i++) yield { ...q, filters: without(q.filters, i) };
  if (q.limit !== null) yield { ...q, limit: null };
  if (q.start) yield { ...q, start: null };
  if (q.end) yield { ...q, end: null };
  for (let i = 0; i < q.orders.length; i++) yield { ...q, orders: without(q.orders, i) };
  for (const [i, f] of q.filters.entries()) {
    for (const v of simpler(f.value)) {
      // An 'in' filter keeps a non-empty list: from [5], null and [] are skipped, then [null], [0]
      // and [1] are offered.
      if (f.op === 'in' && (!Array.isArray(v) || v.length === 0)) continue;
      yield { ...q, filters: replaced(q.filters, i, { ...f, value: v }) };
    }
  }
  if (q.start) for (const c of smallerCursors(q.start)) yield { ...q, start: c };
  if (q.end) for (const c of smallerCursors(q.end)) yield { ...q, end: c };
  // Dropping the limit was already offered above, so a limit of 5 gives null, then 1, and a limit
  // of 1 gives only null.
  if (q.limit !== null && q.limit > 1) yield { ...q, limit: 1 };
}

/**
 * Whole queries and writes go first, then the sequential flag, and only then the details inside
 * each query and write. Candidates are made lazily, so a caller that stops at the first failing
 * one never builds the rest. Each is a shallow copy sharing its unchanged parts with `c`.
 */
export function* smallerCases(c: StoreCase): Generator<StoreCase> {
  for (let i = 0; i < c.queries.length; i++) yield { ...c, queries: without(c.queries, i) };
  for (let i = 0; i < c.writes.length; i++) yield { ...c, writes: without(c.writes, i) };
  if (c.sequential) yield { ...c, sequential: false };
  for (const [i, q] of c.queries.entries()) {
    for (const s of smallerQueries(q)) yield { ...c, queries: replaced(c.queries, i, s) };
  }
  for (const [i, w] of c.writes.entries()) {
    for (const s of smallerWrites(w)) yield { ...c, writes: replaced(c.writes, i, s) };
  }
}

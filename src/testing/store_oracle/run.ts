// Running one case on one store and telling two outcomes apart. Everything goes through the
// store port, so the same code drives the local store and the Firebase adapter.
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  documentId,
  endAt,
  endBefore,
  limit,
  orderBy,
  serverTimestamp,
  startAfter,
  startAt,
  where,
  type CollectionReference,
  type DocumentData,
  type DocumentStore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../../platform/store';
import { GeoPoint, StoreError } from '../../platform/store';
import {
  ID_FIELD,
  SERVER_TIME_FIELD,
  Special,
  quote,
  show,
  showQuery,
  showWrite,
  type CursorCase,
  type QueryCase,
  type StoreCase,
  type WriteCase,
} from './cases';

export interface OracleSide {
  readonly name: string;
  /**
   * No server answers: writes stay pending for good (a refusal still comes back at once), and a
   * read of a document nobody wrote here fails as unavailable.
   */
  readonly serverless: boolean;
  /** The store the next case runs on. */
  store(): Promise<DocumentStore>;
}

export type Result =
  | { kind: 'docs'; ids: string[]; data: DocumentData[] }
  | { kind: 'refused'; code: string }
  /** Nothing this side can tell (a read the offline SDK cannot answer). */
  | { kind: 'unknown'; why: string };

export interface Outcome {
  /** Per write: refused by the store itself, before it went anywhere. */
  refused: boolean[];
  /** The whole collection after the writes. */
  collection: Result;
  /** Each query read once after the writes. */
  queries: Result[];
  /** Each query as a live stream opened before the writes, as it stands after them. */
  streams: Array<Result | null>;
  /** Each document written, as a document stream opened before the writes shows it after them. */
  documents: Map<string, Result>;
}

const STREAM_WAIT_MS = 5000;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

function toStoreValue(v: unknown): unknown {
  if (v instanceof Special) {
    switch (v.kind) {
      case 'arrayUnion':
        return arrayUnion(...v.elements);
      case 'arrayRemove':
        return arrayRemove(...v.elements);
      case 'deleteField':
        return deleteField();
      case 'serverTimestamp':
        return serverTimestamp();
    }
  }
  if (Array.isArray(v)) return v.map(toStoreValue);
  if (isMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toStoreValue(x)]));
  return v;
}

function write(db: DocumentStore, coll: CollectionReference, w: WriteCase): Promise<void> {
  const ref = db.doc(coll, w.doc);
  switch (w.kind) {
    case 'set':
      return db.setDoc(ref, toStoreValue(w.data) as DocumentData, { merge: w.merge });
    case 'update':
      return db.updateDoc(
        ref,
        Object.fromEntries(w.fields.map(([k, v]) => [k, toStoreValue(v)])) as DocumentData,
      );
    case 'delete':
      return db.deleteDoc(ref);
  }
}

const CURSORS = { startAt, startAfter, endAt, endBefore };

function cursor(c: CursorCase, snapshots: Map<string, QueryDocumentSnapshot>): QueryConstraint {
  if (!('doc' in c)) return (CURSORS[c.kind] as (...v: unknown[]) => QueryConstraint)(...c.values);
  const snapshot = snapshots.get(c.doc);
  if (!snapshot) throw new NoSnapshot();
  return CURSORS[c.kind](snapshot);
}

class NoSnapshot extends Error {}

function buildQuery(
  db: DocumentStore,
  coll: CollectionReference,
  q: QueryCase,
  snapshots: Map<string, QueryDocumentSnapshot>,
): Query {
  const field = (f: string) => (f === ID_FIELD ? documentId() : f);
  return db.query(
    coll,
    ...q.filters.map((f) => where(field(f.field), f.op, f.value)),
    ...q.orders.map((o) => orderBy(field(o.field), o.dir)),
    ...(q.start ? [cursor(q.start, snapshots)] : []),
    ...(q.end ? [cursor(q.end, snapshots)] : []),
    ...(q.limit !== null ? [limit(q.limit)] : []),
  );
}

/** Server timestamps read as a time each side picks; only that one is there is compared. */
function comparable(data: DocumentData): DocumentData {
  if (!(data[SERVER_TIME_FIELD] instanceof Timestamp)) return data;
  return { ...data, [SERVER_TIME_FIELD]: '(server time)' };
}

function docsOf(s: QuerySnapshot): Result {
  return {
    kind: 'docs',
    ids: s.docs.map((d) => d.id),
    data: s.docs.map((d) => comparable(d.data())),
  };
}

function codeOf(e: unknown): string {
  return e instanceof StoreError ? e.code : 'thrown: ' + String(e);
}

function failed(side: OracleSide, e: unknown): Result {
  if (e instanceof NoSnapshot)
    return { kind: 'unknown', why: 'no snapshot of the cursor document' };
  const code = codeOf(e);
  if (side.serverless && code === 'unavailable') return { kind: 'unknown', why: 'offline read' };
  return { kind: 'refused', code };
}

type Listen = (next: (r: Result) => void, error: (e: unknown) => void) => () => void;

/** A stream's latest delivery. */
class Watch {
  last: Result | null = null;
  readonly ready: Promise<void>;
  private stop: () => void = () => {};

  constructor(side: OracleSide, listen: Listen) {
    let seen: () => void = () => {};
    this.ready = new Promise<void>((resolve) => (seen = resolve));
    const fail = (e: unknown) => {
      this.last = failed(side, e);
      seen();
    };
    try {
      this.stop = listen((r) => {
        this.last = r;
        seen();
      }, fail);
    } catch (e) {
      fail(e);
    }
  }

  result(): Result {
    return this.last ?? { kind: 'unknown', why: 'the stream delivered nothing' };
  }

  close(): void {
    this.stop();
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function within<T>(p: Promise<T>, ms: number, otherwise: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(otherwise), ms)));
  try {
    return await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function applyWrites(
  side: OracleSide,
  db: DocumentStore,
  coll: CollectionReference,
  c: StoreCase,
): Promise<boolean[]> {
  const refused = c.writes.map(() => false);
  const run = (w: WriteCase, i: number): Promise<void> => {
    let p: Promise<void>;
    try {
      p = write(db, coll, w);
    } catch (e) {
      p = Promise.reject(e);
    }
    // Only the store's own refusal counts: the backend refusing later (an update of a missing
    // document) is what the offline SDK cannot know, and its view shows the same.
    return p.then(
      () => {},
      (e: unknown) => void (refused[i] = codeOf(e) === 'invalid-argument'),
    );
  };
  if (side.serverless) {
    c.writes.forEach((w, i) => void run(w, i));
    await tick();
  } else if (c.sequential) {
    for (const [i, w] of c.writes.entries()) await run(w, i);
  } else {
    await Promise.all(c.writes.map(run));
  }
  return refused;
}

/** The case on one side, in a collection of its own. */
export async function runCase(side: OracleSide, c: StoreCase, path: string): Promise<Outcome> {
  const db = await side.store();
  const coll = db.collection(path);
  const none = new Map<string, QueryDocumentSnapshot>();
  const watches = c.queries.map((q) =>
    (q.start && 'doc' in q.start) || (q.end && 'doc' in q.end)
      ? null
      : new Watch(side, (next, error) =>
          db.onQuerySnapshot(buildQuery(db, coll, q, none), {}, (s) => next(docsOf(s)), error),
        ),
  );
  const written = [...new Set(c.writes.map((w) => w.doc))];
  const docWatches = written.map(
    (id) =>
      new Watch(side, (next, error) =>
        db.onDocSnapshot(
          db.doc(coll, id),
          {},
          (s) =>
            next({
              kind: 'docs',
              ids: s.exists() ? [id] : [],
              data: s.exists() ? [comparable(s.data()!)] : [],
            }),
          error,
        ),
      ),
  );
  const all = [...watches, ...docWatches];
  await within(Promise.all(all.map((w) => w?.ready)), STREAM_WAIT_MS, undefined);
  try {
    const refused = await applyWrites(side, db, coll, c);
    const snapshots = new Map<string, QueryDocumentSnapshot>();
    let collection: Result;
    try {
      const all = await db.getDocs(coll);
      for (const d of all.docs) snapshots.set(d.id, d);
      collection = docsOf(all);
    } catch (e) {
      collection = failed(side, e);
    }
    const queries = await Promise.all(
      c.queries.map(async (q): Promise<Result> => {
        try {
          return docsOf(await db.getDocs(buildQuery(db, coll, q, snapshots)));
        } catch (e) {
          return failed(side, e);
        }
      }),
    );
    const streams = watches.map((w) => w && w.result());
    const documents = new Map(written.map((id, i) => [id, docWatches[i].result()]));
    return { refused, collection, queries, streams, documents };
  } finally {
    for (const w of all) w?.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Comparing

/** The oracle's own comparison, apart from the store's: no store is judged by its own equality. */
export function identical(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' || typeof b === 'number') return Object.is(a, b);
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && a.isEqual(b);
  }
  if (a instanceof GeoPoint || b instanceof GeoPoint) return a instanceof GeoPoint && a.isEqual(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => identical(x, b[i]))
    );
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => Object.hasOwn(b, k) && identical(a[k], b[k]))
    );
  }
  return a === b;
}

function sameResult(a: Result, b: Result): boolean {
  if (a.kind === 'unknown' || b.kind === 'unknown') return true;
  if (a.kind === 'refused' || b.kind === 'refused') {
    return a.kind === 'refused' && b.kind === 'refused' && a.code === b.code;
  }
  return (
    b.kind === 'docs' &&
    a.ids.length === b.ids.length &&
    a.ids.every((id, i) => id === b.ids[i] && identical(a.data[i], b.data[i]))
  );
}

export function showResult(r: Result): string {
  switch (r.kind) {
    case 'unknown':
      return `(cannot tell: ${r.why})`;
    case 'refused':
      return `refused (${r.code})`;
    case 'docs':
      return r.ids.length === 0
        ? '(no documents)'
        : r.ids.map((id, i) => `${quote(id)} ${show(r.data[i])}`).join(', ');
  }
}

/** The first way the two outcomes differ, as text; null when they agree. */
export function difference(
  c: StoreCase,
  judge: Outcome,
  judgeName: string,
  local: Outcome,
  localName: string,
): string | null {
  const both = (what: string, a: Result, b: Result) =>
    sameResult(a, b)
      ? null
      : `${what}:\n  ${judgeName}: ${showResult(a)}\n  ${localName}: ${showResult(b)}`;
  for (const [i, w] of c.writes.entries()) {
    if (judge.refused[i] !== local.refused[i]) {
      const by = judge.refused[i] ? judgeName : localName;
      return `write ${i}, ${showWrite(w)}, is refused by ${by} alone`;
    }
  }
  const checks: Array<string | null> = [both('the collection', judge.collection, local.collection)];
  for (const [id, r] of judge.documents) {
    checks.push(both(`document ${quote(id)} as a live stream`, r, local.documents.get(id)!));
  }
  for (const [i, q] of c.queries.entries()) {
    checks.push(both(`query ${i}, ${showQuery(q)}, read once`, judge.queries[i], local.queries[i]));
    const [a, b] = [judge.streams[i], local.streams[i]];
    if (a && b) checks.push(both(`query ${i}, ${showQuery(q)}, as a live stream`, a, b));
  }
  return checks.find((d) => d !== null) ?? null;
}

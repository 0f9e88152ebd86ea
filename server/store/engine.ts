// The store's core: commits writes in SQLite (each write atomic on its document, writes arriving
// together committed in one transaction and acknowledged only after it), resolves server
// timestamps and array transforms at commit, keeps live streams' results current and tells
// their owners, and offers the backend's own ServerStore.
import type Database from 'better-sqlite3';
import { StoreError, Timestamp, collectionRef, docRef } from '../../src/platform/store.ts';
import {
  MAX_DOCUMENT_BYTES,
  checkDocumentSize,
  cloneValue,
  compareStrings,
  encodeData,
  storedText,
} from '../../src/store_protocol/values.ts';
import {
  docComparator,
  idsOf,
  queryMatches,
  runQuery,
  type NormalizedQuery,
} from '../../src/store_protocol/query.ts';
import { ContainsIndex } from './contains_index.ts';
import { OrderIndex, orderKey } from './order_index.ts';
import { applyWrite, type WriteOp } from '../../src/store_protocol/writes.ts';
import type { DocumentData, DocumentWrite, ServerStore } from './api.ts';
import { Documents, makeStoredDoc, type StoredDoc } from './documents.ts';
import type { Gate, GateDecision } from './gate.ts';

/** Whoever holds live streams (a client connection); told after each round of commits. */
export interface StreamOwner {
  /** The listeners whose result changed since the last call, then write outcomes, are sent. */
  deliver(): void;
}

interface ListenerBase {
  readonly owner: StreamOwner;
  readonly sid: number;
  /** Set when the result changed and the owner has not sent it yet. */
  dirty: boolean;
  closed: boolean;
}

export interface DocListener extends ListenerBase {
  readonly kind: 'doc';
  readonly path: string;
  current: StoredDoc | null;
}

export interface QueryListener extends ListenerBase {
  readonly kind: 'query';
  readonly query: NormalizedQuery;
  current: StoredDoc[];
  /** The paths in `current`: whether a change concerns this stream is known at once. */
  readonly paths: Set<string>;
  readonly cmp: (a: StoredDoc, b: StoredDoc) => number;
  /** The index a limited query ordered by fields refills its window from. */
  readonly index: OrderIndex | null;
}

export type Listener = DocListener | QueryListener;

export interface WriteRequest {
  uid: string | null;
  path: string;
  op: WriteOp;
  /**
   * The session, client id and sequence number, so a write sent again after a reconnect
   * applies once. Kept per session: another caller's client id names another client.
   */
  client?: { session: string; cid: string; seq: number };
  /** The backend's own write (ServerStore): it does not pass the access gate. */
  own?: boolean;
  /** The outcome, called after the commit and after the streams have been updated. */
  done(error: StoreError | null): void;
}

interface Change {
  path: string;
  parent: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
  uid: string | null;
}

const MAX_BATCH = 500;
/**
 * From this many waiting writes a round takes half of them and the next round the rest (with
 * whatever came meanwhile): the writers of the first half have their acks, and send their next
 * writes, while the second half commits.
 */
const SPLIT_FROM = 64;
const SEQ_CACHE_LIMIT = 10_000;
/** Indexes no stream uses any more, kept for the next stream of the same orders. */
const MAX_IDLE_INDEXES = 32;

/** A query ordered by a field, not by the document id alone. */
const ordersByField = (q: NormalizedQuery) => q.orderBy.some((o) => o.field !== null);

function deny(d: GateDecision): StoreError | null {
  return d.allowed ? null : new StoreError(d.code, d.message);
}

export class StoreEngine implements ServerStore {
  private readonly docs: Documents;
  /** Writes waiting, per writer (uid; '' for the signed out), in arrival order. */
  private readonly queues = new Map<string, WriteRequest[]>();
  private queued = 0;
  private scheduled = false;
  private closed = false;
  private draining = false;
  /** Whether the last round took half of the writes waiting. */
  private split = false;
  private readonly changes: Change[] = [];
  private readonly outcomes: Array<[WriteRequest, StoreError | null]> = [];
  private readonly dirtyOwners = new Set<StreamOwner>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  /** Ordered indexes by collection, then by orders. */
  private readonly indexes = new Map<string, Map<string, OrderIndex>>();
  /** Indexes no stream uses, oldest first. */
  private readonly idleIndexes = new Set<OrderIndex>();
  /** Array-contains indexes by collection, then by field; made on first use, kept. */
  private readonly containsIndexes = new Map<string, Map<string, ContainsIndex>>();
  private readonly writeListeners = new Set<(write: DocumentWrite) => void>();
  private lastTime: number;
  private readonly clientSeq: Database.Statement<[string], { seq: number }>;
  private readonly saveSeq: Database.Statement<[string, number, number]>;
  private readonly failure: Database.Statement<[string, number], { code: string; message: string }>;
  private readonly saveFailure: Database.Statement<[string, number, string, string, number]>;
  private readonly commitBatch: (batch: WriteRequest[]) => void;

  constructor(
    db: Database.Database,
    private readonly gate: Gate,
    private readonly log: (message: string) => void = () => {},
  ) {
    this.docs = new Documents(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS store_clients (
        cid TEXT PRIMARY KEY, seq INTEGER NOT NULL, updated INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_write_failures (
        cid TEXT NOT NULL, seq INTEGER NOT NULL, code TEXT NOT NULL, message TEXT NOT NULL,
        updated INTEGER NOT NULL, PRIMARY KEY (cid, seq)
      ) WITHOUT ROWID;
    `);
    // Clients gone for a week will not send their old writes again.
    const weekAgo = Date.now() - 7 * 24 * 3600 * 1000;
    db.prepare('DELETE FROM store_clients WHERE updated < ?').run(weekAgo);
    db.prepare('DELETE FROM store_write_failures WHERE updated < ?').run(weekAgo);
    this.clientSeq = db.prepare('SELECT seq FROM store_clients WHERE cid = ?');
    this.saveSeq = db.prepare(
      'INSERT INTO store_clients (cid, seq, updated) VALUES (?, ?, ?) ' +
        'ON CONFLICT (cid) DO UPDATE SET seq = excluded.seq, updated = excluded.updated',
    );
    this.failure = db.prepare(
      'SELECT code, message FROM store_write_failures WHERE cid = ? AND seq = ?',
    );
    this.saveFailure = db.prepare(
      'INSERT OR REPLACE INTO store_write_failures (cid, seq, code, message, updated) VALUES (?, ?, ?, ?, ?)',
    );
    this.lastTime = this.docs.maxVersion();
    this.commitBatch = db.transaction((batch: WriteRequest[]) => this.applyBatch(batch));
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  /**
   * Queues a client's write. Queued writes commit in rounds, one round a turn, each taking the
   * writers' writes in turn: a writer who sends many waits behind their own, not everyone's.
   */
  submit(request: WriteRequest): void {
    if (this.closed) {
      request.done(new StoreError('unavailable', 'The store is shutting down'));
      return;
    }
    const key = request.uid ?? '';
    let queue = this.queues.get(key);
    if (!queue) this.queues.set(key, (queue = []));
    queue.push(request);
    this.queued++;
    this.schedule();
  }

  /** One more round after other work had its turn (network, timers). */
  private schedule(): void {
    if (this.scheduled || this.queued === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.commitRound();
      this.schedule();
    });
  }

  /** Commits one batch: a write of each waiting writer in turn, up to the batch size. */
  private commitRound(): void {
    const batch: WriteRequest[] = [];
    const split = !this.split && this.queued >= SPLIT_FROM;
    this.split = split;
    const size = Math.min(MAX_BATCH, split ? Math.ceil(this.queued / 2) : this.queued);
    while (batch.length < size) {
      for (const [key, queue] of this.queues) {
        batch.push(queue.shift()!);
        this.queued--;
        if (queue.length === 0) this.queues.delete(key);
        if (batch.length === size) break;
      }
    }
    if (batch.length > 0) {
      this.outcomes.push(...this.commit(batch));
    }
    this.drain();
  }

  /**
   * Commits the writes waiting for `uid` (with those of others in the same rounds); reads call it
   * first so that a caller sees their own earlier writes. Without a caller: every waiting write.
   */
  flush(uid?: string | null): void {
    const key = uid === undefined ? undefined : (uid ?? '');
    while (key === undefined ? this.queued > 0 : this.queues.has(key)) this.commitRound();
    this.drain();
  }

  /** Microseconds, strictly increasing, never behind what is stored. */
  private nextTime(): number {
    const now = Date.now() * 1000;
    this.lastTime = now > this.lastTime ? now : this.lastTime + 1;
    return this.lastTime;
  }

  /** One transaction for the batch; the outcome of each write, in order. */
  private commit(batch: WriteRequest[]): Array<[WriteRequest, StoreError | null]> {
    const start = this.changes.length;
    this.pending = new Map();
    this.batchOutcomes = [];
    this.batchSeqs = new Map();
    try {
      this.commitBatch(batch);
      for (const [path, doc] of this.pending) this.docs.committed(path, doc);
      for (const [client, seq] of this.batchSeqs) this.seqs.set(client, seq);
      return this.batchOutcomes;
    } catch (e) {
      // Nothing of the batch was written: every write in it fails.
      this.changes.length = start;
      for (const path of this.pending.keys()) this.docs.forget(path);
      this.log('store commit failed: ' + String(e));
      const error = new StoreError('unavailable', 'The write could not be saved');
      return batch.map((r) => [r, error]);
    } finally {
      this.pending = new Map();
      this.batchOutcomes = [];
      this.batchSeqs = new Map();
    }
  }

  /** Documents written earlier in the running transaction. */
  private pending = new Map<string, StoredDoc | null>();
  private batchOutcomes: Array<[WriteRequest, StoreError | null]> = [];
  /** The last sequence number per client in the running transaction. */
  private batchSeqs = new Map<string, number>();
  /** Committed last sequence numbers of recent clients, most recently used last. */
  private readonly seqs = new Map<string, number>();

  private readonly currentData = (path: string): DocumentData | null =>
    this.current(path)?.data ?? null;

  private current(path: string): StoredDoc | null {
    const written = this.pending.get(path);
    if (written !== undefined) return written;
    return this.pending.has(path) ? null : this.docs.get(path, false);
  }

  /** The last write applied of a client, as committed. */
  private lastSeq(client: string): number {
    let seq = this.seqs.get(client);
    if (seq === undefined) seq = this.clientSeq.get(client)?.seq ?? 0;
    this.seqs.delete(client);
    this.seqs.set(client, seq);
    if (this.seqs.size > SEQ_CACHE_LIMIT) this.seqs.delete(this.seqs.keys().next().value!);
    return seq;
  }

  private applyBatch(batch: WriteRequest[]): void {
    // Each client's last sequence number is saved once per batch, with its writes.
    const seqs = this.batchSeqs;
    for (const r of batch) {
      let error: StoreError | null = null;
      const client = r.client ? r.client.session + '.' + r.client.cid : null;
      if (r.client && client) {
        const last = seqs.get(client) ?? this.lastSeq(client);
        if (r.client.seq <= last) {
          // Sent again after a reconnect: report what happened the first time.
          const failed = this.failure.get(client, r.client.seq);
          error = failed ? new StoreError(failed.code as StoreError['code'], failed.message) : null;
          this.batchOutcomes.push([r, error]);
          continue;
        }
      }
      try {
        this.applyOne(r);
      } catch (e) {
        if (!(e instanceof StoreError)) throw e;
        error = e;
      }
      if (r.client && client) {
        seqs.set(client, r.client.seq);
        if (error) {
          this.saveFailure.run(client, r.client.seq, error.code, error.message, Date.now());
        }
      }
      this.batchOutcomes.push([r, error]);
    }
    const now = Date.now();
    for (const [client, seq] of seqs) this.saveSeq.run(client, seq, now);
  }

  private applyOne(r: WriteRequest): void {
    const before = this.current(r.path);
    const version = this.nextTime();
    const now = Timestamp.fromMicroseconds(version);
    const afterData = applyWrite(r.path, before?.data ?? null, r.op, now);
    let after: StoredDoc | null = null;
    if (afterData) {
      const text = storedText(afterData);
      // No value counts for more than 8 bytes per character of its encoding: most documents are
      // known to fit without being measured.
      if (text.length * 8 + r.path.length * 4 + 64 > MAX_DOCUMENT_BYTES) {
        checkDocumentSize(r.path, afterData);
      }
      after = makeStoredDoc(r.path, afterData, text, version);
    }
    const op = !afterData ? 'delete' : before ? 'update' : 'create';
    const denied = r.own
      ? null
      : deny(
          this.gate({
            uid: r.uid,
            op,
            path: r.path,
            before: before?.data ?? null,
            after: after?.data ?? null,
            get: this.currentData,
            time: now,
          }),
        );
    if (denied) throw denied;
    if (!before && !after) return; // Deleting a missing document changes nothing.
    if (after) this.docs.put(after);
    else this.docs.remove(r.path);
    this.pending.set(r.path, after);
    const parent = (after ?? before)!.parent;
    this.changes.push({ path: r.path, parent, before, after, uid: r.uid });
  }

  /** Hands committed changes to the streams and write listeners, then lets owners send. */
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.changes.length > 0 || this.outcomes.length > 0) {
        // Writes that listeners make land in `changes` again and are handed on in turn.
        while (this.changes.length > 0) {
          for (const change of this.changes.splice(0)) this.handOn(change);
        }
        // Outcomes after the streams, so a client sees its write in them before the ack.
        for (const [r, error] of this.outcomes.splice(0)) r.done(error);
      }
      for (const owner of [...this.dirtyOwners]) {
        this.dirtyOwners.delete(owner);
        owner.deliver();
      }
    } finally {
      this.draining = false;
    }
  }

  private handOn(change: Change): void {
    this.updateListeners(change);
    if (this.writeListeners.size === 0) return;
    const write: DocumentWrite = {
      path: change.path,
      before: change.before?.data ?? null,
      after: change.after?.data ?? null,
      uid: change.uid,
    };
    for (const l of [...this.writeListeners]) {
      try {
        l(write);
      } catch (e) {
        this.log('store write listener failed: ' + String(e));
      }
    }
  }

  /** Lets the owner know it has something to send (acks, errors) at the end of this round. */
  markOwner(owner: StreamOwner): void {
    this.dirtyOwners.add(owner);
    if (!this.draining) this.drain();
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  readDoc(uid: string | null, path: string): StoredDoc | null {
    this.flush(uid);
    const doc = this.docs.get(path);
    const denied = this.checkGet(uid, path, doc);
    if (denied) throw denied;
    return doc;
  }

  /**
   * The query's current result (no access check). A limited query, or one bounded on a field it
   * orders by, seeks its first documents in the index of its orders.
   */
  evaluate(q: NormalizedQuery): StoredDoc[] {
    const ids = idsOf(q);
    if (ids) {
      const named = ids.map((id) => this.docs.get(q.path + '/' + id));
      return runQuery(
        q,
        named.filter((d): d is StoredDoc => !!d),
      );
    }
    if (q.limit !== null) return this.seek(q, null, q.limit);
    // A range of a field's order (a geohash cell) reads only its part of the index.
    if (ordersByField(q) && (q.start || q.end)) return this.indexFor(q).seek(q, null, Infinity);
    return runQuery(q, this.docs.list(q.path));
  }

  /** Up to `count` documents of the query in order, after `from` or from its start. */
  private seek(q: NormalizedQuery, from: StoredDoc | null, count: number): StoredDoc[] {
    if (ordersByField(q)) return this.indexFor(q).seek(q, from, count);
    // Ordered by id alone: the table's own key order, from the cursor on.
    const desc = q.orderBy[0].desc;
    const bound = (b: NormalizedQuery['start']) =>
      b && b.values.length > 0 ? { id: b.values[0] as string, inclusive: b.inclusive } : null;
    const start = from ? { id: from.id, inclusive: false } : bound(q.start);
    const end = bound(q.end);
    const out: StoredDoc[] = [];
    if (count <= 0) return out;
    const candidates = this.containing(q, start, desc) ?? this.docs.byId(q.path, start, desc);
    for (const d of candidates) {
      if (end) {
        const c = compareStrings(d.id, end.id) * (desc ? -1 : 1);
        if (c > 0 || (c === 0 && !end.inclusive)) break;
      }
      if (queryMatches(q, d) && out.push(d) >= count) break;
    }
    return out;
  }

  /** The documents of `ids` (ascending) in the query's id order from `start` on. */
  private *containingDocs(
    q: NormalizedQuery,
    ids: readonly string[],
    start: { id: string; inclusive: boolean } | null,
    desc: boolean,
  ): Generator<StoredDoc> {
    const order = desc ? [...ids].reverse() : ids;
    for (const id of order) {
      if (start) {
        const c = compareStrings(id, start.id) * (desc ? -1 : 1);
        if (c < 0 || (c === 0 && !start.inclusive)) continue;
      }
      const doc = this.docs.get(q.path + '/' + id);
      if (doc) yield doc;
    }
  }

  /**
   * For a query with array-contains of a string: the documents holding it, in id order from
   * `start` on (each still judged by the whole query); null for other queries.
   */
  private containing(
    q: NormalizedQuery,
    start: { id: string; inclusive: boolean } | null,
    desc: boolean,
  ): Iterable<StoredDoc> | null {
    const f = q.filters.find((x) => x.op === 'array-contains');
    if (!f || f.field === null || typeof f.value !== 'string') return null;
    let byField = this.containsIndexes.get(q.path);
    if (!byField) this.containsIndexes.set(q.path, (byField = new Map()));
    const key = JSON.stringify(f.field);
    let index = byField.get(key);
    if (!index) byField.set(key, (index = new ContainsIndex(f.field, this.docs.list(q.path))));
    return this.containingDocs(q, index.idsWith(f.value), start, desc);
  }

  /** The index of the query's orders, made from the collection the first time it is needed. */
  private indexFor(q: NormalizedQuery): OrderIndex {
    let byOrder = this.indexes.get(q.path);
    if (!byOrder) this.indexes.set(q.path, (byOrder = new Map()));
    const key = orderKey(q);
    let index = byOrder.get(key);
    if (!index) {
      index = new OrderIndex(q, this.docs.list(q.path));
      byOrder.set(key, index);
      this.idle(index);
    }
    return index;
  }

  /** Keeps an index nobody uses for a while; the oldest beyond the limit goes. */
  private idle(index: OrderIndex): void {
    this.idleIndexes.delete(index);
    this.idleIndexes.add(index);
    if (this.idleIndexes.size <= MAX_IDLE_INDEXES) return;
    const oldest = this.idleIndexes.values().next().value!;
    this.idleIndexes.delete(oldest);
    const byOrder = this.indexes.get(oldest.collection)!;
    byOrder.delete(oldest.key);
    if (byOrder.size === 0) this.indexes.delete(oldest.collection);
  }

  /** Whether the caller may run the query: judged by its constraints, before it runs. */
  checkList(uid: string | null, q: NormalizedQuery): StoreError | null {
    return deny(
      this.gate({
        uid,
        op: 'list',
        path: q.path,
        before: null,
        after: null,
        query: q,
        get: this.committedData,
      }),
    );
  }

  checkGet(uid: string | null, path: string, doc: StoredDoc | null): StoreError | null {
    return deny(
      this.gate({
        uid,
        op: 'get',
        path,
        before: doc?.data ?? null,
        after: null,
        get: this.committedData,
      }),
    );
  }

  private readonly committedData = (path: string): DocumentData | null =>
    this.docs.get(path)?.data ?? null;

  readQuery(uid: string | null, q: NormalizedQuery): StoredDoc[] {
    this.flush(uid);
    const denied = this.checkList(uid, q);
    if (denied) throw denied;
    return this.evaluate(q);
  }

  // -------------------------------------------------------------------------------------------
  // Streams

  listenDoc(owner: StreamOwner, sid: number, path: string, uid?: string | null): DocListener {
    this.flush(uid);
    const l: DocListener = {
      kind: 'doc',
      owner,
      sid,
      path,
      current: this.docs.get(path),
      dirty: false,
      closed: false,
    };
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(l);
    return l;
  }

  listenQuery(
    owner: StreamOwner,
    sid: number,
    query: NormalizedQuery,
    uid?: string | null,
  ): QueryListener {
    this.flush(uid);
    const index = query.limit !== null && !idsOf(query) && ordersByField(query);
    const current = this.evaluate(query);
    const l: QueryListener = {
      kind: 'query',
      owner,
      sid,
      query,
      current,
      paths: new Set(current.map((d) => d.path)),
      cmp: docComparator(query),
      index: index ? this.indexFor(query) : null,
      dirty: false,
      closed: false,
    };
    if (l.index && l.index.users++ === 0) this.idleIndexes.delete(l.index);
    let set = this.queryListeners.get(query.path);
    if (!set) this.queryListeners.set(query.path, (set = new Set()));
    set.add(l);
    return l;
  }

  unlisten(l: Listener): void {
    if (l.closed) return;
    l.closed = true;
    if (l.kind === 'query' && l.index && --l.index.users === 0) this.idle(l.index);
    const map = l.kind === 'doc' ? this.docListeners : this.queryListeners;
    const key = l.kind === 'doc' ? l.path : l.query.path;
    const set = map.get(key) as Set<Listener> | undefined;
    set?.delete(l);
    if (set && set.size === 0) map.delete(key);
  }

  private touch(l: Listener): void {
    l.dirty = true;
    this.dirtyOwners.add(l.owner);
  }

  private updateListeners(c: Change): void {
    for (const index of this.indexes.get(c.parent)?.values() ?? []) index.update(c.before, c.after);
    for (const index of this.containsIndexes.get(c.parent)?.values() ?? []) {
      index.update(c.before, c.after);
    }
    const same = c.before !== null && c.after !== null && c.before.text === c.after.text;
    for (const l of this.docListeners.get(c.path) ?? []) {
      l.current = c.after;
      if (!same) this.touch(l);
    }
    for (const l of this.queryListeners.get(c.parent) ?? []) {
      if (this.updateQuery(l, c, same)) this.touch(l);
    }
  }

  /**
   * Brings a query's result up to date with one change; true when it changed. The change is
   * matched against the query first; a limited window that loses a document refills by a seek
   * after its last remaining one, never by running the query again.
   */
  private updateQuery(l: QueryListener, c: Change, same: boolean): boolean {
    const q = l.query;
    const was = l.paths.has(c.path);
    const inNow = c.after !== null && queryMatches(q, c.after);
    if (!was && !inNow) return false;
    const old = l.current;
    const full = q.limit !== null && old.length >= q.limit;
    // A newcomer behind the last document of a full window stays out of it.
    if (!was && full && l.cmp(c.after!, old[old.length - 1]) > 0) return false;
    const at = was ? old.findIndex((d) => d.path === c.path) : -1;
    if (same && at >= 0) {
      // Same data: same place in the result, nothing to deliver.
      l.current = old.slice();
      l.current[at] = c.after!;
      return false;
    }
    if (idsOf(q)) {
      // A handful of named documents: read them again.
      this.replace(l, this.evaluate(q));
      return true;
    }
    const next = old.slice();
    if (at >= 0) {
      next.splice(at, 1);
      l.paths.delete(c.path);
    }
    let edge = false;
    if (inNow) {
      let lo = 0;
      let hi = next.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (l.cmp(next[mid], c.after!) < 0) lo = mid + 1;
        else hi = mid;
      }
      next.splice(lo, 0, c.after!);
      l.paths.add(c.path);
      edge = q.limit !== null && lo === q.limit - 1;
    }
    if (q.limit !== null && next.length > q.limit) {
      l.paths.delete(next.pop()!.path);
    }
    // A document that left a full window, or slid to its edge, may make room for others beyond.
    if (at >= 0 && full && (!inNow || !l.paths.has(c.path) || edge)) {
      if (l.paths.has(c.path)) {
        next.pop();
        l.paths.delete(c.path);
      }
      const more = this.seek(q, next[next.length - 1] ?? null, q.limit! - next.length);
      for (const d of more) l.paths.add(d.path);
      next.push(...more);
    }
    l.current = next;
    return true;
  }

  private replace(l: QueryListener, docs: StoredDoc[]): void {
    l.current = docs;
    l.paths.clear();
    for (const d of docs) l.paths.add(d.path);
  }

  // -------------------------------------------------------------------------------------------
  // ServerStore: the backend's own access, past the gate

  private ownWrite(path: string, op: WriteOp): void {
    docRef(path);
    // Earlier queued writes commit first, so commit order is the order writes were made.
    this.flush();
    const [[, error]] = this.commit([{ uid: null, path, op, own: true, done: () => {} }]);
    this.drain();
    if (error) throw error;
  }

  get(path: string): DocumentData | null {
    docRef(path);
    this.flush();
    const doc = this.docs.get(path);
    return doc ? cloneValue(doc.data) : null;
  }

  set(path: string, data: DocumentData, options?: { merge?: boolean }): void {
    // The encoding checks the values and takes a copy the caller cannot change afterwards.
    encodeData(data);
    this.ownWrite(path, { kind: 'set', data: cloneValue(data), merge: options?.merge === true });
  }

  delete(path: string): void {
    this.ownWrite(path, { kind: 'delete' });
  }

  list(collectionPath: string): Array<{ id: string; data: DocumentData }> {
    collectionRef(collectionPath);
    this.flush();
    return this.docs.list(collectionPath).map((d) => ({ id: d.id, data: cloneValue(d.data) }));
  }

  onWrite(listener: (write: DocumentWrite) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  close(): void {
    this.flush();
    this.closed = true;
  }
}

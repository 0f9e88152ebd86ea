// The document store over the local backend's WebSocket ("/store"). One connection per store;
// it reconnects with backoff and reopens every live stream. Writes go out in the order they were
// made and are kept until the backend confirms them, across reconnects and, in IndexedDB, across
// reloads: the next start sends them again before any new one. A write shows at once in
// this client's streams (hasPendingWrites, server timestamps estimated from the local clock):
// each stream keeps the backend's last result and lays the unconfirmed writes over it.
import {
  CollectionReference,
  DocumentReference,
  StoreError,
  Timestamp,
  autoId,
  collectionRef,
  docRef,
  query as buildQuery,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldPathLike,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type QuerySource,
  type RefusedWrite,
  type SetOptions,
  type SnapshotListenOptions,
  type SnapshotMetadata,
  type StoreErrorCode,
  type Unsubscribe,
} from '../store';
import { StoreQuerySnapshot, StoreReferences, snapshotField } from '../store_common';
import { localSession } from './session';
import {
  encodeQuery,
  normalizeQuery,
  runQuery,
  type NormalizedQuery,
  type QueryDoc,
} from '../../store_protocol/query';
import {
  cloneValue,
  decodeData,
  isPlainMap,
  sameValue,
  utf8Length,
} from '../../store_protocol/values';
import {
  applyWrite,
  decodeWrite,
  encodeSet,
  encodeUpdate,
  type WireWrite,
  type WriteOp,
} from '../../store_protocol/writes';
import {
  indexedDbWriteQueue,
  inSendingOrder,
  sessionDigest,
  type QueuedWrite,
  type WriteQueueStorage,
} from './write_queue';
import {
  MAX_FRAME_BYTES,
  STORE_SOCKET_PATH,
  type ClientFrame,
  type WireDoc,
} from '../../store_protocol/wire';

// ---------------------------------------------------------------------------------------------
// Options

type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** What the adapter needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

/** Where the session token comes from; localSession unless a test gives its own. */
export interface SessionSource {
  get(): string | null;
  onChange(listener: (token: string | null) => void): () => void;
}

export interface LocalStoreOptions {
  /** The backend's address ("http://127.0.0.1:8080"); the socket path is added. */
  url: string;
  /** The WebSocket class; the global one when not given (Node tests pass `ws`'s). */
  WebSocket?: SocketConstructor;
  session?: SessionSource;
  minReconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** How long a read may wait for the connection before it fails with unavailable. */
  readTimeoutMs?: number;
  /** Quiet time after which the connection is probed, and dropped when the probe gets no answer. */
  heartbeatMs?: number;
  /** Where unconfirmed writes outlive a reload; IndexedDB where there is one, null for none. */
  queue?: WriteQueueStorage | null;
}

export interface LocalDocumentStore extends DocumentStore {
  /** True while the socket is open. */
  readonly connected: boolean;
  /** An empty round trip to the backend, in milliseconds. */
  ping(): Promise<number>;
  /** Closes the store for good: streams stop, unconfirmed writes and reads fail with cancelled. */
  close(): void;
}

export function socketUrl(base: string): string {
  const url = new URL(base, (globalThis as { location?: { href: string } }).location?.href);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  if (!url.pathname.endsWith(STORE_SOCKET_PATH)) {
    url.pathname = url.pathname.replace(/\/+$/, '') + STORE_SOCKET_PATH;
  }
  url.search = '';
  url.hash = '';
  return url.toString();
}

// ---------------------------------------------------------------------------------------------
// Snapshots

function metadata(hasPendingWrites: boolean, fromCache: boolean): SnapshotMetadata {
  return Object.freeze({ hasPendingWrites, fromCache });
}

class LocalDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    protected readonly fields: DocumentData | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== null;
  }

  data(): DocumentData | undefined {
    return this.fields ? cloneValue(this.fields) : undefined;
  }

  get(field: FieldPathLike): unknown {
    return snapshotField(this.ref, this.fields, field, cloneValue);
  }
}

class LocalQueryDocumentSnapshot extends LocalDocumentSnapshot implements QueryDocumentSnapshot {
  constructor(ref: DocumentReference, fields: DocumentData, meta: SnapshotMetadata) {
    super(ref, fields, meta);
  }

  override data(): DocumentData {
    return cloneValue(this.fields as DocumentData);
  }
}

// ---------------------------------------------------------------------------------------------
// Internal state

interface PendingWrite {
  /** Its place among this client's writes: restored writes come first. */
  order: number;
  /** The client id and number it travels under (an earlier run's for a restored write). */
  cid: string;
  seq: number;
  path: string;
  parent: string;
  op: WriteOp;
  frame: string;
  /** Server timestamps in the local view read as this time. */
  madeAt: Timestamp;
  resolve(): void;
  reject(e: StoreError): void;
}

interface Request {
  id: number;
  frame: string;
  /** The last write sent before this request went out; later writes are laid over its answer. */
  orderAtSend: number;
  timer: ReturnType<typeof setTimeout> | null;
  resolve(reply: Reply): void;
  reject(e: StoreError): void;
}

interface Reply {
  m: Record<string, unknown>;
  /** Writes up to this order were sent before the request, so the answer has them. */
  since: number;
}

/** A document in a view: its data and whether unconfirmed writes shaped it. */
interface ViewDoc extends QueryDoc {
  readonly path: string;
  readonly pending: boolean;
}

interface StreamBase {
  sid: number;
  frame: string;
  includeMetadataChanges: boolean;
  /** Got a result from the backend on the current connection. */
  fresh: boolean;
  /** What was last delivered; undefined before the first delivery. */
  delivered: { docs: ViewDoc[]; hasPendingWrites: boolean; fromCache: boolean } | undefined;
  error(e: StoreError): void;
}

interface DocStream extends StreamBase {
  kind: 'doc';
  ref: DocumentReference;
  /** The backend's last answer: the document's data, null when missing, undefined before any. */
  server: DocumentData | null | undefined;
  next(snapshot: DocumentSnapshot): void;
}

interface QueryStream extends StreamBase {
  kind: 'query';
  query: Query;
  normalized: NormalizedQuery;
  server: Map<string, QueryDoc> | undefined;
  /**
   * The document snapshots last delivered, by path: a document that did not change is handed on
   * as the same snapshot, so listeners can tell at once what stayed as it was.
   */
  snapshots: Map<string, { view: ViewDoc; fromCache: boolean; snapshot: QueryDocumentSnapshot }>;
  next(snapshot: QuerySnapshot): void;
}

type Stream = DocStream | QueryStream;

const OPEN = 1;
/** Messages are packed into frames of up to about this many characters (one alone may be more). */
const PACKED_FRAME_CHARS = 1 << 20;
/** Documents kept from one-off reads as bases for local writes; the oldest go first. */
const LAST_READ_LIMIT = 1000;

type RequestFrame =
  Extract<ClientFrame, { id: number }> extends infer F
    ? F extends unknown
      ? Omit<F, 'id'>
      : never
    : never;

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function toStoreError(m: Record<string, unknown>): StoreError {
  return new StoreError(
    (typeof m.code === 'string' ? m.code : 'internal') as StoreErrorCode,
    typeof m.message === 'string' ? m.message : 'The store reported an error',
  );
}

function decodeDoc(w: unknown): QueryDoc {
  const doc = w as WireDoc;
  return { id: String(doc.id), data: decodeData(doc.data) };
}

function sameView(a: ViewDoc[], b: ViewDoc[], withMeta: boolean): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].path !== b[i].path) return false;
    if (withMeta && a[i].pending !== b[i].pending) return false;
    if (a[i].data !== b[i].data && !sameValue(a[i].data, b[i].data)) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// The store

class LocalStore extends StoreReferences implements LocalDocumentStore {
  private readonly url: string;
  private readonly Socket: SocketConstructor;
  private readonly session: SessionSource;
  private readonly minDelay: number;
  private readonly maxDelay: number;
  private readonly readTimeout: number;
  private readonly heartbeat: number;

  private socket: SocketLike | null = null;
  /** Messages of this turn not yet sent, and their length. */
  private readonly outgoing: string[] = [];
  private outgoingBytes = 0;
  private isOpen = false;
  private closedForGood = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private lastHeard = 0;

  private readonly cid = autoId();
  private seq = 0;
  private nextOrder = 0;
  private lastSentOrder = -Infinity;
  private readonly queue: WriteQueueStorage | null;
  /** Until the writes of earlier runs are back, none is sent, so theirs go first. */
  private restoring = false;
  private refused: RefusedWrite[] = [];
  private readonly refusedListeners = new Set<(writes: readonly RefusedWrite[]) => void>();
  private readonly pending: PendingWrite[] = [];
  private nextId = 1;
  private readonly requests = new Map<number, Request>();
  private readonly streams = new Map<number, Stream>();
  /** Documents last read with getDoc/getDocs, as bases for unconfirmed writes elsewhere. */
  private readonly lastRead = new Map<string, DocumentData | null>();
  private readonly dirty = new Set<Stream>();
  private readonly confirmedViews = new WeakMap<QueryDoc, ViewDoc>();
  private emitQueued = false;
  private readonly stopSession: () => void;

  constructor(options: LocalStoreOptions) {
    super();
    this.url = socketUrl(options.url);
    const Socket =
      options.WebSocket ?? (globalThis as unknown as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Socket) throw new Error('No WebSocket available: pass one in the options');
    this.Socket = Socket;
    this.session = options.session ?? localSession;
    this.minDelay = options.minReconnectDelayMs ?? 250;
    this.maxDelay = options.maxReconnectDelayMs ?? 10_000;
    this.readTimeout = options.readTimeoutMs ?? 10_000;
    this.heartbeat = options.heartbeatMs ?? 25_000;
    this.stopSession = this.session.onChange((token) => {
      if (this.isOpen) this.sendFrame({ t: 'auth', token });
    });
    this.queue = options.queue === undefined ? indexedDbWriteQueue() : options.queue;
    if (this.queue) {
      this.restoring = true;
      this.queue.load().then(
        (kept) => this.restore(kept),
        (error: unknown) => {
          console.warn('local store: the writes of the last run could not be read', error);
          this.restore([]);
        },
      );
    }
    this.connect();
  }

  get connected(): boolean {
    return this.isOpen;
  }

  // -------------------------------------------------------------------------------------------
  // Connection

  private connect(): void {
    if (this.closedForGood) return;
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (socket !== this.socket) return;
      this.attempt = 0;
      this.isOpen = true;
      this.onConnected();
    };
    socket.onmessage = (event) => {
      if (socket !== this.socket) return;
      this.armHeartbeat();
      this.onFrame(event.data);
    };
    socket.onclose = () => {
      if (socket !== this.socket) return;
      this.onDisconnected();
    };
    socket.onerror = () => {
      // A close event follows.
    };
  }

  private onConnected(): void {
    this.sendFrame({ t: 'auth', token: this.session.get() });
    this.sendHeadWrites();
    for (const r of this.requests.values()) this.sendRequest(r);
    for (const s of this.streams.values()) this.transmit(s.frame);
    this.armHeartbeat();
  }

  private onDisconnected(): void {
    this.socket = null;
    this.outgoing.length = 0;
    this.outgoingBytes = 0;
    const wasOpen = this.isOpen;
    this.isOpen = false;
    this.clearHeartbeat();
    if (wasOpen) {
      for (const s of this.streams.values()) {
        s.fresh = false;
        this.markDirty(s);
      }
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closedForGood || this.reconnectTimer) return;
    const base = Math.min(this.maxDelay, this.minDelay * 2 ** this.attempt);
    this.attempt++;
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  /** The connection was heard from just now (or has just opened). */
  private armHeartbeat(): void {
    this.lastHeard = Date.now();
    this.probing = false;
    // One timer that looks at the time last heard: a message is no reason to set a new one.
    if (!this.heartbeatTimer) this.startHeartbeatTimer(this.heartbeat);
  }

  private startHeartbeatTimer(ms: number): void {
    this.heartbeatTimer = setTimeout(() => {
      this.heartbeatTimer = null;
      const quiet = Date.now() - this.lastHeard;
      if (quiet < this.heartbeat) this.startHeartbeatTimer(this.heartbeat - quiet);
      else this.probe();
    }, ms);
    (this.heartbeatTimer as { unref?: () => void }).unref?.();
  }

  private clearHeartbeat(): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private probe(): void {
    if (!this.isOpen || !this.socket) return;
    if (this.probing) {
      // No answer to the last probe: the connection is dead though it has not said so.
      const socket = this.socket;
      this.onDisconnected();
      socket.close();
      return;
    }
    this.probing = true;
    this.sendFrame({ t: 'ping', id: 0 });
    this.lastHeard = Date.now();
    this.startHeartbeatTimer(this.heartbeat);
  }

  /**
   * Messages sent in the same turn go out as one frame at its end, in order: a burst of writes
   * costs one send and reaches the backend together, to be committed together.
   */
  private transmit(text: string): void {
    if (this.outgoingBytes + text.length > PACKED_FRAME_CHARS) this.flushOutgoing();
    this.outgoing.push(text);
    this.outgoingBytes += text.length;
    if (this.outgoing.length === 1) queueMicrotask(() => this.flushOutgoing());
  }

  private flushOutgoing(): void {
    const messages = this.outgoing.splice(0);
    this.outgoingBytes = 0;
    if (messages.length === 0 || !this.isOpen || !this.socket) return;
    this.socket.send(messages.length === 1 ? messages[0] : '[' + messages.join(',') + ']');
  }

  private sendFrame(frame: ClientFrame): void {
    if (this.isOpen && this.socket && this.socket.readyState === OPEN) {
      this.transmit(JSON.stringify(frame));
    }
  }

  /**
   * Only the writes of the oldest client id go out: acks name the number alone, and an earlier
   * run's writes must land before this run's.
   */
  private sendWrite(w: PendingWrite): void {
    if (!this.isOpen || !this.socket || this.restoring || w.cid !== this.pending[0]?.cid) return;
    this.transmit(w.frame);
    this.lastSentOrder = Math.max(this.lastSentOrder, w.order);
  }

  private sendHeadWrites(): void {
    const head = this.pending[0]?.cid;
    for (const w of this.pending) if (w.cid === head) this.sendWrite(w);
  }

  private sendRequest(r: Request): void {
    if (!this.isOpen || !this.socket) return;
    r.orderAtSend = this.lastSentOrder;
    this.transmit(r.frame);
  }

  // -------------------------------------------------------------------------------------------
  // Incoming

  private onFrame(raw: unknown): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(raw));
    } catch {
      return;
    }
    const messages = Array.isArray(parsed) ? parsed : [parsed];
    for (const m of messages) {
      if (isPlainMap(m)) {
        try {
          this.onMessage(m);
        } catch (e) {
          console.error('local store: bad message from the backend', e);
        }
      }
    }
  }

  private onMessage(m: Record<string, unknown>): void {
    switch (m.t) {
      case 'snap': {
        const s = this.streams.get(m.sid as number);
        if (!s) return;
        if (s.kind === 'doc') {
          s.server = m.doc ? decodeDoc(m.doc).data : null;
        } else if (Array.isArray(m.changed)) {
          // Only what changed; the ids of the whole result when they are not as before.
          const before = s.server;
          if (!before) {
            this.resync('a snapshot built on one that never came');
            return;
          }
          const changed = new Map<string, QueryDoc>();
          for (const w of m.changed as unknown[]) {
            const d = decodeDoc(w);
            changed.set(d.id, d);
          }
          if (!Array.isArray(m.ids)) {
            const docs = new Map(before);
            for (const d of changed.values()) {
              const path = s.normalized.path + '/' + d.id;
              if (!docs.has(path)) {
                this.resync('a snapshot changed a document it never sent');
                return;
              }
              docs.set(path, d);
            }
            s.server = docs;
            s.fresh = true;
            this.markDirty(s);
            return;
          }
          const docs = new Map<string, QueryDoc>();
          for (const id of m.ids as unknown[]) {
            const path = s.normalized.path + '/' + String(id);
            const d = changed.get(String(id)) ?? before.get(path);
            if (!d) {
              this.resync('a snapshot named a document it never sent');
              return;
            }
            docs.set(path, d);
          }
          s.server = docs;
        } else {
          const docs = new Map<string, QueryDoc>();
          for (const w of m.docs as unknown[]) {
            const d = decodeDoc(w);
            docs.set(s.normalized.path + '/' + d.id, d);
          }
          s.server = docs;
        }
        s.fresh = true;
        this.markDirty(s);
        return;
      }
      case 'listen-error': {
        const s = this.streams.get(m.sid as number);
        if (!s) return;
        this.streams.delete(s.sid);
        this.dirty.delete(s);
        s.error(toStoreError(m));
        return;
      }
      case 'ack':
      case 'nack': {
        const head = this.pending[0]?.cid;
        const i = this.pending.findIndex((w) => w.cid === head && w.seq === m.seq);
        if (i < 0) return;
        const [w] = this.pending.splice(i, 1);
        this.lastRead.delete(w.path);
        this.markAffected(w.path);
        this.queue?.remove(w.cid, w.seq);
        if (m.t === 'ack') w.resolve();
        else w.reject(toStoreError(m));
        // That client's writes are all done: the next one's go out.
        if (this.pending[0] && this.pending[0].cid !== head) this.sendHeadWrites();
        return;
      }
      case 'doc':
      case 'docs':
      case 'pong':
      case 'error': {
        if (m.t === 'error' && m.id === null) {
          console.error('local store: the backend refused a frame:', m.message);
          return;
        }
        const r = this.requests.get(m.id as number);
        if (!r) return;
        this.requests.delete(r.id);
        if (r.timer) clearTimeout(r.timer);
        if (m.t === 'error') r.reject(toStoreError(m));
        else r.resolve({ m, since: r.orderAtSend });
        return;
      }
      case 'auth':
        if (m.code) console.warn('local store:', m.message);
        return;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Views: the backend's state with this client's unconfirmed writes laid over it

  private pendingFor(path: string): PendingWrite[] {
    return this.pending.filter((w) => w.path === path);
  }

  /** Applies unconfirmed writes to a base; undefined when the write cannot apply locally. */
  private overlay(
    path: string,
    base: DocumentData | null,
    writes: PendingWrite[],
  ): DocumentData | null {
    let data = base;
    for (const w of writes) {
      try {
        data = applyWrite(path, data, w.op, w.madeAt);
      } catch {
        // An update of a missing document: the backend will refuse it; show it unchanged.
      }
    }
    return data;
  }

  private rememberRead(path: string, data: DocumentData | null): void {
    this.lastRead.delete(path);
    this.lastRead.set(path, data);
    if (this.lastRead.size > LAST_READ_LIMIT) {
      this.lastRead.delete(this.lastRead.keys().next().value as string);
    }
  }

  /** What this client knows of a document from the backend; undefined when it knows nothing. */
  private known(path: string): DocumentData | null | undefined {
    for (const s of this.streams.values()) {
      if (s.kind === 'doc' && s.ref.path === path && s.server !== undefined) return s.server;
      if (s.kind === 'query' && s.server?.has(path)) return s.server.get(path)!.data;
    }
    return this.lastRead.get(path);
  }

  private docView(path: string, base: DocumentData | null, since = -Infinity): ViewDoc | null {
    const writes = this.pendingFor(path).filter((w) => w.order > since);
    const data = writes.length > 0 ? this.overlay(path, base, writes) : base;
    const id = path.slice(path.lastIndexOf('/') + 1);
    return data ? { path, id, data, pending: writes.length > 0 } : null;
  }

  /** The view of a document as the backend sent it, made once per version. */
  private confirmedView(path: string, d: QueryDoc): ViewDoc {
    let view = this.confirmedViews.get(d);
    if (!view)
      this.confirmedViews.set(d, (view = { path, id: d.id, data: d.data, pending: false }));
    return view;
  }

  private queryView(
    q: NormalizedQuery,
    server: Map<string, QueryDoc>,
    since = -Infinity,
  ): ViewDoc[] {
    const touched = new Set<string>();
    for (const w of this.pending) if (w.order > since && w.parent === q.path) touched.add(w.path);
    // The backend's answer is already filtered, ordered and limited by the same rules.
    if (touched.size === 0) {
      const views = new Array<ViewDoc>(server.size);
      let i = 0;
      for (const [path, d] of server) views[i++] = this.confirmedView(path, d);
      return views;
    }
    const docs = new Map<string, ViewDoc>();
    for (const [path, d] of server) docs.set(path, this.confirmedView(path, d));
    for (const path of touched) {
      const writes = this.pendingFor(path).filter((w) => w.order > since);
      let base: DocumentData | null | undefined = server.has(path)
        ? server.get(path)!.data
        : this.known(path);
      if (base === undefined) {
        // Nothing known of it: only a write that replaces the whole document can show it.
        const full = writes.findIndex(
          (w) => w.op.kind === 'delete' || (w.op.kind === 'set' && !w.op.merge),
        );
        if (full < 0) continue;
        writes.splice(0, full);
        base = null;
      }
      const data = this.overlay(path, base, writes);
      const id = path.slice(path.lastIndexOf('/') + 1);
      if (data) docs.set(path, { path, id, data, pending: true });
      else docs.delete(path);
    }
    return runQuery(q, docs.values());
  }

  private markDirty(s: Stream): void {
    this.dirty.add(s);
    if (!this.emitQueued) {
      this.emitQueued = true;
      queueMicrotask(() => this.emit());
    }
  }

  private markAffected(path: string): void {
    const parent = parentOf(path);
    for (const s of this.streams.values()) {
      if (s.kind === 'doc' ? s.ref.path === path : s.normalized.path === parent) this.markDirty(s);
    }
  }

  private emit(): void {
    this.emitQueued = false;
    const streams = [...this.dirty];
    this.dirty.clear();
    for (const s of streams) {
      if (!this.streams.has(s.sid) || s.server === undefined) continue;
      const fromCache = !this.isOpen || !s.fresh;
      let docs: ViewDoc[];
      if (s.kind === 'doc') {
        const d = this.docView(s.ref.path, s.server);
        docs = d ? [d] : [];
      } else {
        docs = this.queryView(s.normalized, s.server);
      }
      const hasPendingWrites =
        s.kind === 'doc' ? this.pendingFor(s.ref.path).length > 0 : docs.some((d) => d.pending);
      const last = s.delivered;
      if (last) {
        const metaSame = last.hasPendingWrites === hasPendingWrites && last.fromCache === fromCache;
        const dataSame = sameView(last.docs, docs, false);
        if (dataSame && (metaSame || !s.includeMetadataChanges)) continue;
      }
      s.delivered = { docs, hasPendingWrites, fromCache };
      try {
        if (s.kind === 'doc') {
          const d = docs[0];
          s.next(
            new LocalDocumentSnapshot(
              s.ref,
              d ? d.data : null,
              metadata(hasPendingWrites, fromCache),
            ),
          );
        } else {
          s.next(
            new StoreQuerySnapshot(
              s.query,
              this.docSnapshots(s, docs, fromCache),
              metadata(hasPendingWrites, fromCache),
            ),
          );
        }
      } catch (e) {
        console.error('local store: a snapshot listener threw', e);
      }
    }
  }

  /** The stream's document snapshots, the unchanged ones as delivered last time. */
  private docSnapshots(
    s: QueryStream,
    docs: ViewDoc[],
    fromCache: boolean,
  ): QueryDocumentSnapshot[] {
    const coll = s.query.collection;
    const next: QueryStream['snapshots'] = new Map();
    const out = docs.map((view) => {
      const last = s.snapshots.get(view.path);
      const same =
        last !== undefined &&
        last.view.data === view.data &&
        last.view.pending === view.pending &&
        last.fromCache === fromCache;
      if (same) {
        next.set(view.path, last);
        return last.snapshot;
      }
      const snapshot = new LocalQueryDocumentSnapshot(
        new DocumentReference(coll.path + '/' + view.id),
        view.data,
        metadata(view.pending, fromCache),
      );
      next.set(view.path, { view, fromCache, snapshot });
      return snapshot;
    });
    s.snapshots = next;
    return out;
  }

  /** The connection is out of step with the backend: start again, with every stream anew. */
  private resync(why: string): void {
    console.error('local store: ' + why + '; reconnecting');
    const socket = this.socket;
    if (!socket) return;
    this.onDisconnected();
    socket.close();
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  private request(frame: RequestFrame): Promise<Reply> {
    if (this.closedForGood)
      return Promise.reject(new StoreError('cancelled', 'The store is closed'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const r: Request = {
        id,
        frame: JSON.stringify({ ...frame, id }),
        orderAtSend: this.lastSentOrder,
        timer: null,
        resolve,
        reject,
      };
      r.timer = setTimeout(() => {
        this.requests.delete(id);
        reject(
          new StoreError(
            'unavailable',
            this.isOpen ? 'The backend did not answer in time' : 'The backend cannot be reached',
          ),
        );
      }, this.readTimeout);
      this.requests.set(id, r);
      this.sendRequest(r);
    });
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const path = docRef(ref.path).path;
    const { m, since } = await this.request({ t: 'get', path });
    const base = m.doc ? decodeDoc(m.doc).data : null;
    this.rememberRead(path, base);
    const view = this.docView(path, base, since);
    return new LocalDocumentSnapshot(
      new DocumentReference(path),
      view ? view.data : null,
      metadata(view?.pending ?? false, false),
    );
  }

  async getDocs(source: QuerySource): Promise<QuerySnapshot> {
    const q = buildQuery(source);
    const normalized = normalizeQuery(q);
    const { m, since } = await this.request({ t: 'query', q: encodeQuery(normalized) });
    const server = new Map<string, QueryDoc>();
    for (const w of m.docs as unknown[]) {
      const d = decodeDoc(w);
      const path = normalized.path + '/' + d.id;
      server.set(path, d);
      this.rememberRead(path, d.data);
    }
    const docs = this.queryView(normalized, server, since);
    return new StoreQuerySnapshot(
      q,
      docs.map(
        (d) =>
          new LocalQueryDocumentSnapshot(
            new DocumentReference(d.path),
            d.data,
            metadata(d.pending, false),
          ),
      ),
      metadata(
        docs.some((d) => d.pending),
        false,
      ),
    );
  }

  async ping(): Promise<number> {
    const start = performance.now();
    await this.request({ t: 'ping' });
    return performance.now() - start;
  }

  // -------------------------------------------------------------------------------------------
  // Streams

  private listen(s: Stream): Unsubscribe {
    this.streams.set(s.sid, s);
    if (this.isOpen && this.socket) this.transmit(s.frame);
    return () => {
      if (!this.streams.delete(s.sid)) return;
      this.dirty.delete(s);
      this.sendFrame({ t: 'unlisten', sid: s.sid });
    };
  }

  private failLater(error: ((e: StoreError) => void) | undefined, e: unknown): Unsubscribe {
    const err = e instanceof StoreError ? e : new StoreError('invalid-argument', String(e));
    let active = true;
    queueMicrotask(() => {
      if (active) reportStreamError(error, err);
    });
    return () => {
      active = false;
    };
  }

  onDocSnapshot(
    ref: DocumentReference,
    options: SnapshotListenOptions,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: StoreError) => void,
  ): Unsubscribe {
    if (this.closedForGood)
      return this.failLater(error, new StoreError('cancelled', 'The store is closed'));
    let path: string;
    try {
      path = docRef(ref.path).path;
    } catch (e) {
      return this.failLater(error, e);
    }
    const sid = this.nextId++;
    return this.listen({
      kind: 'doc',
      sid,
      frame: JSON.stringify({ t: 'listen', sid, path } satisfies ClientFrame),
      includeMetadataChanges: options.includeMetadataChanges === true,
      fresh: false,
      delivered: undefined,
      ref: new DocumentReference(path),
      server: undefined,
      next,
      error: (e) => reportStreamError(error, e),
    });
  }

  onQuerySnapshot(
    source: QuerySource,
    options: SnapshotListenOptions,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: StoreError) => void,
  ): Unsubscribe {
    if (this.closedForGood)
      return this.failLater(error, new StoreError('cancelled', 'The store is closed'));
    const q = buildQuery(source);
    let normalized: NormalizedQuery;
    let wire: ReturnType<typeof encodeQuery>;
    try {
      normalized = normalizeQuery(q);
      wire = encodeQuery(normalized);
    } catch (e) {
      return this.failLater(error, e);
    }
    const sid = this.nextId++;
    return this.listen({
      kind: 'query',
      sid,
      frame: JSON.stringify({ t: 'listen', sid, q: wire } satisfies ClientFrame),
      includeMetadataChanges: options.includeMetadataChanges === true,
      fresh: false,
      delivered: undefined,
      query: q,
      normalized,
      server: undefined,
      snapshots: new Map(),
      next,
      error: (e) => reportStreamError(error, e),
    });
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  private write(ref: DocumentReference, wire: WireWrite): Promise<void> {
    if (this.closedForGood)
      return Promise.reject(new StoreError('cancelled', 'The store is closed'));
    const path = docRef(ref.path).path;
    const seq = this.seq + 1;
    const frame = JSON.stringify({
      t: 'write',
      cid: this.cid,
      seq,
      path,
      w: wire,
    } satisfies ClientFrame);
    // The backend would close the connection on it, and it would be sent again on every reconnect.
    if (frame.length > MAX_FRAME_BYTES / 3 && utf8Length(frame) > MAX_FRAME_BYTES - 1024) {
      throw new StoreError('invalid-argument', 'The write is far larger than a document may be');
    }
    this.seq = seq;
    // The local view applies exactly what the backend will get, as a copy the caller cannot change.
    const op = decodeWrite(wire);
    const madeAt = Timestamp.now();
    this.queue?.put({
      cid: this.cid,
      seq,
      session: sessionDigest(this.session.get()),
      frame,
      madeAt: madeAt.toMicroseconds(),
    });
    return new Promise<void>((resolve, reject) => {
      const w: PendingWrite = {
        order: this.nextOrder++,
        cid: this.cid,
        seq,
        path,
        parent: parentOf(path),
        op,
        frame,
        madeAt,
        resolve,
        reject,
      };
      this.pending.push(w);
      this.sendWrite(w);
      this.markAffected(path);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Writes of earlier runs

  /**
   * Puts the kept writes of this session before every write of this run and sends them; those
   * the backend refused after a reload wait in the refused list.
   */
  private restore(kept: readonly QueuedWrite[]): void {
    if (this.closedForGood) return;
    const session = sessionDigest(this.session.get());
    const restored: PendingWrite[] = [];
    const ordered = inSendingOrder(kept);
    for (const [i, q] of ordered.entries()) {
      let parsed: { path: string; w: unknown };
      let op: WriteOp;
      try {
        parsed = JSON.parse(q.frame) as { path: string; w: unknown };
        op = decodeWrite(parsed.w);
      } catch {
        this.queue?.remove(q.cid, q.seq);
        continue;
      }
      if (q.session !== session) {
        // Another user's (or a signed-out session's) writes are never sent as this one.
        console.warn('local store: dropped a write of another session');
        this.queue?.remove(q.cid, q.seq);
        continue;
      }
      const madeAt = Timestamp.fromMicroseconds(q.madeAt);
      if (q.refused) {
        this.refused.push(this.refusedWrite(q, parsed.path, op, madeAt, q.refused));
        continue;
      }
      restored.push({
        order: i - ordered.length,
        cid: q.cid,
        seq: q.seq,
        path: parsed.path,
        parent: parentOf(parsed.path),
        op,
        frame: q.frame,
        madeAt,
        resolve: () => undefined,
        reject: (e) => {
          if (this.closedForGood) return;
          // Nobody waits for it any more: kept, and told to whoever asks for refused writes.
          const refusal = { code: e.code, message: e.message };
          this.queue?.put({ ...q, refused: refusal });
          this.refused = [...this.refused, this.refusedWrite(q, parsed.path, op, madeAt, refusal)];
          this.tellRefused();
        },
      });
    }
    this.pending.unshift(...restored);
    this.restoring = false;
    for (const w of restored) this.markAffected(w.path);
    if (this.refused.length > 0) this.tellRefused();
    this.sendHeadWrites();
  }

  private refusedWrite(
    q: QueuedWrite,
    path: string,
    op: WriteOp,
    madeAt: Timestamp,
    refusal: { code: string; message: string },
  ): RefusedWrite {
    return {
      key: q.cid + ':' + q.seq,
      path,
      data: op.kind === 'set' ? op.data : null,
      madeAt,
      error: new StoreError(refusal.code as StoreErrorCode, refusal.message),
    };
  }

  private tellRefused(): void {
    const writes = this.refused;
    for (const l of [...this.refusedListeners]) l(writes);
  }

  onRefusedWrites(listener: (writes: readonly RefusedWrite[]) => void): Unsubscribe {
    this.refusedListeners.add(listener);
    listener(this.refused);
    return () => this.refusedListeners.delete(listener);
  }

  forgetRefusedWrite(key: string): void {
    const write = this.refused.find((w) => w.key === key);
    if (!write) return;
    this.refused = this.refused.filter((w) => w !== write);
    const [cid, seq] = key.split(':');
    this.queue?.remove(cid, Number(seq));
    this.tellRefused();
  }

  async setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.write(ref, encodeSet(data, options?.merge === true));
  }

  async updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return this.write(ref, encodeUpdate(data));
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    return this.write(ref, { op: 'delete' });
  }

  async addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    const ref = docRef(collectionRef(collection.path));
    await this.write(ref, encodeSet(data, false));
    return ref;
  }

  // -------------------------------------------------------------------------------------------

  close(): void {
    if (this.closedForGood) return;
    this.closedForGood = true;
    this.stopSession();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.clearHeartbeat();
    const socket = this.socket;
    this.socket = null;
    this.isOpen = false;
    socket?.close();
    const cancelled = new StoreError('cancelled', 'The store was closed');
    for (const r of this.requests.values()) {
      if (r.timer) clearTimeout(r.timer);
      r.reject(cancelled);
    }
    this.requests.clear();
    for (const w of this.pending.splice(0)) w.reject(cancelled);
    this.streams.clear();
    this.dirty.clear();
    this.refusedListeners.clear();
  }
}

function reportStreamError(error: ((e: StoreError) => void) | undefined, e: StoreError): void {
  if (error) error(e);
  else console.error('local store: a stream failed', e);
}

export function createLocalStore(options: LocalStoreOptions): LocalDocumentStore {
  return new LocalStore(options);
}

// One client's WebSocket to the store: reads its frames, answers requests, holds its streams and
// sends their results. A bad frame (or a bad message in a frame of several) gets an error reply;
// the connection goes on.
import type { RawData, WebSocket } from 'ws';
import { StoreError, collectionRef, docRef } from '../../src/platform/store.ts';
import { decodeQuery } from '../../src/store_protocol/query.ts';
import { invalid, isPlainMap } from '../../src/store_protocol/values.ts';
import { decodeWrite, type WriteOp } from '../../src/store_protocol/writes.ts';
import { runInScope } from '../request_scope.ts';
import { sessionEnded, type Session, type Sessions } from '../session.ts';
import type { StoredDoc } from './documents.ts';
import { visibleText } from './redact.ts';
import type { Listener, StoreEngine, StreamOwner, WriteRequest } from './engine.ts';

export interface ConnectionLimits {
  /** Live streams one connection may hold. */
  maxStreams: number;
  /** A client that lets more than this pile up unread is disconnected (it will resubscribe). */
  maxBufferedBytes: number;
}

// The wire form of a stored document, shared by every stream that sends this version.
const wireDocs = new WeakMap<StoredDoc, string>();

/** The document as `uid` may see it (others' e-mail and push token left out). */
function wireDoc(d: StoredDoc | null, uid: string | null): string {
  if (!d) return 'null';
  const visible = visibleText(d, uid);
  if (visible !== d.text) return '{"id":' + JSON.stringify(d.id) + ',"data":' + visible + '}';
  let text = wireDocs.get(d);
  if (text === undefined) {
    text = '{"id":' + JSON.stringify(d.id) + ',"data":' + d.text + '}';
    wireDocs.set(d, text);
  }
  return text;
}

function errorText(e: StoreError): string {
  return ',"code":' + JSON.stringify(e.code) + ',"message":' + JSON.stringify(e.message) + '}';
}

function requestId(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw invalid(`"${name}" must be a whole number`);
  }
  return v;
}

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Close code of a connection whose session ended (sign-out). */
export const CLOSE_SIGNED_OUT = 4001;

export class StoreConnection implements StreamOwner {
  private uid: string | null = null;
  private session: Session | null = null;
  private readonly stopEnd: () => void;
  private readonly streams = new Map<number, Listener>();
  /**
   * Per query stream, the version of each document last sent, in result order: later snapshots
   * send only the documents that are new or changed, and the ordered ids of the whole result
   * when its members or their order changed.
   */
  private readonly sent = new Map<number, Map<string, number>>();
  /** Acks and stream errors, sent after the snapshots of the same round. */
  private readonly outbox: string[] = [];
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly engine: StoreEngine,
    private readonly sessions: Sessions,
    private readonly limits: ConnectionLimits,
    private readonly log: (message: string) => void,
  ) {
    // What a frame sets going belongs to this connection: if it fails, the connection ends.
    const scope = { name: 'store connection', end: () => this.ws.terminate() };
    ws.on('message', (data, isBinary) => runInScope(scope, () => this.onMessage(data, isBinary)));
    ws.on('close', () => this.close());
    ws.on('error', () => this.close());
    this.stopEnd = sessions.onEnd((ended) => {
      if (!sessionEnded(ended, this.session)) return;
      this.ws.close(CLOSE_SIGNED_OUT, 'Signed out');
      this.close();
    });
  }

  private sendRaw(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > this.limits.maxBufferedBytes) {
      this.ws.close(1013, 'Too much unread data');
      this.close();
      return;
    }
    this.ws.send(text);
  }

  private send(message: object): void {
    this.sendRaw(JSON.stringify(message));
  }

  private replyError(id: number | null, e: StoreError): void {
    this.sendRaw('{"t":"error","id":' + JSON.stringify(id) + errorText(e));
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) {
      this.replyError(null, invalid('Frames must be JSON text'));
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      this.replyError(null, invalid('Malformed frame: not JSON'));
      return;
    }
    // A client may pack several messages into one frame, handled in order.
    if (Array.isArray(msg)) {
      for (const m of msg) this.handle(m);
    } else {
      this.handle(msg);
    }
  }

  private handle(msg: unknown): void {
    if (this.closed) return;
    if (!isPlainMap(msg) || typeof msg.t !== 'string') {
      this.replyError(null, invalid('Malformed frame: expected an object with a "t" field'));
      return;
    }
    try {
      this.dispatch(msg);
    } catch (e) {
      const error =
        e instanceof StoreError
          ? e
          : new StoreError('internal', 'The request could not be handled');
      if (!(e instanceof StoreError)) this.log('store request failed: ' + String(e));
      this.replyTo(msg, error);
    }
  }

  /** The error reply that fits the request: by write sequence, stream id or request id. */
  private replyTo(msg: Record<string, unknown>, error: StoreError): void {
    const valid = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
    if (msg.t === 'write' && valid(msg.seq)) {
      this.sendRaw('{"t":"nack","seq":' + String(msg.seq) + errorText(error));
    } else if (msg.t === 'listen' && valid(msg.sid) && !this.streams.has(msg.sid as number)) {
      this.sendRaw('{"t":"listen-error","sid":' + String(msg.sid) + errorText(error));
    } else {
      this.replyError(valid(msg.id) ? (msg.id as number) : null, error);
    }
  }

  private dispatch(msg: Record<string, unknown>): void {
    switch (msg.t) {
      case 'auth':
        return this.auth(msg.token);
      case 'ping':
        return this.send({ t: 'pong', id: requestId(msg.id, 'id') });
      case 'get': {
        const id = requestId(msg.id, 'id');
        const path = docRef(String(checkText(msg.path, 'path'))).path;
        const doc = this.engine.readDoc(this.uid, path);
        return this.sendRaw('{"t":"doc","id":' + id + ',"doc":' + wireDoc(doc, this.uid) + '}');
      }
      case 'query': {
        const id = requestId(msg.id, 'id');
        const q = decodeQuery(msg.q, checkCollection);
        const docs = this.engine.readQuery(this.uid, q);
        return this.sendRaw(
          '{"t":"docs","id":' +
            id +
            ',"docs":[' +
            docs.map((d) => wireDoc(d, this.uid)).join(',') +
            ']}',
        );
      }
      case 'listen':
        return this.listen(msg);
      case 'unlisten': {
        const sid = requestId(msg.sid, 'sid');
        const l = this.streams.get(sid);
        if (l) {
          this.streams.delete(sid);
          this.sent.delete(sid);
          this.engine.unlisten(l);
        }
        return;
      }
      case 'write':
        return this.write(msg);
      default:
        throw invalid('Unknown operation ' + JSON.stringify(msg.t));
    }
  }

  private auth(token: unknown): void {
    if (token !== null && typeof token !== 'string') throw invalid('"token" must be text or null');
    this.session = this.sessions.session(token);
    this.uid = this.session?.uid ?? null;
    if (token !== null && this.uid === null) {
      this.send({
        t: 'auth',
        uid: null,
        code: 'unauthenticated',
        message: 'The session token is not valid; signed out',
      });
    } else {
      this.send({ t: 'auth', uid: this.uid });
    }
    // Someone else now: every stream must still be allowed, and what they may see of a
    // document can differ, so each next snapshot is sent whole.
    this.sent.clear();
    const errors: string[] = [];
    for (const l of [...this.streams.values()]) {
      const denied = this.check(l);
      if (denied) errors.push(this.endStream(l, denied));
    }
    if (errors.length > 0) this.sendRaw('[' + errors.join(',') + ']');
  }

  private check(l: Listener): StoreError | null {
    return l.kind === 'doc'
      ? this.engine.checkGet(this.uid, l.path, l.current)
      : this.engine.checkList(this.uid, l.query);
  }

  private endStream(l: Listener, error: StoreError): string {
    this.streams.delete(l.sid);
    this.sent.delete(l.sid);
    this.engine.unlisten(l);
    return '{"t":"listen-error","sid":' + l.sid + errorText(error);
  }

  private snapshot(l: Listener): string {
    const denied = this.check(l);
    if (denied) return this.endStream(l, denied);
    if (l.kind === 'doc') {
      return '{"t":"snap","sid":' + l.sid + ',"doc":' + wireDoc(l.current, this.uid) + '}';
    }
    const before = this.sent.get(l.sid);
    const now = new Map<string, number>();
    const docs: string[] = [];
    // Whether the result holds the same documents in the same order as the one sent last.
    let sameOrder = before !== undefined && before.size === l.current.length;
    const order = before?.keys();
    for (const d of l.current) {
      now.set(d.id, d.version);
      if (sameOrder && order!.next().value !== d.id) sameOrder = false;
      if (before?.get(d.id) !== d.version) docs.push(wireDoc(d, this.uid));
    }
    this.sent.set(l.sid, now);
    const head = '{"t":"snap","sid":' + l.sid;
    if (!before) return head + ',"docs":[' + docs.join(',') + ']}';
    const changed = ',"changed":[' + docs.join(',') + ']}';
    if (sameOrder) return head + changed;
    return head + ',"ids":' + JSON.stringify(l.current.map((d) => d.id)) + changed;
  }

  private listen(msg: Record<string, unknown>): void {
    const sid = requestId(msg.sid, 'sid');
    if (this.streams.has(sid)) throw invalid(`Stream ${sid} is already open`);
    if (this.streams.size >= this.limits.maxStreams) {
      throw new StoreError(
        'resource-exhausted',
        `At most ${this.limits.maxStreams} live streams per connection`,
      );
    }
    let l: Listener;
    if (msg.q !== undefined) {
      const q = decodeQuery(msg.q, checkCollection);
      // Refused before it runs, so the refusal says nothing about what it would have found.
      const denied = this.engine.checkList(this.uid, q);
      if (denied) throw denied;
      l = this.engine.listenQuery(this, sid, q, this.uid);
    } else {
      const path = docRef(String(checkText(msg.path, 'path'))).path;
      l = this.engine.listenDoc(this, sid, path, this.uid);
    }
    this.streams.set(sid, l);
    l.dirty = false;
    this.sendRaw(this.snapshot(l));
  }

  private write(msg: Record<string, unknown>): void {
    const seq = requestId(msg.seq, 'seq');
    if (seq === 0) throw invalid('"seq" counts from 1');
    if (typeof msg.cid !== 'string' || !CLIENT_ID.test(msg.cid)) {
      throw invalid('"cid" must be 1 to 64 letters, digits, "-" or "_"');
    }
    const path = docRef(String(checkText(msg.path, 'path'))).path;
    const op = decodeWrite(msg.w);
    this.engine.submit(
      new ClientWrite(this, this.uid, path, op, {
        session: this.session?.id ?? '',
        cid: msg.cid,
        seq,
      }),
    );
  }

  /** A write's outcome, sent with the other replies of its round. */
  written(seq: number, error: StoreError | null): void {
    this.outbox.push(
      error ? '{"t":"nack","seq":' + seq + errorText(error) : '{"t":"ack","seq":' + seq + '}',
    );
    this.engine.markOwner(this);
  }

  deliver(): void {
    const parts: string[] = [];
    for (const l of [...this.streams.values()]) {
      if (!l.dirty) continue;
      l.dirty = false;
      parts.push(this.snapshot(l));
    }
    parts.push(...this.outbox.splice(0));
    if (parts.length === 1) this.sendRaw(parts[0]);
    else if (parts.length > 1) this.sendRaw('[' + parts.join(',') + ']');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopEnd();
    for (const l of this.streams.values()) this.engine.unlisten(l);
    this.streams.clear();
    this.sent.clear();
  }
}

/** A client's write on its way to the engine; a class, so a write costs no closure of its own. */
class ClientWrite implements WriteRequest {
  constructor(
    private readonly connection: StoreConnection,
    readonly uid: string | null,
    readonly path: string,
    readonly op: WriteOp,
    readonly client: { session: string; cid: string; seq: number },
  ) {}

  done(error: StoreError | null): void {
    this.connection.written(this.client.seq, error);
  }
}

function checkText(v: unknown, name: string): string {
  if (typeof v !== 'string') throw invalid(`"${name}" must be text`);
  return v;
}

function checkCollection(path: string): string {
  return collectionRef(path).path;
}

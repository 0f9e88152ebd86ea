// The backend's side of the store: what it does with bad frames, the access gate, writes sent
// twice, crashes, and the ServerStore other modules use. Raw frames over a real WebSocket.
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import Database from 'better-sqlite3';
import {
  StoreError,
  Timestamp,
  arrayUnion,
  documentId,
  endAt,
  limit,
  orderBy,
  startAfter,
  startAt,
  where,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../../src/platform/store.ts';
import { normalizeQuery, runQuery } from '../../src/store_protocol/query.ts';
import type { DocumentWrite } from './api.ts';
import { spawnBackend, startTestServer, type BackendProcess, type TestServer } from '../testing.ts';
import { StoreEngine } from './engine.ts';
import { createStoreModule } from './module.ts';
import type { GateRequest } from './gate.ts';
import { Recorder } from '../../src/testing/store_recorder.ts';
import { until } from '../../src/testing/until.ts';
import { openGate, openStore, openStoreModule } from './test_support.ts';

/**
 * Frames differ by their "t", so the fields stay unknown and each test matches the shape it
 * expects.
 */
type Message = Record<string, unknown>;

/** A raw protocol client: sends frames, collects every message the backend sends. */
class RawClient {
  /**
   * Messages not yet taken by next(), in order of arrival. Some tests read what is left here to
   * show that something did or did not come.
   */
  readonly messages: Message[] = [];
  /**
   * Private because open() has to do the waiting: a socket can send only once it is open. The
   * listener is attached before open() sends its auth frame, so the answer cannot slip past.
   */
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      // One frame may carry a single message or a list of them. Both end up flat in the same
      // array, so a test need not know how the backend packed its replies.
      const parsed = JSON.parse(data.toString()) as Message | Message[];
      this.messages.push(...(Array.isArray(parsed) ? parsed : [parsed]));
    });
  }

  static async open(server: TestServer, token: string | null = null): Promise<RawClient> {
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/store');
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const c = new RawClient(ws);
    c.send({ t: 'auth', token });
    // Taking the auth reply here means a test starts with its caller settled and without this
    // message among the ones it looks through.
    await c.next((m) => m.t === 'auth');
    return c;
  }

  /**
   * Text and buffers go out untouched, which is what lets a test send broken JSON or a binary
   * frame. Anything else, arrays included, is turned into JSON.
   */
  send(frame: unknown): void {
    this.ws.send(
      typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame),
    );
  }

  async next(test: (m: Message) => boolean, timeoutMs = 3000): Promise<Message> {
    // Removes the first match and leaves the rest in order. Replies can thus be awaited in another
    // order than they came, and one message cannot satisfy two waits. A null means nothing matches
    // yet.
    const taken = () => {
      const i = this.messages.findIndex(test);
      return i >= 0 ? this.messages.splice(i, 1)[0] : null;
    };
    // On a timeout the messages still waiting are added to the error, so a failed test shows what
    // came instead of the expected reply.
    return until(taken, 'a matching message', timeoutMs, 5).catch((e: Error) => {
      throw new Error(e.message + '; got ' + JSON.stringify(this.messages));
    });
  }

  close(): void {
    this.ws.close();
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }
}

/**
 * A complete query as it goes over the wire, without filters, order, limit or cursors. A test
 * overrides just the part it is about, so an error can be put down to that part.
 */
const query = (over: Record<string, unknown> = {}) => ({
  path: 'bad',
  where: [],
  orderBy: [],
  limit: null,
  start: null,
  end: null,
  ...over,
});
/**
 * The argument w is passed on unchecked, so it can be malformed. The overrides are spread last and
 * can replace the client id or the path as well.
 */
const write = (w: unknown, over: Record<string, unknown> = {}) => ({
  t: 'write',
  cid: 'rawclient',
  seq: 1,
  path: 'bad/doc',
  w,
  ...over,
});
/**
 * The data goes out exactly as given, without encoding. Tagged values such as { $t: 'ts', s: 1, n:
 * 0 } therefore have to be written in their wire form.
 */
const set = (data: unknown) => write({ op: 'set', merge: false, data });

describe('bad input', () => {
  let server: TestServer;
  // All rows of the table share this server and its store. Checking that "bad" is empty after each
  // row therefore also covers the rows before it.
  beforeAll(async () => {
    server = await startTestServer({}, [openStoreModule]);
  });
  afterAll(() => server.close());

  // [case, frame, the reply expected: its type, and the id / sid / seq it answers]
  it.each<[string, unknown, Message]>([
    ['text that is not JSON', '{"t": "get"', { t: 'error', id: null }],
    ['a binary frame', Buffer.from([1, 2, 3]), { t: 'error', id: null }],
    ['a JSON list', '[1, 2]', { t: 'error', id: null }],
    ['an object without "t"', { id: 4 }, { t: 'error', id: null }],
    ['an unknown operation', { t: 'explode', id: 7 }, { t: 'error', id: 7 }],
    [
      'a request id that is not a whole number',
      { t: 'get', id: 1.5, path: 'bad/a' },
      { t: 'error', id: null },
    ],
    ['a read of a collection path', { t: 'get', id: 8, path: 'bad' }, { t: 'error', id: 8 }],
    ['a read of a reserved id', { t: 'get', id: 9, path: 'bad/__x__' }, { t: 'error', id: 9 }],
    ['a token that is not text', { t: 'auth', token: 42 }, { t: 'error', id: null }],
    ['an unknown write', write({ op: 'explode' }), { t: 'nack', seq: 1 }],
    ['a bad client id', { ...set({ a: 1 }), cid: 'not ok!' }, { t: 'nack', seq: 1 }],
    ['a write to a collection path', { ...set({ a: 1 }), path: 'bad' }, { t: 'nack', seq: 1 }],
    ['data that is not a map', set([1, 2]), { t: 'nack', seq: 1 }],
    [
      'a timestamp with too many nanoseconds',
      set({ a: { $t: 'ts', s: 1, n: 1e9 } }),
      { t: 'nack', seq: 1 },
    ],
    [
      'a timestamp past the year 9999',
      set({ a: { $t: 'ts', s: 1e12, n: 0 } }),
      { t: 'nack', seq: 1 },
    ],
    ['an unknown value type', set({ a: { $t: 'bytes', v: 'AA==' } }), { t: 'nack', seq: 1 }],
    ['a geopoint off the globe', set({ a: { $t: 'geo', lat: 91, lng: 0 } }), { t: 'nack', seq: 1 }],
    ['an array inside an array', set({ a: [[1]] }), { t: 'nack', seq: 1 }],
    ['a reserved field name', set({ __name__: 1 }), { t: 'nack', seq: 1 }],
    ['an empty field name', set({ '': 1 }), { t: 'nack', seq: 1 }],
    [
      'too deep a value',
      set(JSON.parse('{"a":'.repeat(25) + '1' + '}'.repeat(25))),
      { t: 'nack', seq: 1 },
    ],
    ['deleteField in a plain set', set({ a: { $t: 'delete' } }), { t: 'nack', seq: 1 }],
    [
      'a special value inside an array',
      set({ a: [{ $t: 'serverTimestamp' }] }),
      { t: 'nack', seq: 1 },
    ],
    [
      'conflicting update paths',
      write({
        op: 'update',
        fields: [
          [['a'], 1],
          [['a', 'b'], 2],
        ],
      }),
      { t: 'nack', seq: 1 },
    ],
    [
      'an update path that is not a list',
      write({ op: 'update', fields: [['a', 1]] }),
      { t: 'nack', seq: 1 },
    ],
    ['a document over 1 MiB', set({ a: 'x'.repeat(1_048_576) }), { t: 'nack', seq: 1 }],

    [
      'a query with an unknown filter',
      { t: 'query', id: 3, q: query({ where: [{ f: ['a'], op: '>', v: 1 }] }) },
      { t: 'error', id: 3 },
    ],
    [
      'a query on a document path',
      { t: 'query', id: 5, q: query({ path: 'bad/doc' }) },
      { t: 'error', id: 5 },
    ],
    [
      'a stream with more than 30 ids',
      {
        t: 'listen',
        sid: 6,
        q: query({
          where: [{ f: ['__name__'], op: 'in', v: Array.from({ length: 31 }, (_, i) => 'd' + i) }],
        }),
      },
      { t: 'listen-error', sid: 6 },
    ],
    [
      'a stream with a zero limit',
      { t: 'listen', sid: 7, q: query({ limit: 0 }) },
      { t: 'listen-error', sid: 7 },
    ],
    [
      'a stream on a collection path',
      { t: 'listen', sid: 8, path: 'bad' },
      { t: 'listen-error', sid: 8 },
    ],
  ])(
    '%s gets a clear error; the connection goes on and nothing is written',
    async (_case, frame, expected) => {
      // Several rows sit just past a bound: 1e9 nanoseconds is one more than a second's last,
      // 999,999,999; latitude 91 is one past the pole; 31 ids stand against 30; and the string of
      // 1,048,576 characters fills 1 MiB by itself, before the rest of the document is counted.
      const c = await RawClient.open(server);
      c.send(frame);
      // Waits by type alone. If the reply answers the wrong id, sid or seq, the next assertion
      // fails with a readable difference instead of this wait timing out.
      const reply = await c.next((m) => m.t === expected.t);
      expect(reply).toMatchObject(expected);
      expect(reply.code).toBe('invalid-argument');
      expect(typeof reply.message).toBe('string');
      // An open socket alone would not show that frames are still handled, so a ping has to come
      // back with its own id. It is sent after the bad frame has been answered.
      c.send({ t: 'ping', id: 99 });
      await c.next((m) => m.t === 'pong' && m.id === 99);
      expect(c.isOpen).toBe(true);
      // Reads the backend's store directly, so a write that was refused in the reply but stored
      // all the same would be found.
      expect(server.ctx.store.list('bad')).toEqual([]);
      c.close();
    },
  );

  // Needs its own server, since the limit of two streams is an option of the module and would get
  // in the way of the other tests.
  it('refuses streams beyond the limit of one connection, and serves the others', async () => {
    const small = await startTestServer({}, [
      createStoreModule({ gate: openGate, maxStreamsPerConnection: 2 }),
    ]);
    const c = await RawClient.open(small);
    // Sids 1 and 2 fill the limit, so the third request is the one refused. The error names sid 3,
    // which tells the client which of its streams did not start.
    for (const sid of [1, 2, 3]) c.send({ t: 'listen', sid, path: 'users/u' + sid });
    expect(await c.next((m) => m.t === 'listen-error')).toMatchObject({
      sid: 3,
      code: 'resource-exhausted',
    });
    // Closing one makes room again.
    c.send({ t: 'unlisten', sid: 1 });
    c.send({ t: 'listen', sid: 4, path: 'users/u4' });
    await c.next((m) => m.t === 'snap' && m.sid === 4);
    // The refusal of sid 3 was already taken out by next(), so a listen-error found here would
    // belong to another stream.
    expect(c.messages.filter((m) => m.t === 'listen-error')).toEqual([]);
    c.close();
    await small.close();
  });

  it('answers a stream id already in use with an error, keeping the first stream', async () => {
    const c = await RawClient.open(server);
    c.send({ t: 'listen', sid: 1, path: 'users/a' });
    await c.next((m) => m.t === 'snap');
    c.send({ t: 'listen', sid: 1, path: 'users/b' });
    // The reply is a plain "error", not a "listen-error" with sid 1, which would name the stream
    // that is still running.
    expect(await c.next((m) => m.t === 'error')).toMatchObject({ code: 'invalid-argument' });
    // Writing the first stream's document shows which path sid 1 is still bound to. Had the second
    // request replaced it, no snapshot of "a" would come.
    server.ctx.store.set('users/a', { n: 1 });
    expect(await c.next((m) => m.t === 'snap')).toMatchObject({ sid: 1, doc: { id: 'a' } });
    c.close();
  });
});

describe('connections', () => {
  it('drops a client that stops answering pings, and keeps one that answers', async () => {
    const server = await startTestServer({}, [
      createStoreModule({ gate: openGate, heartbeatMs: 40 }),
    ]);
    try {
      const url = server.url.replace('http', 'ws') + '/store';
      const open = async (autoPong: boolean) => {
        // A ws client answers pings by itself unless autoPong is false. That makes the silent one
        // look like a peer that is gone while its socket is still open.
        const ws = new WebSocket(url, { autoPong });
        await once(ws, 'open');
        return ws;
      };
      const [silent, lively] = [await open(false), await open(true)];
      // Resolves only when the backend ends the connection, because the test does not close this
      // socket itself.
      const closed = once(silent, 'close');
      await closed;
      // 150 ms is more than three heartbeats of 40 ms, so the lively client has to get through
      // several rounds of pings, not just the one that ended the other.
      await new Promise((r) => setTimeout(r, 150));
      expect(lively.readyState).toBe(WebSocket.OPEN);
      lively.close();
    } finally {
      await server.close();
    }
  });
});

describe('writes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, [openStoreModule]);
  });
  afterAll(() => server.close());

  // The client id and seq identify a write, whichever connection carries it. The first connection
  // stores v as 1, then 2, and has its third write refused. The second sends writes 1 and 3 again.
  it('applies a write sent again after a reconnect once, and repeats its first outcome', async () => {
    const c = await RawClient.open(server);
    const base = { t: 'write', cid: 'device1', path: 'dedupe/d' };
    c.send({ ...base, seq: 1, w: { op: 'set', merge: false, data: { v: 1, list: [] } } });
    c.send({ ...base, seq: 2, w: { op: 'update', fields: [[['v'], 2]] } });
    c.send({ ...base, seq: 3, path: 'dedupe/missing', w: { op: 'update', fields: [[['v'], 3]] } });
    // Waits for the second ack only. The first stays in the message list, which does no harm here.
    await c.next((m) => m.t === 'ack' && m.seq === 2);
    expect(await c.next((m) => m.seq === 3)).toMatchObject({ t: 'nack', code: 'not-found' });
    c.close();

    // Creates the document whose absence made write 3 fail. If the resent write were run again it
    // would now succeed, so a repeated "not-found" can only be the remembered outcome.
    server.ctx.store.set('dedupe/missing', { v: 0 });
    const again = await RawClient.open(server);
    again.send({ ...base, seq: 1, w: { op: 'set', merge: false, data: { v: 1, list: [] } } });
    again.send({
      ...base,
      seq: 3,
      path: 'dedupe/missing',
      w: { op: 'update', fields: [[['v'], 3]] },
    });
    await again.next((m) => m.t === 'ack' && m.seq === 1);
    expect(await again.next((m) => m.seq === 3)).toMatchObject({ t: 'nack', code: 'not-found' });
    // Running write 1 a second time would have put v back to 1. Both documents are checked because
    // an ack or nack does not tell whether the write was run again.
    expect(server.ctx.store.get('dedupe/d')).toEqual({ v: 2, list: [] });
    expect(server.ctx.store.get('dedupe/missing')).toEqual({ v: 0 });
    again.close();
  });

  it("keeps each session's writes apart: one sent under another's client id", async () => {
    const victim = await RawClient.open(server, server.tokenFor('victim'));
    const mallory = await RawClient.open(server, server.tokenFor('mallory'));
    const base = { t: 'write', cid: 'victims-phone' };
    const data = (v: number) => ({ op: 'set', merge: false, data: { v } });
    // Takes seq 1000 under the shared client id. If the last seq were kept by client id alone, the
    // other session's seq 1 would look like an old write, sent again.
    mallory.send({ ...base, seq: 1000, path: 'scoped/m', w: data(1) });
    await mallory.next((m) => m.t === 'ack' && m.seq === 1000);
    victim.send({ ...base, seq: 1, path: 'scoped/v', w: data(2) });
    await victim.next((m) => m.t === 'ack' && m.seq === 1);
    // The ack is not enough: a write taken for a repeat can be acked without being stored. Only
    // the stored value shows that it was applied.
    expect(server.ctx.store.get('scoped/v')).toEqual({ v: 2 });
    victim.close();
    mallory.close();
  });

  it('handles the messages of one frame in order, each with its own reply', async () => {
    const c = await RawClient.open(server);
    // The two entries in the middle are bad on purpose: an unknown operation with an id, and a
    // number that is no message at all. Neither may stop the write after them.
    c.send([
      {
        t: 'write',
        cid: 'packer',
        seq: 1,
        path: 'packed/a',
        w: { op: 'set', merge: false, data: { v: 1 } },
      },
      { t: 'get', id: 5, path: 'packed/a' },
      { t: 'explode', id: 6 },
      42,
      {
        t: 'write',
        cid: 'packer',
        seq: 2,
        path: 'packed/a',
        w: { op: 'update', fields: [[['v'], 2]] },
      },
    ]);
    // The read stands between the two writes and must see v as 1: the first write is already
    // visible to it, the second is not yet, though both came in the same frame.
    expect(await c.next((m) => m.t === 'doc' && m.id === 5)).toMatchObject({
      doc: { id: 'a', data: { v: 1 } },
    });
    await c.next((m) => m.t === 'ack' && m.seq === 1);
    await c.next((m) => m.t === 'error' && m.id === 6);
    // The bare 42 has no id to answer, so its error carries null.
    await c.next((m) => m.t === 'error' && m.id === null);
    await c.next((m) => m.t === 'ack' && m.seq === 2);
    expect(server.ctx.store.get('packed/a')).toEqual({ v: 2 });
    c.close();
  });

  it('remembers the last write of each client of a batch across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zavo-seq-'));
    // Seqs above 100 go out under a second client id, so one frame mixes two clients with their
    // own counts. Each write adds its seq to the log, which then shows the writes that ran.
    const frame = (seqs: number[]) =>
      seqs.map((seq) => ({
        t: 'write',
        cid: seq > 100 ? 'other' : 'phone',
        seq,
        path: 'seqs/d',
        w: { op: 'update', fields: [[['log'], { $t: 'arrayUnion', v: [seq] }]] },
      }));
    try {
      const first = await startTestServer({ dataDir }, [openStoreModule]);
      first.ctx.store.set('seqs/d', { log: [] });
      const c = await RawClient.open(first);
      // One frame: the writes commit in one transaction.
      c.send(frame([1, 2, 101, 3, 102]));
      // This is the last write of the frame. With messages answered in order, its ack means that
      // the ones before it are done too.
      await c.next((m) => m.t === 'ack' && m.seq === 102);
      // arrayUnion adds nothing when the value is already there, so a repeated write would leave
      // no trace in the old log. Emptying it first makes a second run of 2, 3 or 102 visible.
      first.ctx.store.set('seqs/d', { log: ['reset'] });
      c.close();
      await first.close();

      const second = await startTestServer({ dataDir }, [openStoreModule]);
      const again = await RawClient.open(second);
      // Writes 2, 3 and 102 are repeats, 4 and 103 are new. This checks that the last seq was
      // stored for both clients, 3 for "phone" and 102 for "other", and not just for the one that
      // ended the batch.
      again.send(frame([2, 3, 4, 102, 103]));
      // Repeats are acked like new writes, since a client that missed the first ack still needs
      // one.
      for (const seq of [2, 3, 4, 102, 103])
        await again.next((m) => m.t === 'ack' && m.seq === seq);
      expect(second.ctx.store.get('seqs/d')).toEqual({ log: ['reset', 4, 103] });
      again.close();
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses an update that nests a value too deep through its field path', async () => {
    server.ctx.store.set('deep/d', { keep: 1 });
    const c = await RawClient.open(server);
    // Ten segments, p0 to p9. Each adds a level of nesting to the stored document, although the
    // value sent with the path does not show it.
    const path = Array.from({ length: 10 }, (_, i) => 'p' + i);
    // Builds nested maps through JSON: value(2) is {"a":{"a":1}}.
    const value = (depth: number) => JSON.parse('{"a":'.repeat(depth) + '1' + '}'.repeat(depth));
    const update = (seq: number, depth: number) => ({
      t: 'write',
      cid: 'deep',
      seq,
      path: 'deep/d',
      w: { op: 'update', fields: [[path, value(depth)]] },
    });
    // Ten levels of path and 15 of value make 25. The next write shows that 15 levels in all are
    // accepted, so this one is refused for the sum, not for its value alone.
    c.send(update(1, 15));
    expect(await c.next((m) => m.seq === 1)).toMatchObject({ t: 'nack', code: 'invalid-argument' });
    c.send(update(2, 5));
    await c.next((m) => m.t === 'ack' && m.seq === 2);
    // The refused write left the document as it was, and the accepted one added p0 beside "keep"
    // instead of replacing the document.
    expect(server.ctx.store.get('deep/d')).toMatchObject({ keep: 1, p0: expect.any(Object) });
    c.close();
  });

  it('lets one write of a batch fail without touching the others', async () => {
    const c = await RawClient.open(server);
    const w = (seq: number, path: string, op: unknown) => ({
      t: 'write',
      cid: 'batch',
      seq,
      path,
      w: op,
    });
    // Sent in one go so they commit in one transaction.
    c.send(w(1, 'batch/a', { op: 'set', merge: false, data: { n: 1 } }));
    // Updates a document that does not exist, so it fails between two writes that are fine. If its
    // failure rolled back the whole transaction, write 1 would be lost as well.
    c.send(w(2, 'batch/ghost', { op: 'update', fields: [[['n'], 2]] }));
    // Updates the document created by write 1, so it also depends on that write being visible
    // within the batch.
    c.send(w(3, 'batch/a', { op: 'update', fields: [[['m'], 3]] }));
    const replies = [
      await c.next((m) => m.seq === 1),
      await c.next((m) => m.seq === 2),
      await c.next((m) => m.seq === 3),
    ];
    expect(replies.map((m) => m.t)).toEqual(['ack', 'nack', 'ack']);
    expect(server.ctx.store.list('batch')).toEqual([{ id: 'a', data: { n: 1, m: 3 } }]);
    c.close();
  });

  // A snapshot has either "docs", the whole result, or "changed" with an optional "ids", the full
  // new order. The exact comparisons with toEqual matter here: they also fail when a key is sent
  // that was not needed.
  it('sends a query stream, after its first snapshot, only what changed, with the ids when the order changed', async () => {
    const c = await RawClient.open(server, server.tokenFor('carl'));
    // Each n equals its document's id, so the order by n starts out as a, b, c.
    for (const id of ['a', 'b', 'c']) server.ctx.store.set('delta/' + id, { n: id });
    c.send({
      t: 'listen',
      sid: 1,
      q: query({ path: 'delta', orderBy: [{ f: ['n'], dir: 'asc' }] }),
    });
    const whole = await c.next((m) => m.t === 'snap');
    expect(whole).toEqual({
      t: 'snap',
      sid: 1,
      docs: ['a', 'b', 'c'].map((id) => ({ id, data: { n: id } })),
    });
    // A change that keeps the order: the changed document alone.
    server.ctx.store.set('delta/b', { n: 'b', guests: 2 });
    expect(await c.next((m) => m.t === 'snap')).toEqual({
      t: 'snap',
      sid: 1,
      changed: [{ id: 'b', data: { n: 'b', guests: 2 } }],
    });
    // With n as "z", b moves from the middle to the end. The ids give the complete order a, c, b,
    // while b remains the only document sent with its data.
    server.ctx.store.set('delta/b', { n: 'z' });
    expect(await c.next((m) => m.t === 'snap')).toEqual({
      t: 'snap',
      sid: 1,
      ids: ['a', 'c', 'b'],
      changed: [{ id: 'b', data: { n: 'z' } }],
    });
    // A removal is told through the ids alone: "a" is missing from them, and there is no document
    // to send.
    server.ctx.store.delete('delta/a');
    expect(await c.next((m) => m.t === 'snap')).toEqual({
      t: 'snap',
      sid: 1,
      ids: ['c', 'b'],
      changed: [],
    });
    // Someone else on the connection: the next snapshot is whole again.
    c.send({ t: 'auth', token: server.tokenFor('dora') });
    await c.next((m) => m.t === 'auth');
    server.ctx.store.set('delta/d', { n: 'd' });
    // Sorted by n the values are c, d and z, and z belongs to document b. All three are sent in
    // full, though only d was written since the last snapshot.
    expect(await c.next((m) => m.t === 'snap')).toEqual({
      t: 'snap',
      sid: 1,
      docs: ['c', 'd', 'z'].map((n) => ({ id: n === 'z' ? 'b' : n, data: { n } })),
    });
    c.close();
  });

  it('sends a stream its new state before the ack of the write that made it', async () => {
    const c = await RawClient.open(server);
    c.send({ t: 'listen', sid: 1, path: 'order/d' });
    // Takes the first snapshot, of the document that does not exist yet, so the one looked at
    // below can only come from the write.
    await c.next((m) => m.t === 'snap');
    c.send({
      t: 'write',
      cid: 'order',
      seq: 1,
      path: 'order/d',
      w: { op: 'set', merge: false, data: { a: 1 } },
    });
    await c.next((m) => m.t === 'ack');
    // Both came in one frame, the snapshot first; next() took the ack, so the snapshot is left.
    expect(c.messages).toEqual([{ t: 'snap', sid: 1, doc: { id: 'd', data: { a: 1 } } }]);
    c.close();
  });

  it('survives the process being killed right after the ack', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zavo-crash-'));
    // A backend with only the store, in its own process, so it can be killed outright.
    const script = `
      const { configFromEnv } = await import('./server/config.ts');
      const { startServer } = await import('./server/app.ts');
      const { createStoreModule } = await import('./server/store/module.ts');
      const config = configFromEnv({}, {
        port: 0, dataDir: ${JSON.stringify(dataDir)}, staticDir: null, demoData: false,
        sessionSecret: 'crash-test',
      });
      const server = await startServer(config, [
        createStoreModule({ gate: () => ({ allowed: true }) }),
      ]);
      console.log('running at ' + server.url);
    `;
    // Declared outside the try so that the cleanup can reach the process even when a step after
    // its start throws.
    let backend: BackendProcess | undefined;
    try {
      backend = await spawnBackend(['--input-type=module', '-e', script]);
      const child = backend.process;
      const db = openStore(backend.url, null);
      // The promises resolve once the backend has confirmed the writes, so all 20 documents count
      // as acknowledged before the kill.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => db.setDoc(db.doc('crash/d' + i), { i })),
      );
      await db.updateDoc(db.doc('crash/d0'), { tags: arrayUnion('x') });
      // SIGKILL cannot be caught, so the backend has no chance to flush or close anything. What is
      // found afterwards must have been stored by the time of the acks.
      child.kill('SIGKILL');
      // Waits until the old process is really gone before another server opens the same data
      // directory.
      await new Promise((r) => child.once('exit', r));
      db.close();

      const after = await startTestServer({ dataDir }, [openStoreModule]);
      expect(after.ctx.store.list('crash')).toHaveLength(20);
      expect(after.ctx.store.get('crash/d0')).toEqual({ i: 0, tags: ['x'] });
      await after.close();
    } finally {
      // Matters when the test failed before its own kill. After a normal run the process has
      // already exited and the signal has no effect.
      backend?.process.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30000);
});

describe('live queries and the write queue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, [openStoreModule]);
  });
  afterAll(() => server.close());

  it('keep every limited window what the query gives, write after write', async () => {
    // Writer and reader are separate clients, so the streams show what the backend delivers, not
    // the writer's own local view of pending writes.
    const writer = openStore(server.url, server.tokenFor('w'));
    const reader = openStore(server.url, server.tokenFor('r'));
    const coll = reader.collection('windows');
    // Orders up and down, cursors, filters, and the id alone: the shapes a window refills in.
    const queries = [
      reader.query(coll, orderBy('n'), limit(1)),
      reader.query(coll, orderBy('n', 'desc'), limit(3)),
      reader.query(coll, orderBy('n'), startAfter(4), limit(2)),
      reader.query(coll, orderBy('n', 'desc'), startAt(7), endAt(2), limit(2)),
      reader.query(coll, where('tag', '==', 'a'), orderBy('n'), limit(2)),
      reader.query(coll, orderBy('tag'), orderBy('n', 'desc'), limit(4)),
      reader.query(coll, where('tags', 'array-contains', 'x'), limit(2)),
      // Array-contains of a string reads the documents holding it only: its own refills.
      reader.query(
        coll,
        where('tags', 'array-contains', 'x'),
        orderBy(documentId(), 'desc'),
        startAfter('d09'),
        limit(2),
      ),
      reader.query(coll, where('tags', 'array-contains', 'y'), where('tag', '==', 'a'), limit(1)),
      reader.query(coll, orderBy(documentId(), 'desc'), limit(2)),
      reader.query(
        coll,
        where('tag', '==', 'b'),
        orderBy(documentId()),
        startAfter('d05'),
        limit(3),
      ),
      // "array-contains", read from the index of the array's elements: by id both ways, with
      // other filters, cursors on the id, ordered by a field, and elements of other types.
      reader.query(coll, where('tags', 'array-contains', 'x')),
      reader.query(
        coll,
        where('tags', 'array-contains', 'y'),
        orderBy(documentId(), 'desc'),
        limit(2),
      ),
      reader.query(coll, where('tags', 'array-contains', 'x'), where('tag', '==', 'a'), limit(1)),
      reader.query(
        coll,
        where('tags', 'array-contains', 'x'),
        orderBy(documentId()),
        startAfter('d04'),
        limit(3),
      ),
      reader.query(coll, where('tags', 'array-contains', 3), orderBy('n', 'desc')),
      reader.query(coll, where('tags', 'array-contains', 3), orderBy('n'), limit(2)),
      reader.query(coll, where('tags', 'array-contains', null), limit(2)),
      reader.query(coll, where('tags', 'array-contains', 0)),
      // Ranges of a field's order without a limit, read from the index of that order.
      reader.query(coll, orderBy('n'), startAt(3), endAt(6)),
      reader.query(coll, orderBy('n', 'desc'), startAfter(8)),
      reader.query(coll, orderBy('tag'), orderBy('n'), startAt('a', 5), endAt('b', 2)),
    ];
    // One recorder for each query, at the same index, so that streams[i] belongs to queries[i] in
    // the checks below.
    const streams = queries.map((q) => {
      const r = new Recorder<QuerySnapshot>();
      reader.onQuerySnapshot(q, {}, r.next, r.error);
      return r;
    });
    // The reference result: the query run from scratch over all stored documents, with no window
    // to refill and no index. The path is added because list() is used here for its id and data
    // only.
    const expected = (q: Query) =>
      runQuery(
        normalizeQuery(q),
        server.ctx.store.list('windows').map((d) => ({ ...d, path: 'windows/' + d.id })),
      ).map((d) => d.id);
    // A fixed pseudo-random sequence, so every run writes alike.
    let seed = 7;
    // Returns a whole number from 0 to n - 1. From seed 7 the first step gives 7 * 1664525 +
    // 1013904223 = 1025555898, about 0.239 of 2 ** 32, so pick(14) is 3 and the first write goes
    // to d03. The product stays below 2 ** 53, so no digits are lost.
    const pick = (n: number) => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return Math.floor((seed / 2 ** 32) * n);
    };
    for (let round = 0; round < 12; round++) {
      const writes: Array<Promise<void>> = [];
      for (let i = 0; i < 25; i++) {
        // Ids run from d00 to d13, padded so that their text order is their number order. With 25
        // writes over 14 ids, each round writes at least one document more than once.
        const ref = writer.doc('windows', 'd' + String(pick(14)).padStart(2, '0'));
        const what = pick(6);
        if (what === 0) writes.push(writer.deleteDoc(ref));
        else if (what === 1) writes.push(writer.setDoc(ref, { tag: 'a' }));
        else
          writes.push(
            writer.setDoc(ref, {
              n: pick(10),
              tag: pick(2) ? 'a' : 'b',
              tags: [['x'], ['y'], ['x', 'y', 3], [3, null], [-0, 'y'], []][pick(6)],
            }),
          );
      }
      // Every write is settled before anything is compared, so the stored documents stay put while
      // the expected results are worked out.
      await Promise.all(writes);
      for (const [i, q] of queries.entries()) {
        // The ids are joined in order, so a right set of documents in the wrong order fails too.
        const want = expected(q).join();
        // The snapshot must also be the newest one. Otherwise an earlier state that happened to
        // have the same ids could pass while the stream had moved on.
        await streams[i].waitFor(
          (s) => s.docs.map((d) => d.id).join() === want && s === streams[i].last,
        );
        // A read now starts from what is stored, as a stream opened now would.
        expect((await reader.getDocs(q)).docs.map((d) => d.id).join()).toBe(want);
      }
    }
    // A stream that ended with an error would stop following the writes, so none may have reported
    // one.
    expect(streams.flatMap((r) => r.errors)).toEqual([]);
    writer.close();
    reader.close();
  });

  it("takes the writers' queued writes in turn: a burst holds back its own sender only", async () => {
    // Uses the engine directly on a database in memory, without sockets, so the order in which
    // writes are submitted is exactly the order of the calls.
    const engine = new StoreEngine(new Database(':memory:'), openGate);
    const order: string[] = [];
    // Each finished write records its sender, so the array shows the order in which the writes
    // were answered across all senders.
    const submit = (uid: string, n: number) =>
      new Promise<void>((resolve) =>
        engine.submit({
          uid,
          path: `burst/${uid}${n}`,
          op: { kind: 'set', data: { n }, merge: false },
          done: (error) => {
            expect(error).toBeNull();
            order.push(uid);
            resolve();
          },
        }),
      );
    // A promise runs its function at once, so all 1200 writes are submitted before the
    // bystander's. Served strictly in order of arrival, that one would come at index 1200.
    const burst = Array.from({ length: 1200 }, (_, n) => submit('flood', n));
    const single = submit('bystander', 0);
    await Promise.all([...burst, single]);
    // Committed in the first round, after the burst's first write, not behind all of it.
    expect(order.indexOf('bystander')).toBe(1);
    engine.close();
  });

  it('acks the first half of a large burst before the rest commits, in the next round', async () => {
    const db = new Database(':memory:');
    const engine = new StoreEngine(db, openGate);
    // Counts rows in the engine's own database at the moment of the call, which ties each ack to
    // what was stored by then.
    const stored = () =>
      (
        db.prepare("SELECT count(*) AS n FROM store_documents WHERE parent = 'halves'").get() as {
          n: number;
        }
      ).n;
    // Rows stored when each write was acknowledged.
    const seen: number[] = [];
    const writes = Array.from(
      { length: 200 },
      (_, n) =>
        new Promise<void>((resolve) =>
          engine.submit({
            uid: 'writer',
            path: `halves/d${n}`,
            op: { kind: 'set', data: { n }, merge: false },
            done: (error) => {
              expect(error).toBeNull();
              seen.push(stored());
              resolve();
            },
          }),
        ),
    );
    await Promise.all(writes);
    // The first 100 acks all see 100 rows and the others see 200. Commits one by one would give 1,
    // 2, 3 and so on; a single commit of everything would give 200 from the first ack.
    expect(seen.slice(0, 100)).toEqual(new Array(100).fill(100));
    expect(seen.slice(100)).toEqual(new Array(100).fill(200));
    engine.close();
  });
});

describe('the access gate', () => {
  let server: TestServer;
  // Filled by the gate for each request it judges, refused ones included, and shared by the tests
  // of this group. A test that checks it has to empty it first.
  const calls: GateRequest[] = [];

  beforeAll(async () => {
    const gate = (r: GateRequest) => {
      calls.push(r);
      // The second condition looks at the data a write would leave behind, so it can refuse a
      // write whose path is allowed.
      if (r.path.startsWith('secret/') || r.after?.forbidden === true) {
        return { allowed: false as const, code: 'permission-denied' as const, message: 'no' };
      }
      if (r.path.startsWith('members/')) {
        // Readable only by the uids listed in the document.
        const members = (r.before?.members ?? []) as string[];
        // Refuses anyone not signed in, and a signed-in user who is not listed in an existing
        // document. A missing document has no list to check, so a signed-in user may read that it
        // is absent.
        if (r.op === 'get' && (!r.uid || (r.before && !members.includes(r.uid)))) {
          return {
            allowed: false as const,
            code: 'permission-denied' as const,
            message: 'members only',
          };
        }
      }
      // Depends on the caller alone, not on any document, so a stream of "private" can lose its
      // permission without a write.
      if (r.op === 'list' && r.path === 'private' && r.uid === null) {
        return { allowed: false as const, code: 'unauthenticated' as const, message: 'sign in' };
      }
      return { allowed: true as const };
    };
    server = await startTestServer({}, [createStoreModule({ gate })]);
  });
  afterAll(() => server.close());

  it('sees every operation with the caller, the paths and the data before and after', async () => {
    const db = openStore(server.url, server.tokenFor('ann'));
    const ref = db.doc('gated/d');
    // Empties the array in place, because the gate keeps pushing to this same one.
    calls.length = 0;
    await db.setDoc(ref, { n: 1 });
    await db.setDoc(ref, { m: 2 }, { merge: true });
    await db.getDoc(ref);
    await db.getDocs(db.query(db.collection('gated'), where('n', '==', 1)));
    await db.deleteDoc(ref);
    // The operation follows from the stored state, not from the client's call: the first setDoc is
    // a "create", the second an "update". For the merge, "after" is the merged result { n: 1, m: 2
    // }, not just the { m: 2 } that was sent.
    const seen = calls.map((c) => [c.uid, c.op, c.path, c.before, c.after]);
    expect(seen).toEqual([
      ['ann', 'create', 'gated/d', null, { n: 1 }],
      ['ann', 'update', 'gated/d', { n: 1 }, { n: 1, m: 2 }],
      ['ann', 'get', 'gated/d', { n: 1, m: 2 }, null],
      ['ann', 'list', 'gated', null, null],
      ['ann', 'delete', 'gated/d', { n: 1, m: 2 }, null],
    ]);
    // A query is judged by its constraints before it runs, never by what it would return.
    expect(calls[3].query?.filters).toEqual([{ field: ['n'], op: '==', value: 1 }]);
    expect(Object.keys(calls[3])).not.toContain('docs');
    db.close();
  });

  it('refuses a denied read, stream and write; stores nothing and takes back the local view', async () => {
    const db = openStore(server.url, server.tokenFor('ann'));
    const denied = new Recorder<DocumentSnapshot>();
    db.onDocSnapshot(db.doc('secret/d'), {}, denied.next, denied.error);
    expect(((await denied.waitForError()) as StoreError).code).toBe('permission-denied');
    // The catch turns the refusal into a value. Should the read succeed, the result would be a
    // snapshot without that code and the next line would fail.
    const read = await db.getDoc(db.doc('secret/d')).catch((err: StoreError) => err);
    expect((read as StoreError).code).toBe('permission-denied');

    const view = new Recorder<QuerySnapshot>();
    db.onQuerySnapshot(db.collection('open'), { includeMetadataChanges: true }, view.next);
    // Waits for the backend's answer before writing, so the confirmed empty list is recorded ahead
    // of the local change.
    await view.waitFor((s) => !s.metadata.fromCache);
    const e = await db
      .setDoc(db.doc('open/x'), { forbidden: true })
      .catch((err: StoreError) => err);
    expect((e as StoreError).code).toBe('permission-denied');
    // The first snapshot is empty as well, so the index must be above 0 for this to be the one
    // that follows the refusal.
    await view.waitFor((s) => s.empty && view.values.indexOf(s) > 0);
    // Empty, then the document shown at once as a pending write, then empty again when the refusal
    // takes it back.
    expect(view.values.map((s) => [s.size, s.metadata.hasPendingWrites])).toEqual([
      [0, false],
      [1, true],
      [0, false],
    ]);
    expect(server.ctx.store.get('open/x')).toBeNull();
    db.close();
  });

  it('checks streams again on every delivery and when the session changes', async () => {
    server.ctx.store.set('members/room', { members: ['ann', 'bob'] });
    const ann = openStore(server.url, server.tokenFor('ann'));
    const room = new Recorder<DocumentSnapshot>();
    ann.onDocSnapshot(ann.doc('members/room'), {}, room.next, room.error);
    await room.waitFor((s) => s.exists());
    const list = new Recorder<QuerySnapshot>();
    ann.onQuerySnapshot(ann.collection('private'), {}, list.next, list.error);
    await list.waitFor(() => true);

    // Ann is taken out of the room: her stream of it ends.
    server.ctx.store.set('members/room', { members: ['bob'] });
    // Ann opened the stream while she was a member. The refusal comes from judging the read again
    // against the changed document, where she is no longer listed.
    expect(((await room.waitForError()) as StoreError).code).toBe('permission-denied');
    // The error alone would not rule out that the new state was delivered first, so every snapshot
    // she received must still list her.
    expect(room.values.every((s) => (s.get('members') as string[]).includes('ann'))).toBe(true);

    // Signing out ends the stream that needs a signed-in user.
    expect(list.errors).toEqual([]);
    // No document changes here. The change of session by itself has to make the backend judge the
    // open stream again, now with a null uid.
    ann.session.set(null);
    expect(((await list.waitForError()) as StoreError).code).toBe('unauthenticated');
    ann.close();
  });
});

describe('ServerStore', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, [openStoreModule]);
  });
  afterAll(() => server.close());

  it('reads, sets, merges, lists and deletes, handing out copies', () => {
    const store = server.ctx.store;
    store.set('own/a', { n: 1, m: { x: 1 }, at: new Timestamp(3, 4) });
    // A merge goes into nested maps: m keeps x and gains y, while n and the timestamp, which are
    // not named, stay as they are.
    store.set('own/a', { m: { y: 2 } }, { merge: true });
    store.set('own/b', { n: 2 });
    const a = store.get('own/a')!;
    expect(a).toEqual({ n: 1, m: { x: 1, y: 2 }, at: new Timestamp(3, 4) });
    // Changes the returned object in its nested map, where a shallow copy would still share data
    // with the store.
    (a.m as Record<string, unknown>).x = 99;
    expect(store.get('own/a')!.m).toEqual({ x: 1, y: 2 });
    expect(store.list('own').map((d) => d.id)).toEqual(['a', 'b']);
    store.delete('own/b');
    expect(store.get('own/b')).toBeNull();
    // Undefined has no stored form, and "own" names a collection, not a document. Both throw
    // straight from the call, and the check after them shows that nothing was kept.
    expect(() => store.set('own/c', { bad: undefined })).toThrow(StoreError);
    expect(() => store.set('own', { n: 1 })).toThrow(StoreError);
    expect(store.get('own/c')).toBeNull();
  });

  it('tells write listeners after each commit, in commit order, with the caller', async () => {
    const seen: DocumentWrite[] = [];
    const stop = server.ctx.store.onWrite((w) => {
      // The listener hears the writes of the whole server, which other tests of this group use
      // too, so other paths are skipped.
      if (!w.path.startsWith('watched/')) return;
      seen.push(w);
      // A listener may write too; its write comes after the one it reacts to.
      if (w.path === 'watched/a' && w.after?.n === 1) {
        // The condition on path and n makes this run for the first write only. Writing on every
        // call would set off the listener again with its own write.
        server.ctx.store.set('watched/derived', { from: 'a' });
      }
    });
    const db = openStore(server.url, server.tokenFor('zoe'));
    await db.setDoc(db.doc('watched/a'), { n: 1 });
    await db.updateDoc(db.doc('watched/a'), { n: 2 });
    await db.deleteDoc(db.doc('watched/a'));
    // Four writes: three by the client and the derived one. The wait keeps the check from
    // depending on when the last one is told.
    await until(() => seen.length === 4, 'four writes told');
    stop();
    // The derived write has a null uid because the backend made it, even though it reacts to one
    // of zoe's. It stands before her update to n: 2.
    expect(seen.map((w) => [w.path, w.uid, w.before, w.after])).toEqual([
      ['watched/a', 'zoe', null, { n: 1 }],
      ['watched/derived', null, null, { from: 'a' }],
      ['watched/a', 'zoe', { n: 1 }, { n: 2 }],
      ['watched/a', 'zoe', { n: 2 }, null],
    ]);
    db.close();
  });

  it("shows the backend's own writes in client streams", async () => {
    const db = openStore(server.url, null);
    const stream = new Recorder<QuerySnapshot>();
    db.onQuerySnapshot(db.collection('pushed'), {}, stream.next);
    // Waiting for the empty result first means the document below can only arrive through the open
    // stream, not as part of its first snapshot.
    await stream.waitFor((s) => s.empty);
    server.ctx.store.set('pushed/p', { hello: 'world' });
    const snap = await stream.waitFor((s) => s.size === 1);
    expect(snap.docs[0].data()).toEqual({ hello: 'world' });
    db.close();
  });
});

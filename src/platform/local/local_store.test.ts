// What the local adapter promises beyond the store's contract, against a real backend over a
// real WebSocket: values kept to the nanosecond and through the wire's own tags, unchanged
// snapshots handed on as they were, the backend's stream limit, connection loss and restarts,
// and the session it tells the backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  GeoPoint,
  StoreError,
  Timestamp,
  arrayUnion,
  orderBy,
  serverTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../store';
import type { LocalDocumentStore } from './local_store';
import { startTestServer, type TestServer } from '../../../server/testing';
import { createStoreModule } from '../../../server/store/module';
import { openGate, openStore, openStoreModule } from '../../../server/store/test_support';
import { Recorder, ids, rejection } from '../../testing/store_recorder';
import { until } from '../../testing/until';

/**
 * Shared by the tests that do not start a backend of their own; it lives from beforeAll to
 * afterAll, so documents written by one test are still there for the next.
 */
let server: TestServer;
/**
 * Stores to close after the current test. A test may also close its store itself, because a second
 * close() returns at once.
 */
const opened: LocalDocumentStore[] = [];

/**
 * Each call opens a store with its own connection and its own unconfirmed writes, so two clients
 * in one test share only what the backend holds. A null uid connects without a token.
 */
function client(uid: string | null = 'alice'): ReturnType<typeof openStore> {
  const store = openStore(server.url, uid ? server.tokenFor(uid) : null);
  opened.push(store);
  return store;
}

let seq = 0;
/** A fresh collection per test so tests never see each other's documents. */
function fresh(name: string): string {
  return `${name}_${++seq}`;
}

beforeAll(async () => {
  server = await startTestServer({}, [openStoreModule]);
});

afterEach(() => {
  // splice(0) empties the list while handing out its stores, so the next test starts with none.
  for (const s of opened.splice(0)) s.close();
});

afterAll(async () => {
  await server.close();
});

describe('values', () => {
  it('round-trips every kind of value exactly', async () => {
    const db = client();
    const ref = db.doc(fresh('values') + '/all');
    const data: DocumentData = {
      text: 'zavo ✨',
      whole: 42,
      real: 0.1 + 0.2,
      negativeZero: -0,
      notANumber: NaN,
      infinite: -Infinity,
      yes: true,
      nothing: null,
      when: new Timestamp(1_700_000_000, 123_456_789),
      where: new GeoPoint(48.1486, 17.1077),
      list: ['a', 1, null, { nested: true }],
      map: { deep: { deeper: ['x'] } },
      tagLike: { $t: 'ts', s: 1, n: 2 },
    };
    await db.setDoc(ref, data);
    // A second store has no unconfirmed writes to lay over the answer, so what it reads has come
    // back from the backend.
    const other = client('bob');
    const snap = await other.getDoc(ref);
    expect(snap.exists()).toBe(true);
    const back = snap.data()!;
    expect(back.when).toBeInstanceOf(Timestamp);
    // Kept to the microsecond, as Firestore keeps times.
    expect((back.when as Timestamp).nanoseconds).toBe(123_456_000);
    expect((back.where as GeoPoint).isEqual(data.where)).toBe(true);
    // === cannot tell -0 from 0, and plain JSON writes -0 as 0, so the sign survives only if the
    // wire encodes it.
    expect(Object.is(back.negativeZero, -0)).toBe(true);
    expect(back.notANumber).toBeNaN();
    // The time lost its last 789 nanoseconds, so it and the place, both checked above, are taken
    // from the result. The rest must match exactly, including tagLike, which must come back as a
    // plain map and not as a Timestamp.
    expect(back).toEqual({ ...data, when: back.when, where: back.where });
  });
});

describe('live streams', () => {
  it('hands on the unchanged documents of a query as the same snapshots, the changed ones anew', async () => {
    // The reader makes no writes, so its snapshots show the backend's results alone, with no local
    // overlay that would replace a document's data.
    const [writer, reader] = [client('alice'), client('bob')];
    const parties = writer.collection(fresh('parties'));
    for (const id of ['a', 'b', 'c']) await writer.setDoc(writer.doc(parties, id), { n: id });
    const stream = new Recorder<QuerySnapshot>();
    reader.onQuerySnapshot(reader.query(parties, orderBy('n')), {}, stream.next, stream.error);
    const first = await stream.waitFor((s) => ids(s).join() === 'a,b,c');
    // The same order: only c is new.
    await writer.updateDoc(writer.doc(parties, 'c'), { guests: ['g0'] });
    const same = await stream.waitFor((s) => s.docs[2]?.get('guests') !== undefined);
    // toBe asks for the same object. A partial snapshot leaves the untouched documents' decoded
    // data in place, and docSnapshots reuses a snapshot when data, pending flag and fromCache are
    // unchanged. Decoding the whole result again would break this.
    expect(same.docs[1]).toBe(first.docs[1]);
    expect(same.docs[0]).toBe(first.docs[0]);
    expect(same.docs[2].data()).toEqual({ n: 'c', guests: ['g0'] });
    // Ordered by n, the documents are now a (a), c (c) and b (d), so b moves behind c.
    await writer.updateDoc(writer.doc(parties, 'b'), { n: 'd', guests: ['g1'] });
    const second = await stream.waitFor((s) => ids(s).join() === 'a,c,b');
    expect(second.docs[0]).toBe(first.docs[0]);
    // c moved from index 2 to index 1 but did not change; docSnapshots looks documents up by path,
    // so position does not matter. The comparison is with same, since c had no guests yet in
    // first.
    expect(second.docs[1]).toBe(same.docs[2]);
    expect(second.docs[2]).not.toBe(first.docs[1]);
    expect(second.docs[2].data()).toEqual({ n: 'd', guests: ['g1'] });
    // A snapshot's data is the caller's own copy: changing it changes nothing later.
    second.docs[0].data().n = 'changed';
    await writer.deleteDoc(writer.doc(parties, 'c'));
    await writer.setDoc(writer.doc(parties, 'e'), { n: 'e' });
    const third = await stream.waitFor((s) => ids(s).join() === 'a,b,e');
    // The first entry is still 'a' although third.docs[0] is the very snapshot whose data was
    // changed above: data() returns a clone.
    expect(third.docs.map((d) => d.data().n)).toEqual(['a', 'd', 'e']);
    expect(third.docs[0]).toBe(first.docs[0]);
    expect(third.docs[1]).toBe(second.docs[2]);
    expect(stream.errors).toEqual([]);
  });

  it('refuses too many live streams on one connection with an error on the stream', async () => {
    const small = await startTestServer({}, [
      createStoreModule({
        gate: openGate,
        maxStreamsPerConnection: 3,
      }),
    ]);
    const db = openStore(small.url, small.tokenFor('alice'));
    // Four streams against a limit of three. Their listen messages go out in the order the streams
    // were opened, so the one for u3 is refused.
    const recorders = Array.from({ length: 4 }, () => new Recorder<DocumentSnapshot>());
    recorders.forEach((r, i) => db.onDocSnapshot(db.doc('users/u' + i), {}, r.next, r.error));
    const e = (await recorders[3].waitForError()) as StoreError;
    expect(e.code).toBe('resource-exhausted');
    // The refusal leaves the earlier streams working. These documents do not exist, but a missing
    // document still delivers a snapshot, one whose exists() is false.
    for (const r of recorders.slice(0, 3)) await r.waitFor(() => true);
    db.close();
    await small.close();
  });
});

describe('frames', () => {
  it('sends the messages of one turn together, in order, in frames of bounded size', async () => {
    // A backend that records each frame and acknowledges every write in it.
    const recording = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    const frames: Array<Array<{ t: string; seq?: number }>> = [];
    recording.on('connection', (ws) => {
      ws.on('message', (raw) => {
        type Message = { t: string; seq?: number };
        const parsed = JSON.parse(String(raw)) as Message | Message[];
        // A message that goes out alone is sent bare, and several together as an array; both are
        // recorded as a list.
        const messages = Array.isArray(parsed) ? parsed : [parsed];
        frames.push(messages);
        for (const m of messages) {
          if (m.t === 'auth') ws.send(JSON.stringify({ t: 'auth', uid: null }));
          if (m.t === 'write') ws.send(JSON.stringify({ t: 'ack', seq: m.seq }));
        }
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await once(recording, 'listening');
    const { port } = recording.address() as AddressInfo;
    const db = openStore(`http://127.0.0.1:${port}`, null);
    try {
      await until(() => frames.length > 0, 'the first frame');
      // The first frame carries the auth message. Writes made before the connection opened could
      // have shared its frame, so the test waits for it and then clears the record.
      frames.length = 0;
      // setDoc reaches transmit without awaiting anything, so all 50 messages are queued before
      // the microtask that flushes them can run.
      const small = Array.from({ length: 50 }, (_, i) => db.setDoc(db.doc('burst/d' + i), { i }));
      await Promise.all(small);
      expect(frames).toHaveLength(1);
      // Write numbers start at 1 for each store and rise by one, so this burst uses 1 to 50 and
      // the next begins at 51.
      expect(frames[0].map((m) => m.seq)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
      frames.length = 0;
      // Three writes of 600 000 characters do not all fit one frame.
      const big = [0, 1, 2].map((i) => db.setDoc(db.doc('burst/big' + i), { s: 'x'.repeat(6e5) }));
      await Promise.all(big);
      // A frame is packed up to 1 << 20 = 1 048 576 characters. Two of these writes come to over 1
      // 200 000, so transmit flushes the waiting one before it queues the next.
      expect(frames.length).toBeGreaterThan(1);
      expect(frames.flat().map((m) => m.seq)).toEqual([51, 52, 53]);
    } finally {
      db.close();
      for (const ws of recording.clients) ws.terminate();
      recording.close();
    }
  });
});

describe('connection loss and restarts', () => {
  it('keeps writes made while the backend is down, in order, and resumes every stream', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zavo-store-'));
    let backend = await startTestServer({ dataDir }, [openStoreModule]);
    // The clients keep the address they were opened with, so the second backend has to listen on
    // this same port.
    const port = backend.port;
    const writer = openStore(backend.url, backend.tokenFor('alice'));
    const reader = openStore(backend.url, backend.tokenFor('bob'));
    try {
      const coll = writer.collection('log');
      const stream = new Recorder<QuerySnapshot>();
      // Losing the connection changes only fromCache, not the documents. Without
      // includeMetadataChanges emit would skip that snapshot, and the wait for fromCache below
      // would not end.
      reader.onQuerySnapshot(
        reader.query(coll, orderBy('n')),
        { includeMetadataChanges: true },
        stream.next,
      );
      const own = new Recorder<QuerySnapshot>();
      writer.onQuerySnapshot(reader.query(coll, orderBy('n')), {}, own.next);
      await stream.waitFor((s) => !s.metadata.fromCache);
      await writer.setDoc(writer.doc(coll, 'a'), { n: 1, v: 'first' });

      await backend.close();
      // A client counts as connected until its socket reports the close, which can come after the
      // backend's close() has finished.
      await until(() => !writer.connected && !reader.connected, 'both clients cut off');
      await stream.waitFor((s) => s.metadata.fromCache);
      // Made while nothing listens on the port; the client keeps trying meanwhile.
      const settled: string[] = [];
      const writes = [
        writer.setDoc(writer.doc(coll, 'b'), { n: 2 }),
        writer.updateDoc(writer.doc(coll, 'a'), { v: 'second' }),
        writer.updateDoc(writer.doc(coll, 'a'), { v: 'third' }),
        writer.setDoc(writer.doc(coll, 'c'), { n: 3, list: arrayUnion('x') }),
      ].map((p, i) => p.then(() => settled.push('w' + i)));
      // The writer sees its own writes at once, offline.
      const offline = await own.waitFor((s) => ids(s).join() === 'a,b,c');
      expect(offline.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
      expect(offline.docs[0].data()).toEqual({ n: 1, v: 'third' });
      // Time in which a write settled too early would show up. Only an ack, a nack or closing the
      // store settles one.
      await new Promise((r) => setTimeout(r, 300));
      expect(settled).toEqual([]);

      backend = await startTestServer({ dataDir, port }, [openStoreModule]);
      await Promise.all(writes);
      // The writes are sent again in their original order, and each ack settles its own promise,
      // so they settle in the order they were made.
      expect(settled).toEqual(['w0', 'w1', 'w2', 'w3']);
      const resumed = await stream.waitFor(
        (s) => ids(s).join() === 'a,b,c' && !s.metadata.fromCache,
      );
      // The updates of a have to land in order: sent the other way round, v would end as 'second'.
      // n is still 1 because an update leaves other fields alone.
      expect(resumed.docs[0].data()).toEqual({ n: 1, v: 'third' });
      expect(resumed.docs[2].data()).toEqual({ n: 3, list: ['x'] });
    } finally {
      writer.close();
      reader.close();
      // The variable holds whichever backend was started last, so this closes the second one once
      // it has replaced the first.
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('loses nothing acknowledged across a restart', async () => {
    const local = await startTestServer({}, [openStoreModule]);
    const db = openStore(local.url, local.tokenFor('alice'));
    const coll = db.collection('kept');
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => db.setDoc(db.doc(coll, 'd' + i), { i })),
    );
    // This time, taken before the restart, is the one that a later commit time is compared with
    // below.
    await db.updateDoc(db.doc(coll, 'd0'), { at: serverTimestamp() });
    db.close();
    const again = await local.restart();
    const reader = openStore(again.url, again.tokenFor('bob'));
    try {
      const snap = await reader.getDocs(reader.query(coll, orderBy('i')));
      expect(snap.size).toBe(50);
      // Ordering by the number i puts d49 last; ordered by id as text, d9 would be.
      expect(snap.docs[49].data()).toEqual({ i: 49 });
      expect(snap.docs[0].get('at')).toBeInstanceOf(Timestamp);
      // Commit times keep rising after a restart.
      await reader.updateDoc(reader.doc(coll, 'd1'), { at: serverTimestamp() });
      const later = (await reader.getDoc(reader.doc(coll, 'd1'))).get('at') as Timestamp;
      expect(later.compareTo(snap.docs[0].get('at') as Timestamp)).toBe(1);
    } finally {
      reader.close();
      await again.close();
    }
  });

  it('starts again when a partial snapshot does not fit what it has, and shows the whole one', async () => {
    // A backend out of step: on the first connection it sends a change of a document the
    // stream never had; on the next one the whole result.
    const odd = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    let connections = 0;
    odd.on('connection', (ws) => {
      // Fixed for this connection, so its handler keeps answering as the first or a later one. The
      // n inside doc below is a different value, the document's field.
      const n = ++connections;
      ws.on('message', (raw) => {
        type Message = { t: string; sid?: number };
        const parsed = JSON.parse(String(raw)) as Message | Message[];
        for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
          if (m.t === 'auth') ws.send(JSON.stringify({ t: 'auth', uid: null }));
          if (m.t !== 'listen') continue;
          const doc = (id: string, n: number) => ({ id, data: { n } });
          if (n === 1) {
            ws.send(JSON.stringify({ t: 'snap', sid: m.sid, docs: [doc('a', 1)] }));
            // The message has changed but no ids, so the adapter requires each document in it to
            // be in the result it holds. That holds only a, so zz makes it drop the connection.
            ws.send(JSON.stringify({ t: 'snap', sid: m.sid, changed: [doc('zz', 9)] }));
          } else {
            ws.send(JSON.stringify({ t: 'snap', sid: m.sid, docs: [doc('a', 2), doc('b', 3)] }));
          }
        }
      });
    });
    await once(odd, 'listening');
    const { port } = odd.address() as AddressInfo;
    // The first retry waits between half of this delay and all of it, here 5 to 10 ms, which keeps
    // the test quick.
    const db = openStore(`http://127.0.0.1:${port}`, null, { minReconnectDelayMs: 10 });
    opened.push(db);
    try {
      const stream = new Recorder<QuerySnapshot>();
      db.onQuerySnapshot(db.collection('things'), {}, stream.next, stream.error);
      const whole = await stream.waitFor((s) => ids(s).join() === 'a,b');
      expect(whole.docs.map((d) => d.get('n'))).toEqual([2, 3]);
      // The adapter gives up on the odd message before touching the stream's stored result, so zz
      // cannot reach a listener.
      expect(stream.values.some((s) => ids(s).includes('zz'))).toBe(false);
      expect(connections).toBe(2);
      // Starting again is not an error for the listener: the stream stays registered and its
      // listen message is sent on the new connection.
      expect(stream.errors).toEqual([]);
    } finally {
      db.close();
      for (const ws of odd.clients) ws.terminate();
      odd.close();
    }
  });

  it('drops a connection that has gone silent and connects again', async () => {
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    let connections = 0;
    // The server accepts connections but sends nothing, not even an answer to a ping, and does not
    // close them either.
    silent.on('connection', () => connections++);
    await once(silent, 'listening');
    const { port } = silent.address() as AddressInfo;
    // After 50 ms of quiet the adapter sends a ping; after another 50 ms without an answer it
    // drops the socket itself and schedules a reconnect.
    const db = openStore(`http://127.0.0.1:${port}`, null, { heartbeatMs: 50 });
    opened.push(db);
    try {
      await until(() => connections >= 2, 'a second connection', 3000);
    } finally {
      db.close();
      for (const ws of silent.clients) ws.terminate();
      silent.close();
    }
  });

  it('refuses a write too large to send, without holding up the writes after it', async () => {
    const db = client();
    // The blob alone is 17 825 792 characters. The size check comes before the write gets a number
    // or joins the unconfirmed ones, so nothing is left to be sent again on a reconnect. As setDoc
    // is async, the throw arrives as a rejection.
    const e = await rejection(db.setDoc(db.doc('huge/a'), { blob: 'x'.repeat(17 * 1024 * 1024) }));
    expect(e.code).toBe('invalid-argument');
    await db.setDoc(db.doc('huge/b'), { ok: true });
    expect((await db.getDoc(db.doc('huge/a'))).exists()).toBe(false);
  });

  it('fails a read with unavailable when the backend cannot be reached in time', async () => {
    // The read's timer starts when the request is made, whether or not there is a connection, so
    // 200 ms bounds the wait while the adapter keeps trying to connect.
    const db = openStore('http://127.0.0.1:9', null, { readTimeoutMs: 200 });
    opened.push(db);
    expect((await rejection(db.getDoc(db.doc('users/u1')))).code).toBe('unavailable');
  });
});

describe('sessions', () => {
  it('tells the backend who writes, and follows sign-in and sign-out', async () => {
    const writes: Array<string | null> = [];
    // The backend runs in this process, so the test can listen to its writes directly and see the
    // uid it gave each one. The path filter keeps out other writes to the shared backend.
    const stop = server.ctx.store.onWrite((w) => {
      if (w.path.startsWith('whois/')) writes.push(w.uid);
    });
    const db = client(null);
    await db.setDoc(db.doc('whois/a'), { n: 1 });
    // A changed token goes out as an auth message on the open connection, ahead of the next write.
    // Messages keep their order, so there is no need to wait for the answer.
    db.session.set(server.tokenFor('carol'));
    await db.setDoc(db.doc('whois/b'), { n: 2 });
    // A token the backend does not accept leaves the connection signed out rather than still
    // carol's, so the next write is recorded with null.
    db.session.set('forged.token.value');
    await db.setDoc(db.doc('whois/c'), { n: 3 });
    db.session.set(server.tokenFor('dave'));
    await db.setDoc(db.doc('whois/d'), { n: 4 });
    db.session.set(null);
    await db.setDoc(db.doc('whois/e'), { n: 5 });
    stop();
    // One entry for each write from a to e, in order; every setDoc was awaited, so none can be
    // recorded under a later session.
    expect(writes).toEqual([null, 'carol', null, 'dave', null]);
  });
});

// The document store's contract, run through the local adapter against a real backend over a
// real WebSocket, with the backend's real SQLite file.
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
  arrayRemove,
  arrayUnion,
  deleteField,
  documentId,
  endAt,
  limit,
  orderBy,
  serverTimestamp,
  startAfter,
  startAt,
  where,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../src/platform/store.ts';
import type { LocalDocumentStore } from '../../src/platform/local/local_store.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { rejection, ids } from './contract_support.ts';
import { openGate, openStore, openStoreModule, Recorder, until } from './test_support.ts';

/**
 * One backend serves the whole suite, apart from the tests that start a server of their own to
 * limit, restart or replace it. Data written by one test is still there for the next, so isolation
 * rests on fresh() and not on cleaning up.
 */
let server: TestServer;
/**
 * Stores to close after the current test. client() adds its own; a test that calls openStore
 * itself must either push the store here or close it.
 */
const opened: LocalDocumentStore[] = [];

/**
 * A default parameter stands in for undefined but not for null: client() signs in as alice, while
 * client(null) opens a store without a token. Two calls give two separate stores, which is how
 * tests play a writer and a reader.
 */
function client(uid: string | null = 'alice'): ReturnType<typeof openStore> {
  const store = openStore(server.url, uid ? server.tokenFor(uid) : null);
  opened.push(store);
  return store;
}

let seq = 0;
/** A fresh collection per test so tests never see each other's documents. */
function fresh(name: string): string {
  // The counter is shared by all names and raised before use, so fresh('users') followed by
  // fresh('chats') gives users_1 and chats_2. Calling it twice in one test gives two collections;
  // keep the result when several references must meet.
  return `${name}_${++seq}`;
}

beforeAll(async () => {
  // Outer beforeAll hooks run before nested ones, so the server is up by the time the "queries"
  // block seeds its people.
  server = await startTestServer({}, [openStoreModule]);
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no store is closed again after
  // the next test. This also ends the live streams that a test left running.
  for (const s of opened.splice(0)) s.close();
});

afterAll(async () => {
  await server.close();
});

describe('references', () => {
  it('builds collection, document and subcollection references', () => {
    const db = client();
    const chat = db.doc('chats/c1');
    const messages = db.collection('chats', 'c1', 'messages');
    expect(chat.parent.path).toBe('chats');
    expect(messages.parent?.isEqual(chat)).toBe(true);
    expect(db.doc(messages, 'm1').path).toBe('chats/c1/messages/m1');
    // Without an id, doc() makes one up on the spot, with nothing written. The next line calls it
    // twice to show that the id belongs to the returned reference: whoever needs it again must
    // keep that reference.
    expect(db.doc(messages).id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(db.doc(messages).id).not.toBe(db.doc(messages).id);
  });

  // Collections and documents alternate along a path, so a collection path has an odd number of
  // segments: chats, or chats/c1/messages. users/u1 has two and names a document.
  it.each([['users/u1'], ['users/..'], [''], ['users/__x__']])(
    'refuses "%s" as a collection path',
    (path) => {
      // The refusal is thrown at once, without a promise, so the call has to sit inside a function
      // for expect to catch it.
      expect(() => client().collection(path)).toThrow(StoreError);
    },
  );
});

describe('reading and writing documents', () => {
  it('round-trips every kind of value exactly', async () => {
    const db = client();
    const ref = db.doc(fresh('values') + '/all');
    // These values are picked for what an encoding tends to lose: 0.1 + 0.2 needs every digit of a
    // double, JSON has no form for NaN, -Infinity or -0, and tagLike is an ordinary map with a
    // "$t" key that must come back as that same map.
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
    // Reading through a second store makes the values travel to the backend and back; the writer's
    // own store could answer from what it holds locally.
    const other = client('bob');
    const snap = await other.getDoc(ref);
    expect(snap.exists()).toBe(true);
    const back = snap.data()!;
    expect(back.when).toBeInstanceOf(Timestamp);
    expect((back.when as Timestamp).nanoseconds).toBe(123_456_789);
    expect((back.where as GeoPoint).isEqual(data.where)).toBe(true);
    // 0 === -0 is true, so Object.is is what shows that the sign survived.
    expect(Object.is(back.negativeZero, -0)).toBe(true);
    expect(back.notANumber).toBeNaN();
    // The timestamp and the point were looked at above, so the read ones are put into the expected
    // object and this comparison covers the remaining fields together.
    expect(back).toEqual({ ...data, when: back.when, where: back.where });
  });

  it('reads a missing document as not existing', async () => {
    // The reference comes from one store and is read through another, so a reference must work as
    // a plain path and not be tied to the store that built it.
    const snap = await client().getDoc(client().doc(fresh('missing') + '/nope'));
    expect(snap.exists()).toBe(false);
    expect(snap.data()).toBeUndefined();
    expect(snap.id).toBe('nope');
  });

  it('merges nested maps with set-with-merge and keeps other fields', async () => {
    const db = client();
    const ref = db.doc(fresh('parties') + '/p1');
    await db.setDoc(ref, { name: 'Open', position: { geohash: 'u2ed', geopoint: { lat: 1 } } });
    // Merging goes down into maps: position names just geohash, so geopoint stays beside the new
    // value. updateDoc treats a map value differently and replaces it whole, as the update test
    // below shows.
    await db.setDoc(ref, { position: { geohash: 'u2ee' }, icon: 3 }, { merge: true });
    expect((await db.getDoc(ref)).data()).toEqual({
      name: 'Open',
      position: { geohash: 'u2ee', geopoint: { lat: 1 } },
      icon: 3,
    });
  });

  it('creates a missing document with set-with-merge, and replaces a document with plain set', async () => {
    const db = client();
    const ref = db.doc(fresh('users') + '/u1');
    await db.setDoc(ref, { a: { b: 1 }, keep: true }, { merge: true });
    expect((await db.getDoc(ref)).data()).toEqual({ a: { b: 1 }, keep: true });
    // Without merge the new data is the whole document: "keep" goes, and so does a.b, although "a"
    // is written again.
    await db.setDoc(ref, { a: { c: 2 } });
    expect((await db.getDoc(ref)).data()).toEqual({ a: { c: 2 } });
  });

  it('updates field paths, replacing map values whole, and fails on a missing document', async () => {
    const db = client();
    const coll = fresh('users');
    const ref = db.doc(coll + '/u1');
    await db.setDoc(ref, { profile: { name: 'A', age: 3 }, settings: { x: 1, y: 2 } });
    // A dotted key reaches inside a map, so profile.age stays. A plain key with a map value
    // replaces that map, so settings loses x and y and holds just z.
    await db.updateDoc(ref, { 'profile.name': 'B', settings: { z: 3 } });
    expect((await db.getDoc(ref)).data()).toEqual({
      profile: { name: 'B', age: 3 },
      settings: { z: 3 },
    });
    // The read after the refusal matters as much as the code: an update that failed must not leave
    // an empty document behind, nor a local trace of one.
    const e = await rejection(db.updateDoc(db.doc(coll + '/ghost'), { a: 1 }));
    expect(e.code).toBe('not-found');
    expect((await db.getDoc(db.doc(coll + '/ghost'))).exists()).toBe(false);
  });

  it('removes fields with deleteField in update and in set-with-merge', async () => {
    const db = client();
    const ref = db.doc(fresh('users') + '/u1');
    await db.setDoc(ref, { a: 1, b: 2, m: { x: 1, y: 2 } });
    // Step by step: the update takes out a and m.x, leaving { b: 2, m: { y: 2 } }; the merge then
    // takes out b and m.y and adds m.z, leaving { m: { z: 3 } }. The dotted key and the nested map
    // are two ways to reach the same kind of field.
    await db.updateDoc(ref, { a: deleteField(), 'm.x': deleteField() });
    await db.setDoc(ref, { b: deleteField(), m: { y: deleteField(), z: 3 } }, { merge: true });
    expect((await db.getDoc(ref)).data()).toEqual({ m: { z: 3 } });
  });

  it('deletes documents, and deleting a missing one succeeds', async () => {
    const db = client();
    const ref = db.doc(fresh('users') + '/u1');
    await db.setDoc(ref, { a: 1 });
    await db.deleteDoc(ref);
    await db.deleteDoc(ref);
    expect((await db.getDoc(ref)).exists()).toBe(false);
  });

  it('adds documents under 20-character store-made ids', async () => {
    const db = client();
    const coll = db.collection(fresh('chats'));
    const ref = await db.addDoc(coll, { users: ['alice'] });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await db.getDoc(ref)).data()).toEqual({ users: ['alice'] });
  });

  it('applies array union and remove at commit, so concurrent writers both count', async () => {
    const [a, b] = [client('alice'), client('bob')];
    const ref = a.doc(fresh('chats') + '/c1');
    await a.setDoc(ref, { users: ['x', 'y', 'x'] });
    // Both writes start from x, y, x. The first adds alice but not y, which is already there; the
    // second adds bob. A client that sent a list computed from its own read would overwrite the
    // other's addition. Either may commit first, so the result is sorted before comparing. The
    // double x stays: a union does not tidy up old duplicates.
    await Promise.all([
      a.setDoc(ref, { users: arrayUnion('alice', 'y') }, { merge: true }),
      b.updateDoc(ref, { users: arrayUnion('bob') }),
    ]);
    expect(((await a.getDoc(ref)).data()!.users as string[]).sort()).toEqual(
      ['alice', 'bob', 'x', 'x', 'y'].sort(),
    );
    // Removing x takes out both copies, and removing a value that is not there is no error. A
    // union into a missing field starts from an empty list.
    await b.updateDoc(ref, { users: arrayRemove('x', 'nobody'), fresh: arrayUnion({ k: 1 }) });
    // Elements are compared by value, so { k: 1 } is not added again and just { k: 2 } joins.
    // Removing from a missing field leaves an empty list, not an absent field.
    await b.updateDoc(ref, { fresh: arrayUnion({ k: 1 }, { k: 2 }), gone: arrayRemove('a') });
    const data = (await a.getDoc(ref)).data()!;
    expect((data.users as string[]).sort()).toEqual(['alice', 'bob', 'y']);
    expect(data.fresh).toEqual([{ k: 1 }, { k: 2 }]);
    expect(data.gone).toEqual([]);
  });

  it('resolves server timestamps at commit with the backend clock', async () => {
    const db = client();
    const coll = db.collection(fresh('messages'));
    // The backend runs in this same process, so both sides read one clock and the commit times can
    // be held between two local readings.
    const before = Timestamp.now();
    const first = await db.addDoc(coll, {
      created: serverTimestamp(),
      nested: { at: serverTimestamp() },
    });
    const second = await db.addDoc(coll, { created: serverTimestamp() });
    const after = Timestamp.now();
    const a = (await db.getDoc(first)).data()!;
    const b = (await db.getDoc(second)).data()!;
    expect(a.created).toBeInstanceOf(Timestamp);
    expect((a.created as Timestamp).toMillis()).toBeGreaterThanOrEqual(before.toMillis());
    expect((b.created as Timestamp).toMillis()).toBeLessThanOrEqual(after.toMillis());
    // Server timestamps within one write resolve to one and the same commit time, at the top level
    // and nested alike. isCommitTime in the rules depends on such exact equality.
    expect((a.created as Timestamp).isEqual((a.nested as DocumentData).at)).toBe(true);
    // Commit times must strictly rise: the second write has to be later even when both land within
    // the same millisecond.
    expect((a.created as Timestamp).compareTo(b.created as Timestamp)).toBe(-1);
  });

  it.each<[string, DocumentData]>([
    ['undefined', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['a class instance', { a: new Map() }],
    ['an array in an array', { a: [[1]] }],
    ['a special value in an array', { a: [serverTimestamp()] }],
    ['a reserved field name', { __name__: 1 }],
    ['an empty field name', { '': 1 }],
  ])('refuses %s before sending anything', async (_what, data) => {
    const db = client();
    const ref = db.doc(fresh('bad') + '/d');
    // setDoc has to report bad data by rejecting its promise. If it threw at once, the error would
    // escape before rejection() was even entered, and the test would fail.
    expect((await rejection(db.setDoc(ref, data))).code).toBe('invalid-argument');
    expect((await db.getDoc(ref)).exists()).toBe(false);
  });

  it('refuses deleteField in a plain set and bad field paths in update', async () => {
    const db = client();
    const ref = db.doc(fresh('bad') + '/d');
    await db.setDoc(ref, { a: 1 });
    // A plain set replaces the whole document, so there is no old field that deleteField could
    // refer to; it has a meaning in updates and merges.
    expect((await rejection(db.setDoc(ref, { a: deleteField() }))).code).toBe('invalid-argument');
    // a..b and .a contain an empty segment; a~b and a/b contain characters a field path refuses.
    // The read below checks that none of the refused writes touched the document.
    for (const key of ['a..b', 'a~b', 'a/b', '.a']) {
      expect((await rejection(db.updateDoc(ref, { [key]: 1 }))).code).toBe('invalid-argument');
    }
    expect((await db.getDoc(ref)).data()).toEqual({ a: 1 });
  });

  it('refuses a document over 1 MiB and keeps the old one', async () => {
    const db = client();
    const ref = db.doc(fresh('big') + '/d');
    await db.setDoc(ref, { small: 'x' });
    // The text alone is 1,048,576 characters, exactly 1 MiB, so its field name and the "small"
    // field already stored push the merged document over the limit.
    const e = await rejection(db.setDoc(ref, { blob: 'x'.repeat(1_048_576) }, { merge: true }));
    expect(e.code).toBe('invalid-argument');
    expect((await db.getDoc(ref)).data()).toEqual({ small: 'x' });
  });
});

describe('queries', () => {
  let coll: string;
  let db: LocalDocumentStore;

  beforeAll(async () => {
    // Opened directly and not through client(): afterEach would close it after the first test,
    // while the tables below keep building their queries with it. The afterAll of this block
    // closes it.
    db = openStore(server.url, server.tokenFor('seed'));
    coll = fresh('people');
    // The gaps and ties are deliberate parts of the expectations: eve has no age and drops out
    // when ordering by it, bob and dan share age 25 so the id decides, and dan's geohash u2e is
    // itself the start of ann's and bob's.
    const people: Array<[string, DocumentData]> = [
      [
        'ann',
        { name: 'Ann', age: 30, tags: ['a', 'b'], isParty: false, position: { geohash: 'u2edk' } },
      ],
      ['bob', { name: 'Bob', age: 25, tags: ['b'], isParty: true, position: { geohash: 'u2eg0' } }],
      ['cid', { name: 'Cid', age: 35, tags: [], isParty: true, position: { geohash: 'u2f00' } }],
      [
        'dan',
        { name: 'Dan', age: 25, tags: ['c', 'b'], isParty: false, position: { geohash: 'u2e' } },
      ],
      ['eve', { name: 'Eve', tags: ['a'], isParty: true, position: { geohash: 'u3aaa' } }],
    ];
    for (const [id, data] of people) await db.setDoc(db.doc(coll + '/' + id), data);
  });

  afterAll(() => db.close());

  // The table holds functions because it is evaluated while tests are being collected, before
  // beforeAll has set db and coll; the query is built when the test runs.
  it.each<[string, () => ReturnType<LocalDocumentStore['query']>, string[]]>([
    [
      'the whole collection, by id',
      () => db.query(db.collection(coll)),
      ['ann', 'bob', 'cid', 'dan', 'eve'],
    ],
    ['equality', () => db.query(db.collection(coll), where('age', '==', 25)), ['bob', 'dan']],
    [
      'two conditions',
      () =>
        db.query(
          db.collection(coll),
          where('tags', 'array-contains', 'b'),
          where('isParty', '==', false),
        ),
      ['ann', 'dan'],
    ],
    [
      'array-contains',
      () => db.query(db.collection(coll), where('tags', 'array-contains', 'a')),
      ['ann', 'eve'],
    ],
    [
      'document id equality',
      () => db.query(db.collection(coll), where(documentId(), '==', 'cid')),
      ['cid'],
    ],
    [
      'document id in a list',
      () => db.query(db.collection(coll), where(documentId(), 'in', ['eve', 'ann', 'zed'])),
      ['ann', 'eve'],
    ],
    [
      'a field in a list',
      () => db.query(db.collection(coll), where('name', 'in', ['Dan', 'Bob'])),
      ['bob', 'dan'],
    ],
    [
      'ascending order, leaving out documents without the field',
      () => db.query(db.collection(coll), orderBy('age')),
      ['bob', 'dan', 'ann', 'cid'],
    ],
    [
      'descending order with ties broken by id in the same direction',
      () => db.query(db.collection(coll), orderBy('age', 'desc')),
      ['cid', 'ann', 'dan', 'bob'],
    ],
    [
      'limit',
      () => db.query(db.collection(coll), orderBy('name', 'desc'), limit(2)),
      ['eve', 'dan'],
    ],
    [
      'start at / end at on a nested field path',
      () =>
        db.query(db.collection(coll), orderBy('position.geohash'), startAt('u2e'), endAt('u2e~')),
      ['dan', 'ann', 'bob'],
    ],
    [
      'start at / end at on a cell prefix',
      () =>
        db.query(db.collection(coll), orderBy('position.geohash'), startAt('u2f'), endAt('u2f~')),
      ['cid'],
    ],
  ])('%s', async (_name, build, expected) => {
    // The comparison includes order, so queries without orderBy are held to id order: asking for
    // eve, ann, zed gives ann, eve. In the geohash cases "~" sorts after letters and digits, so
    // u2e to u2e~ takes in u2e, u2edk and u2eg0 but stops before u2f00. The parties shape in the
    // query rules allows this same range form.
    expect(ids(await client().getDocs(build()))).toEqual(expected);
  });

  it('pages with startAfter(snapshot), newest first, until empty', async () => {
    const reader = client();
    const messages = reader.collection(fresh('messages'));
    for (let i = 0; i < 7; i++) {
      // Seconds repeat every three documents and nanoseconds tell them apart: m2 is (1002, 2) and
      // m5 is (1002, 5), so m5 comes first when newest leads. A cursor that dropped the
      // nanoseconds would skip or repeat messages.
      await reader.setDoc(reader.doc(messages, 'm' + i), {
        created: new Timestamp(1000 + (i % 3), i),
      });
    }
    const page = (after?: DocumentSnapshot) =>
      reader.getDocs(
        after
          ? reader.query(messages, orderBy('created', 'desc'), limit(3), startAfter(after))
          : reader.query(messages, orderBy('created', 'desc'), limit(3)),
      );
    const seen: string[] = [];
    let last: DocumentSnapshot | undefined;
    // Seven messages in pages of three take four reads: m5 m2 m4, then m1 m6 m3, then m0, then an
    // empty page that ends the loop. Asking once more after the last document must give an empty
    // result, not an error.
    for (;;) {
      const snap = await page(last);
      if (snap.empty) break;
      seen.push(...ids(snap));
      last = snap.docs[snap.docs.length - 1];
    }
    expect(seen).toEqual(['m5', 'm2', 'm4', 'm1', 'm6', 'm3', 'm0']);
  });

  it('orders values of different types as Firestore does', async () => {
    const w = client();
    const c = w.collection(fresh('mixed'));
    const values: unknown[] = [
      { a: 1 },
      ['b'],
      new GeoPoint(1, 1),
      'text',
      new Timestamp(5, 0),
      -1,
      NaN,
      true,
      false,
      null,
      ['a', 'b'],
      'Text',
      2.5,
    ];
    // The document id carries the value's index, d0 to d12, so the order of ids that comes back
    // can be turned into the order of values.
    for (const [i, v] of values.entries()) await w.setDoc(w.doc(c, 'd' + i), { v });
    const order = ids(await w.getDocs(w.query(c, orderBy('v'))));
    expect(order.map((id) => values[Number(id.slice(1))])).toEqual([
      null,
      false,
      true,
      NaN,
      -1,
      2.5,
      new Timestamp(5, 0),
      'Text',
      'text',
      new GeoPoint(1, 1),
      ['a', 'b'],
      ['b'],
      { a: 1 },
    ]);
  });

  it('orders strings by their UTF-8 bytes', async () => {
    const w = client();
    const c = w.collection(fresh('strings'));
    // U+FFFD sorts before U+1F600 in UTF-8, though its UTF-16 unit is larger than a surrogate.
    await w.setDoc(w.doc(c, 'emoji'), { s: '😀' });
    await w.setDoc(w.doc(c, 'replacement'), { s: '\uFFFD' });
    await w.setDoc(w.doc(c, 'ascii'), { s: 'z' });
    // The bytes decide: z is 7A, U+FFFD begins with EF and the emoji with F0. JavaScript's own <
    // compares UTF-16 units, where the emoji begins with D83D and would come before FFFD, so
    // sorting with it on either side would break this order.
    expect(ids(await w.getDocs(w.query(c, orderBy('s'))))).toEqual([
      'ascii',
      'replacement',
      'emoji',
    ]);
  });

  it.each<[string, () => ReturnType<LocalDocumentStore['query']>]>([
    [
      'more than 30 ids in "in"',
      () =>
        db.query(
          db.collection(coll),
          where(
            documentId(),
            'in',
            Array.from({ length: 31 }, (_, i) => 'id' + i),
          ),
        ),
    ],
    ['an empty "in" list', () => db.query(db.collection(coll), where(documentId(), 'in', []))],
    [
      'a document id with a slash',
      () => db.query(db.collection(coll), where(documentId(), '==', 'a/b')),
    ],
    [
      'more cursor values than orders',
      () => db.query(db.collection(coll), orderBy('age'), startAt(1, 2, 3)),
    ],
    [
      'two array-contains filters',
      () =>
        db.query(
          db.collection(coll),
          where('tags', 'array-contains', 'a'),
          where('tags', 'array-contains', 'b'),
        ),
    ],
  ])('refuses %s', async (_name, build) => {
    // Building the query must not throw, or the test would fail before rejection() is reached. The
    // refusal has to arrive when the query is used: as a rejected read here, and through the error
    // callback for the stream below.
    expect((await rejection(client().getDocs(build()))).code).toBe('invalid-argument');
    const stream = new Recorder<QuerySnapshot>();
    const stop = client().onQuerySnapshot(build(), {}, stream.next, stream.error);
    expect(((await stream.waitForError()) as StoreError).code).toBe('invalid-argument');
    stop();
  });

  it('takes exactly 30 ids in "in"', async () => {
    // ann and 29 ids that match nothing make exactly 30, the last accepted count; 31 is refused
    // above. queryRules stops at MAX_IDS_PER_QUERY, which is 10, so these tests run without those
    // rules in force.
    const list = ['ann', ...Array.from({ length: 29 }, (_, i) => 'x' + i)];
    const snap = await client().getDocs(
      db.query(db.collection(coll), where(documentId(), 'in', list)),
    );
    expect(ids(snap)).toEqual(['ann']);
  });
});

describe('live streams', () => {
  it('delivers the whole current result on every change, in query order', async () => {
    const [writer, reader] = [client('alice'), client('bob')];
    const chats = writer.collection(fresh('chats'));
    const stream = new Recorder<QuerySnapshot>();
    const stop = reader.onQuerySnapshot(
      reader.query(chats, where('users', 'array-contains', 'bob'), orderBy('n', 'desc')),
      {},
      stream.next,
      stream.error,
    );
    // Waits for the backend's first answer, empty and not from the cache, so that the stream is
    // known to be running before the first write.
    await stream.waitFor((s) => s.empty && !s.metadata.fromCache);
    await writer.setDoc(writer.doc(chats, 'c1'), { users: ['bob'], n: 1 });
    await stream.waitFor((s) => ids(s).join() === 'c1');
    await writer.setDoc(writer.doc(chats, 'c2'), { users: ['bob', 'alice'], n: 2 });
    await stream.waitFor((s) => ids(s).join() === 'c2,c1');
    await writer.setDoc(writer.doc(chats, 'other'), { users: ['alice'], n: 3 });
    // c2 still exists but no longer lists bob, so it has to leave the result just as a deleted
    // document would.
    await writer.updateDoc(writer.doc(chats, 'c2'), { users: arrayRemove('bob') });
    const last = await stream.waitFor((s) => ids(s).join() === 'c1');
    expect(last.docs[0].data()).toEqual({ users: ['bob'], n: 1 });
    expect(stream.values.some((s) => ids(s).includes('other'))).toBe(false);
    stop();
    await writer.setDoc(writer.doc(chats, 'c3'), { users: ['bob'], n: 0 });
    // That nothing arrives can be checked by waiting alone. c3 matches the query, so a stream
    // still running after stop() would have 100 ms to show it.
    await new Promise((r) => setTimeout(r, 100));
    expect(ids(stream.last)).toEqual(['c1']);
  });

  it('keeps a limited window full when a document leaves it', async () => {
    const [writer, reader] = [client('alice'), client('bob')];
    const messages = writer.collection(fresh('messages'));
    for (let i = 1; i <= 4; i++) await writer.setDoc(writer.doc(messages, 'm' + i), { n: i });
    const stream = new Recorder<QuerySnapshot>();
    // The window holds two of four. Deleting m4 must bring in m2, which the reader had not been
    // sent; setting m3 to 0 puts it below m1, so m1 comes in; m9 then pushes m1 out again.
    // Dropping the departed document without refilling would leave one entry.
    reader.onQuerySnapshot(reader.query(messages, orderBy('n', 'desc'), limit(2)), {}, stream.next);
    await stream.waitFor((s) => ids(s).join() === 'm4,m3');
    await writer.deleteDoc(writer.doc(messages, 'm4'));
    await stream.waitFor((s) => ids(s).join() === 'm3,m2');
    await writer.updateDoc(writer.doc(messages, 'm3'), { n: 0 });
    await stream.waitFor((s) => ids(s).join() === 'm2,m1');
    await writer.setDoc(writer.doc(messages, 'm9'), { n: 9 });
    await stream.waitFor((s) => ids(s).join() === 'm9,m2');
  });

  it('hands on the unchanged documents of a query as the same snapshots, the changed ones anew', async () => {
    const [writer, reader] = [client('alice'), client('bob')];
    const parties = writer.collection(fresh('parties'));
    for (const id of ['a', 'b', 'c']) await writer.setDoc(writer.doc(parties, id), { n: id });
    const stream = new Recorder<QuerySnapshot>();
    reader.onQuerySnapshot(reader.query(parties, orderBy('n')), {}, stream.next, stream.error);
    const first = await stream.waitFor((s) => ids(s).join() === 'a,b,c');
    // The same order: only c is new.
    await writer.updateDoc(writer.doc(parties, 'c'), { guests: ['g0'] });
    const same = await stream.waitFor((s) => s.docs[2]?.get('guests') !== undefined);
    // toBe compares identity, not content. Code that shows a list can rely on this and skip the
    // entries whose snapshot object is the same as before.
    expect(same.docs[1]).toBe(first.docs[1]);
    expect(same.docs[0]).toBe(first.docs[0]);
    expect(same.docs[2].data()).toEqual({ n: 'c', guests: ['g0'] });
    // Giving b the order value "d" moves it behind c. a and c must keep their snapshot objects
    // although c's position changes, so reuse has to go by document and not by index.
    await writer.updateDoc(writer.doc(parties, 'b'), { n: 'd', guests: ['g1'] });
    const second = await stream.waitFor((s) => ids(s).join() === 'a,c,b');
    expect(second.docs[0]).toBe(first.docs[0]);
    expect(second.docs[1]).toBe(same.docs[2]);
    expect(second.docs[2]).not.toBe(first.docs[1]);
    expect(second.docs[2].data()).toEqual({ n: 'd', guests: ['g1'] });
    // A snapshot's data is the caller's own copy: changing it changes nothing later.
    second.docs[0].data().n = 'changed';
    await writer.deleteDoc(writer.doc(parties, 'c'));
    await writer.setDoc(writer.doc(parties, 'e'), { n: 'e' });
    const third = await stream.waitFor((s) => ids(s).join() === 'a,b,e');
    // docs[0] is still the object whose data() was altered above, yet it reads "a": data() hands
    // out a new copy on each call.
    expect(third.docs.map((d) => d.data().n)).toEqual(['a', 'd', 'e']);
    expect(third.docs[0]).toBe(first.docs[0]);
    expect(third.docs[1]).toBe(second.docs[2]);
    expect(stream.errors).toEqual([]);
  });

  it('follows one document through creation, change and deletion', async () => {
    const [writer, reader] = [client('alice'), client('bob')];
    const ref = writer.doc(fresh('users') + '/u1');
    const stream = new Recorder<DocumentSnapshot>();
    reader.onDocSnapshot(ref, {}, stream.next, stream.error);
    await stream.waitFor((s) => !s.exists());
    await writer.setDoc(ref, { name: 'A' });
    await stream.waitFor((s) => s.get('name') === 'A');
    await writer.updateDoc(ref, { name: 'B' });
    await stream.waitFor((s) => s.get('name') === 'B');
    await writer.deleteDoc(ref);
    // The first snapshot also said the document does not exist, so a position above 0 is required
    // to tell the deletion from that starting state.
    await stream.waitFor((s) => !s.exists() && stream.values.indexOf(s) > 0);
    expect(stream.errors).toEqual([]);
  });

  it("shows the client's own write at once as pending, then confirmed", async () => {
    const db = client();
    // The document c1 is never written; a subcollection works without its parent existing.
    const messages = db.collection(fresh('chats') + '/c1/messages');
    const stream = new Recorder<QuerySnapshot>();
    db.onQuerySnapshot(
      db.query(messages, orderBy('created', 'desc'), limit(1)),
      { includeMetadataChanges: true },
      stream.next,
    );
    await stream.waitFor((s) => !s.metadata.fromCache);
    const before = Timestamp.now();
    // The promise is kept and awaited later, after the pending view has been caught; awaiting it
    // here would pass over the state this test is about.
    const write = db.addDoc(messages, { text: 'hi', created: serverTimestamp() });
    // Shown before the backend has answered.
    const local = await stream.waitFor((s) => s.size === 1);
    expect(local.metadata.hasPendingWrites).toBe(true);
    expect(local.docs[0].metadata.hasPendingWrites).toBe(true);
    // Until the backend answers, the server timestamp is shown as a local estimate and not as
    // null, so a new message has a time and a place in the "created" order at once.
    expect(local.docs[0].get('created')).toBeInstanceOf(Timestamp);
    expect((local.docs[0].get('created') as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      before.toMillis(),
    );
    const ref = await write;
    const confirmed = await stream.waitFor((s) => s.size === 1 && !s.metadata.hasPendingWrites);
    expect(confirmed.docs[0].id).toBe(ref.id);
    expect(confirmed.docs[0].data().text).toBe('hi');
    expect(stream.values.indexOf(local)).toBeLessThan(stream.values.indexOf(confirmed));
  });

  it('without metadata changes, a confirmation that changes nothing is not delivered again', async () => {
    const db = client();
    const ref = db.doc(fresh('users') + '/u1');
    await db.setDoc(ref, { n: 0 });
    const stream = new Recorder<DocumentSnapshot>();
    db.onDocSnapshot(ref, {}, stream.next);
    await stream.waitFor((s) => s.get('n') === 0);
    // This await ends with the backend's confirmation. The list below still holds two entries, the
    // last of them pending, because the confirmation changed nothing but metadata and this
    // listener did not ask for that.
    await db.updateDoc(ref, { n: 1 });
    await new Promise((r) => setTimeout(r, 100));
    expect(stream.values.map((s) => [s.get('n'), s.metadata.hasPendingWrites])).toEqual([
      [0, false],
      [1, true],
    ]);
  });

  it('takes back a local write the backend refuses', async () => {
    const db = client();
    const coll = fresh('users');
    const stream = new Recorder<QuerySnapshot>();
    db.onQuerySnapshot(db.collection(coll), { includeMetadataChanges: true }, stream.next);
    await stream.waitFor((s) => !s.metadata.fromCache);
    // Valid locally, too big once merged at the backend with what is already stored.
    await db.setDoc(db.doc(coll + '/u1'), { a: 'x'.repeat(700_000) });
    // 700,000 characters fit the limit of 1,048,576 on their own, but a and b together make
    // 1,400,000. The client shows the merge at first and has to undo it when the refusal comes.
    const e = await rejection(
      db.setDoc(db.doc(coll + '/u1'), { b: 'y'.repeat(700_000) }, { merge: true }),
    );
    expect(e.code).toBe('invalid-argument');
    // Waits for the state after the undoing: nothing pending, b gone and a still there, so the
    // rollback removes the refused write and not the document.
    const last = await stream.waitFor(
      (s) => s.size === 1 && !s.metadata.hasPendingWrites && s.docs[0].get('b') === undefined,
    );
    expect(Object.keys(last.docs[0].data())).toEqual(['a']);
  });

  it('refuses too many live streams on one connection with an error on the stream', async () => {
    // This needs a server of its own, since the low limit of 3 would get in the way of the other
    // tests on the shared one.
    const small = await startTestServer({}, [
      (await import('./module.ts')).createStoreModule({
        gate: openGate,
        maxStreamsPerConnection: 3,
      }),
    ]);
    const db = openStore(small.url, small.tokenFor('alice'));
    const recorders = Array.from({ length: 4 }, () => new Recorder<DocumentSnapshot>());
    recorders.forEach((r, i) => db.onDocSnapshot(db.doc('users/u' + i), {}, r.next, r.error));
    const e = (await recorders[3].waitForError()) as StoreError;
    expect(e.code).toBe('resource-exhausted');
    // Any snapshot at all will do here: the fourth stream's refusal must not take down the three
    // that were accepted on the same connection.
    for (const r of recorders.slice(0, 3)) await r.waitFor(() => true);
    db.close();
    await small.close();
  });
});

describe('connection loss and restarts', () => {
  it('keeps writes made while the backend is down, in order, and resumes every stream', async () => {
    // The test owns this directory, so the second backend can open the files the first one left;
    // the finally block deletes it.
    const dataDir = mkdtempSync(join(tmpdir(), 'zavo-store-'));
    let backend = await startTestServer({ dataDir }, [openStoreModule]);
    const port = backend.port;
    const writer = openStore(backend.url, backend.tokenFor('alice'));
    const reader = openStore(backend.url, backend.tokenFor('bob'));
    try {
      const coll = writer.collection('log');
      const stream = new Recorder<QuerySnapshot>();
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
      // Both stores must have noticed the loss before the writes below, or one of them might still
      // count as made online.
      await until(() => !writer.connected && !reader.connected);
      await stream.waitFor((s) => s.metadata.fromCache);
      // Made while nothing listens on the port; the client keeps trying meanwhile.
      const settled: string[] = [];
      // The order matters for document a: "second" and then "third" are queued, and sending them
      // the other way round would leave "second". Each write notes its index when it is
      // acknowledged, so the order can be checked.
      const writes = [
        writer.setDoc(writer.doc(coll, 'b'), { n: 2 }),
        writer.updateDoc(writer.doc(coll, 'a'), { v: 'second' }),
        writer.updateDoc(writer.doc(coll, 'a'), { v: 'third' }),
        writer.setDoc(writer.doc(coll, 'c'), { n: 3, list: arrayUnion('x') }),
      ].map((p, i) => p.then(() => settled.push('w' + i)));
      // The writer sees its own writes at once, offline.
      const offline = await own.waitFor((s) => ids(s).join() === 'a,b,c');
      // fromCache and hasPendingWrites say different things: the first that the backend is not
      // confirming the result, the second that own writes are still waiting. Offline with queued
      // writes, both are true.
      expect(offline.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
      expect(offline.docs[0].data()).toEqual({ n: 1, v: 'third' });
      await new Promise((r) => setTimeout(r, 300));
      // A write's promise means that the backend has acknowledged it. Offline it must stay open,
      // neither resolving on the local change nor failing.
      expect(settled).toEqual([]);

      // The same port lets the waiting stores find the backend at the address they keep trying,
      // and the same directory gives it back document a from before the stop.
      backend = await startTestServer({ dataDir, port }, [openStoreModule]);
      await Promise.all(writes);
      expect(settled).toEqual(['w0', 'w1', 'w2', 'w3']);
      const resumed = await stream.waitFor(
        (s) => ids(s).join() === 'a,b,c' && !s.metadata.fromCache,
      );
      expect(resumed.docs[0].data()).toEqual({ n: 1, v: 'third' });
      expect(resumed.docs[2].data()).toEqual({ n: 3, list: ['x'] });
    } finally {
      writer.close();
      reader.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('loses nothing acknowledged across a restart', async () => {
    const local = await startTestServer({}, [openStoreModule]);
    const db = openStore(local.url, local.tokenFor('alice'));
    const coll = db.collection('kept');
    // The writes are sent together and awaited together, so by the restart all 50 are acknowledged
    // and none may be missing afterwards.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => db.setDoc(db.doc(coll, 'd' + i), { i })),
    );
    await db.updateDoc(db.doc(coll, 'd0'), { at: serverTimestamp() });
    db.close();
    const again = await local.restart();
    const reader = openStore(again.url, again.tokenFor('bob'));
    try {
      const snap = await reader.getDocs(reader.query(coll, orderBy('i')));
      expect(snap.size).toBe(50);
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
      // Each connection keeps its own number for as long as it lives, so a late message on the
      // first one is not answered as if it came from the second. Inside doc() the parameter n
      // hides this one.
      const n = ++connections;
      ws.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as { t: string; sid?: number };
        if (m.t === 'auth') ws.send(JSON.stringify({ t: 'auth', uid: null }));
        if (m.t !== 'listen') return;
        const doc = (id: string, n: number) => ({ id, data: { n } });
        if (n === 1) {
          // "docs" carries a whole result and "changed" a partial one. After this the stream has
          // just a, so the change to zz has nothing to apply to, and guessing would show a result
          // the backend never had.
          ws.send(JSON.stringify({ t: 'snap', sid: m.sid, docs: [doc('a', 1)] }));
          ws.send(JSON.stringify({ t: 'snap', sid: m.sid, changed: [doc('zz', 9)] }));
        } else {
          ws.send(JSON.stringify({ t: 'snap', sid: m.sid, docs: [doc('a', 2), doc('b', 3)] }));
        }
      });
    });
    await once(odd, 'listening');
    const { port } = odd.address() as AddressInfo;
    const db = openStore(`http://127.0.0.1:${port}`, null, { minReconnectDelayMs: 10 });
    opened.push(db);
    try {
      const stream = new Recorder<QuerySnapshot>();
      db.onQuerySnapshot(db.collection('things'), {}, stream.next, stream.error);
      const whole = await stream.waitFor((s) => ids(s).join() === 'a,b');
      expect(whole.docs.map((d) => d.get('n'))).toEqual([2, 3]);
      expect(stream.values.some((s) => ids(s).includes('zz'))).toBe(false);
      // Exactly two: one mismatch leads to one fresh start, not to a loop of reconnects. The
      // listener sees neither zz nor an error, so the recovery stays inside the store.
      expect(connections).toBe(2);
      expect(stream.errors).toEqual([]);
    } finally {
      db.close();
      for (const ws of odd.clients) ws.terminate();
      odd.close();
    }
  });

  it('drops a connection that has gone silent and connects again', async () => {
    // This server accepts connections and answers no message, so the socket looks open while
    // nothing comes back. A close event never arrives to tell the store; it has to notice by its
    // heartbeat.
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    let connections = 0;
    silent.on('connection', () => connections++);
    await once(silent, 'listening');
    const { port } = silent.address() as AddressInfo;
    const db = openStore(`http://127.0.0.1:${port}`, null, { heartbeatMs: 50 });
    opened.push(db);
    try {
      // A second connection proves both halves: the first was given up and a new one was made. No
      // read or stream is started here, so the store does this without being asked for anything.
      await until(() => connections >= 2, 3000);
    } finally {
      db.close();
      for (const ws of silent.clients) ws.terminate();
      silent.close();
    }
  });

  it('refuses a write too large to send, without holding up the writes after it', async () => {
    const db = client();
    // 17 MiB is far beyond what one document may hold. Writes go out in order, so one that can
    // never be sent would block the queue unless it is failed and taken out; the next write checks
    // that.
    const e = await rejection(db.setDoc(db.doc('huge/a'), { blob: 'x'.repeat(17 * 1024 * 1024) }));
    expect(e.code).toBe('invalid-argument');
    await db.setDoc(db.doc('huge/b'), { ok: true });
    expect((await db.getDoc(db.doc('huge/a'))).exists()).toBe(false);
  });

  it('fails a read with unavailable when the backend cannot be reached in time', async () => {
    // readTimeoutMs ends the wait after 200 ms. Reads give up this way while writes made offline
    // stay queued, as the restart test shows.
    const db = openStore('http://127.0.0.1:9', null, { readTimeoutMs: 200 });
    opened.push(db);
    expect((await rejection(db.getDoc(db.doc('users/u1')))).code).toBe('unavailable');
  });
});

describe('sessions', () => {
  it('tells the backend who writes, and follows sign-in and sign-out', async () => {
    const writes: Array<string | null> = [];
    // Listens on the backend itself, since a client cannot see under which uid its write arrived.
    // The server is shared, so the path prefix keeps out writes from elsewhere.
    const stop = server.ctx.store.onWrite((w) => {
      if (w.path.startsWith('whois/')) writes.push(w.uid);
    });
    const db = client(null);
    await db.setDoc(db.doc('whois/a'), { n: 1 });
    // The token changes on the store already in use. Awaiting each write before the next change
    // leaves no doubt which session a write belongs to.
    db.session.set(server.tokenFor('carol'));
    await db.setDoc(db.doc('whois/b'), { n: 2 });
    // A token the backend does not accept counts as signed out: the write arrives with uid null.
    // It must not go on under carol's name, the session before it.
    db.session.set('forged.token.value');
    await db.setDoc(db.doc('whois/c'), { n: 3 });
    db.session.set(server.tokenFor('dave'));
    await db.setDoc(db.doc('whois/d'), { n: 4 });
    db.session.set(null);
    await db.setDoc(db.doc('whois/e'), { n: 5 });
    stop();
    expect(writes).toEqual([null, 'carol', null, 'dave', null]);
  });
});

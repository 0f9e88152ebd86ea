// The document store's contract, the same for every adapter: each adapter's test file runs it
// with a driver that opens that adapter's stores (the local one over a real backend, Firestore's
// over the offline SDK, and over an emulator when one is reachable). Stores see no access rules
// here: those have their own tests. With no server, writes stay pending and show in every read at
// once; cases that need a server to confirm or refuse a write are skipped, saying why.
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
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type SnapshotMetadata,
} from '../platform/store';
import { Recorder, first, ids, rejection } from './store_recorder';

/** A store of the adapter under test; closing it, where the adapter can, ends its connection. */
export type ContractStore = DocumentStore & { close?(): void };

/**
 * What a started driver hands back. One backend serves the whole contract run, while `open` is
 * called again for each store a case asks for.
 */
export interface StoreBackend {
  /** A store as the given user sees it; null is signed out. */
  open(uid: string | null): ContractStore;
  /**
   * Called once after the last case; its promise is handed to the test runner, which waits for it.
   */
  close(): Promise<void>;
}

/**
 * Two levels of skipping: `skip` leaves out the adapter's whole suite, while `noServer` still runs
 * it and leaves out just the cases, or parts of cases, that need a server's answer.
 */
export interface StoreDriver {
  /** The adapter and what it runs against. */
  name: string;
  /** Why the adapter cannot run here (its server is missing), or null when it can. */
  skip: string | null;
  /**
   * Why no server answers (the adapter runs offline), or null when one does: the cases that need
   * one are skipped with this reason.
   */
  noServer?: string | null;
  /**
   * Called once before the first case. A rejection here fails the suite, and no backend is then
   * left to close.
   */
  start(): Promise<StoreBackend>;
}

/** What a case needs to run with or without a server. */
interface Served {
  /** Waits for a write: until the server confirms it, or with none until it was not refused. */
  written(write: Promise<unknown>): Promise<void>;
  /** Whether a read finds no such document (with no server, a document stream tells). */
  absent(db: DocumentStore, ref: DocumentReference): Promise<boolean>;
  /** A delivery from the server; with none, any delivery. */
  live(snapshot: { metadata: SnapshotMetadata }): boolean;
  /** A case that needs a server. */
  serverIt(title: string, test: () => Promise<void>): void;
  /** The part of a case that needs a server: confirmations, refusals at commit. */
  onServer(check: () => Promise<void>): Promise<void>;
}

/**
 * Settles the mode once for a whole run: the helpers share `noServer`, so a case is written a
 * single time and the waiting or checking differs underneath it.
 */
function served(noServer: string | null): Served {
  return {
    async written(write) {
      if (noServer === null) {
        await write;
        return;
      }
      // A refusal of the adapter's own comes at once; anything else stays pending.
      let failure: unknown = null;
      // This handler notes the refusal and also keeps a later one, arriving after the test has
      // moved on, from surfacing as an unhandled rejection.
      write.catch((e: unknown) => (failure = e));
      // A zero timer fires after the promise callbacks already queued, so a refusal made without
      // real waiting is in `failure` by then. Awaiting the write itself would hang, as nothing
      // confirms it offline.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (failure !== null) throw failure;
    },
    // With a server one read decides. Without one, the first delivery of a document stream is
    // taken, whatever it holds, because an offline read may fail for a document the client knows
    // nothing about.
    async absent(db, ref) {
      if (noServer === null) return !(await db.getDoc(ref)).exists();
      return !(
        await first<DocumentSnapshot>(
          (next, e) => db.onDocSnapshot(ref, {}, next, e),
          () => true,
        )
      ).exists();
    },
    // With a server a cached delivery does not count, so an empty result from the cache is not
    // mistaken for the server's answer. Without one, waiting for an uncached delivery would never
    // end.
    live: (s) => noServer !== null || !s.metadata.fromCache,
    serverIt: (title, test) =>
      it.skipIf(noServer !== null)(noServer ? `${title} (skipped: ${noServer})` : title, test),
    // Used inside a case, unlike `serverIt`: the steps around it still run offline, and just this
    // callback is left out.
    async onServer(check) {
      if (noServer === null) await check();
    },
  };
}

/**
 * Shared by all the groups, so two names made in the same millisecond still differ, as
 * `users_<time>_1` and `users_<time>_2` do; the time part, in base 36, separates one run from the
 * next.
 */
let seq = 0;
/** A fresh collection per test so tests never see each other's documents, nor an earlier run's. */
const fresh = (name: string) => `${name}_${Date.now().toString(36)}_${++seq}`;

/**
 * Registers the suite, so it has to be called while a test file is being collected, not from
 * inside a test. The groups get functions instead of stores, because no backend exists until the
 * `beforeAll` hook has run.
 */
export function storeContract(driver: StoreDriver): void {
  const title = driver.skip ? `${driver.name} (skipped: ${driver.skip})` : driver.name;
  describe.skipIf(driver.skip !== null)(title, () => {
    // Still unset while the groups below are registered; it may be read only from hooks and tests,
    // never while a table of cases is being built.
    let backend: StoreBackend;
    const opened: ContractStore[] = [];
    /** A store for one test, closed after it. */
    const client = (uid: string | null = 'alice'): ContractStore => {
      const store = backend.open(uid);
      opened.push(store);
      return store;
    };

    beforeAll(async () => {
      backend = await driver.start();
    });
    afterEach(() => {
      // `splice(0)` empties the list as it hands the stores over, so the next test starts with
      // none and no store is closed twice. Adapters without a `close` are passed by.
      for (const s of opened.splice(0)) s.close?.();
    });
    // The `?.` covers a driver whose start failed: without it a second error would be reported on
    // top of the real one.
    afterAll(() => backend?.close());

    // An omitted reason becomes null here because the helpers compare with null alone; a plain
    // undefined would pass `!== null` and count as having no server.
    const t = served(driver.noServer ?? null);
    references(client);
    readingAndWriting(client, t);
    // The backend goes in as a function, since its value at this moment is undefined. This group
    // opens a store of its own in a hook that runs after the outer one.
    queries(() => backend, client, t);
    liveStreams(client, t);
    privateUserFields(client, t);
    edges(client, t);
  });
}

/**
 * Leaving the uid out means 'alice', while null goes through as signed out: a default parameter
 * replaces undefined, not null.
 */
type Client = (uid?: string | null) => ContractStore;

function references(client: Client): void {
  describe('references', () => {
    it('builds collection, document and subcollection references', () => {
      const db = client();
      const chat = db.doc('chats/c1');
      const messages = db.collection('chats', 'c1', 'messages');
      expect(chat.parent.path).toBe('chats');
      expect(messages.parent?.isEqual(chat)).toBe(true);
      expect(db.doc(messages, 'm1').path).toBe('chats/c1/messages/m1');
      // Without an id, `doc` makes up a new one on each call. Code that needs the same document
      // twice must keep the reference instead of asking again.
      expect(db.doc(messages).id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(db.doc(messages).id).not.toBe(db.doc(messages).id);
    });

    // A collection path has an odd number of segments, so the three two-part paths already fail on
    // that count, and the empty path names nothing. The refusal is a throw from the call itself,
    // not a rejected promise.
    it.each([['users/u1'], ['users/..'], [''], ['users/__x__']])(
      'refuses "%s" as a collection path',
      (path) => {
        expect(() => client().collection(path)).toThrow(StoreError);
      },
    );
  });
}

function readingAndWriting(client: Client, t: Served): void {
  describe('reading and writing documents', () => {
    it('round-trips every kind of value', async () => {
      const db = client();
      const ref = db.doc(fresh('values') + '/all');
      // The time uses 123,456,000 nanoseconds, which is a whole number of microseconds, so a store
      // that keeps times to the microsecond returns it unchanged.
      const data = {
        text: 'zavo ✨',
        whole: 42,
        real: 0.25,
        yes: true,
        nothing: null,
        when: new Timestamp(1_700_000_000, 123_456_000),
        where: new GeoPoint(48.1486, 17.1077),
        list: ['a', 1, null, { nested: true }],
        map: { deep: { deeper: ['x'] } },
      };
      await t.written(db.setDoc(ref, data));
      // Read through a store opened separately from the writer's, so the result does not rest on
      // the object that made the write.
      const back = (await client('bob').getDoc(ref)).data()!;
      expect(back.when).toBeInstanceOf(Timestamp);
      expect((back.when as Timestamp).isEqual(data.when)).toBe(true);
      expect((back.where as GeoPoint).isEqual(data.where)).toBe(true);
      // The time and the point were compared through their own `isEqual` above. Both sides set
      // them to null here, so that the plain values can be compared in one go.
      expect({ ...back, when: null, where: null }).toEqual({ ...data, when: null, where: null });
      expect(await t.absent(db, db.doc(fresh('values') + '/none'))).toBe(true);
    });

    // Needs a server because an offline client cannot tell a document that does not exist from one
    // it has not heard of.
    t.serverIt('reads a missing document as not existing', async () => {
      const snap = await client().getDoc(client().doc(fresh('missing') + '/nope'));
      expect(snap.exists()).toBe(false);
      expect(snap.data()).toBeUndefined();
      // The snapshot of a missing document still knows its id, which comes from the reference and
      // not from stored data.
      expect(snap.id).toBe('nope');
    });

    it('merges nested maps with set-with-merge and keeps other fields', async () => {
      const db = client();
      const ref = db.doc(fresh('parties') + '/p1');
      await t.written(
        db.setDoc(ref, { name: 'Open', position: { geohash: 'u2ed', geopoint: { lat: 1 } } }),
      );
      // Maps are merged key by key: `geohash` goes from 'u2ed' to 'u2ee', its neighbour `geopoint`
      // stays, `name` is untouched and `icon` is new.
      await t.written(db.setDoc(ref, { position: { geohash: 'u2ee' }, icon: 3 }, { merge: true }));
      expect((await db.getDoc(ref)).data()).toEqual({
        name: 'Open',
        position: { geohash: 'u2ee', geopoint: { lat: 1 } },
        icon: 3,
      });
    });

    it('creates a missing document with set-with-merge, and replaces a document with plain set', async () => {
      const db = client();
      const ref = db.doc(fresh('users') + '/u1');
      await t.written(db.setDoc(ref, { a: { b: 1 }, keep: true }, { merge: true }));
      expect((await db.getDoc(ref)).data()).toEqual({ a: { b: 1 }, keep: true });
      // Without `merge` nothing of the old document survives: `keep` goes, and so does `a.b`,
      // although the new data also has a map `a`.
      await t.written(db.setDoc(ref, { a: { c: 2 } }));
      expect((await db.getDoc(ref)).data()).toEqual({ a: { c: 2 } });
    });

    it('updates field paths, replacing map values whole, and fails on a missing document', async () => {
      const db = client();
      const coll = fresh('users');
      const ref = db.doc(coll + '/u1');
      await t.written(db.setDoc(ref, { profile: { name: 'A', age: 3 }, settings: { x: 1, y: 2 } }));
      // A dotted key reaches one leaf, so `profile.age` stays 3. A plain key replaces its whole
      // value, so `settings` loses x and y and holds just z.
      await t.written(db.updateDoc(ref, { 'profile.name': 'B', settings: { z: 3 } }));
      expect((await db.getDoc(ref)).data()).toEqual({
        profile: { name: 'B', age: 3 },
        settings: { z: 3 },
      });
      // Whether the document exists is decided at commit, so offline this update would simply stay
      // pending and there would be no refusal to check.
      await t.onServer(async () => {
        const e = await rejection(db.updateDoc(db.doc(coll + '/ghost'), { a: 1 }));
        expect(e.code).toBe('not-found');
        // The failed update must not have created the document as a side effect.
        expect((await db.getDoc(db.doc(coll + '/ghost'))).exists()).toBe(false);
      });
    });

    it('removes fields with deleteField in update and in set-with-merge', async () => {
      const db = client();
      const ref = db.doc(fresh('users') + '/u1');
      await t.written(db.setDoc(ref, { a: 1, b: 2, m: { x: 1, y: 2 } }));
      await t.written(db.updateDoc(ref, { a: deleteField(), 'm.x': deleteField() }));
      // The update above left b: 2 and m: { y: 2 }. This merge removes b and m.y and adds m.z, so
      // nothing but m: { z: 3 } remains.
      await t.written(
        db.setDoc(ref, { b: deleteField(), m: { y: deleteField(), z: 3 } }, { merge: true }),
      );
      expect((await db.getDoc(ref)).data()).toEqual({ m: { z: 3 } });
    });

    it('deletes documents, and deleting a missing one succeeds', async () => {
      const db = client();
      const ref = db.doc(fresh('users') + '/u1');
      await t.written(db.setDoc(ref, { a: 1 }));
      await t.written(db.deleteDoc(ref));
      // The second delete finds nothing and must still succeed, so callers need no check for
      // existence first.
      await t.written(db.deleteDoc(ref));
      expect(await t.absent(db, ref)).toBe(true);
    });

    // The promise of addDoc, which holds the new reference, settles when the write is confirmed.
    t.serverIt('adds documents under 20-character store-made ids', async () => {
      const db = client();
      const coll = db.collection(fresh('chats'));
      const ref = await db.addDoc(coll, { users: ['alice'] });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await db.getDoc(ref)).data()).toEqual({ users: ['alice'] });
    });

    it('applies array union and remove at commit, so concurrent writers both count', async () => {
      const [a, b] = [client('alice'), client('bob')];
      const ref = a.doc(fresh('chats') + '/c1');
      // A plain array is stored as given, the repeated 'x' included; union and remove do not tidy
      // up duplicates that are already there.
      await t.written(a.setDoc(ref, { users: ['x', 'y', 'x'] }));
      // Both writes start before either is confirmed. If a client sent a whole array worked out
      // from its own copy, the later commit would drop the other's name.
      await Promise.all([
        t.written(a.setDoc(ref, { users: arrayUnion('alice', 'y') }, { merge: true })),
        t.written(b.updateDoc(ref, { users: arrayUnion('bob') })),
      ]);
      // 'y' was already present, so just 'alice' and 'bob' are added, giving five entries. They
      // are sorted because either writer may commit first.
      expect(((await a.getDoc(ref)).data()!.users as string[]).sort()).toEqual(
        ['alice', 'bob', 'x', 'x', 'y'].sort(),
      );
      // Removing 'x' takes out both copies, and a value that is not there is ignored. A union on
      // the missing field `fresh` starts from an empty array.
      await t.written(
        b.updateDoc(ref, { users: arrayRemove('x', 'nobody'), fresh: arrayUnion({ k: 1 }) }),
      );
      // { k: 1 } is recognised by value, not identity, so only { k: 2 } is appended. Removing from
      // a field that does not exist leaves an empty array, not a missing field.
      await t.written(
        b.updateDoc(ref, { fresh: arrayUnion({ k: 1 }, { k: 2 }), gone: arrayRemove('a') }),
      );
      const data = (await a.getDoc(ref)).data()!;
      expect((data.users as string[]).sort()).toEqual(['alice', 'bob', 'y']);
      expect(data.fresh).toEqual([{ k: 1 }, { k: 2 }]);
      expect(data.gone).toEqual([]);
    });

    t.serverIt('resolves server timestamps at commit with the backend clock', async () => {
      const db = client();
      const coll = db.collection(fresh('messages'));
      // The bounds come from this process's clock and are compared in milliseconds, so the case
      // relies on the backend's clock agreeing with it.
      const before = Timestamp.now();
      // This local `first` hides the imported helper of the same name for the rest of the case.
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
      // Two server timestamps in one write resolve to the same instant, also when one of them is
      // nested.
      expect((a.created as Timestamp).isEqual((a.nested as DocumentData).at)).toBe(true);
      // The second add starts after the first is confirmed, and its time has to be strictly later:
      // equal times would compare as 0 and fail.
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
      // Not wrapped in `onServer`: the adapter has to refuse by itself, in both modes. It must do
      // so by a rejected promise, as a direct throw would escape before `rejection` is called.
      expect((await rejection(db.setDoc(ref, data))).code).toBe('invalid-argument');
      expect(await t.absent(db, ref)).toBe(true);
    });

    it('refuses deleteField in a plain set and bad field paths in update', async () => {
      const db = client();
      const ref = db.doc(fresh('bad') + '/d');
      await t.written(db.setDoc(ref, { a: 1 }));
      // A plain set keeps no old fields, so there is nothing a delete marker could remove; it is
      // refused instead of being ignored.
      expect((await rejection(db.setDoc(ref, { a: deleteField() }))).code).toBe('invalid-argument');
      // 'a..b' and '.a' contain an empty segment; '~' and '/' are characters Firestore does not
      // allow in a dotted path.
      for (const key of ['a..b', 'a~b', 'a/b', '.a']) {
        expect((await rejection(db.updateDoc(ref, { [key]: 1 }))).code).toBe('invalid-argument');
      }
      // Five writes were refused, the set and four updates, and none may have left a trace.
      expect((await db.getDoc(ref)).data()).toEqual({ a: 1 });
    });

    t.serverIt('refuses a document over 1 MiB and keeps the old one', async () => {
      const db = client();
      const ref = db.doc(fresh('big') + '/d');
      await t.written(db.setDoc(ref, { small: 'x' }));
      // 1,048,576 one-byte characters fill 1 MiB by themselves, so the field names and the stored
      // `small` push the merged document over the limit.
      const e = await rejection(db.setDoc(ref, { blob: 'x'.repeat(1_048_576) }, { merge: true }));
      expect(e.code).toBe('invalid-argument');
      expect((await db.getDoc(ref)).data()).toEqual({ small: 'x' });
    });

    it('merges with set-with-merge, replaces with set, and updates field paths', async () => {
      const db = client();
      const ref = db.doc(fresh('writes') + '/d');
      await t.written(db.setDoc(ref, { a: 1, m: { x: 1, y: 2 } }));
      // Just `m.y` changes, from 2 to 3; `a` and `m.x` were not mentioned and stay.
      await t.written(db.setDoc(ref, { b: 2, m: { y: 3 } }, { merge: true }));
      expect((await db.getDoc(ref)).data()).toEqual({ a: 1, b: 2, m: { x: 1, y: 3 } });
      // One update can change a nested leaf and delete a top-level field together: `m.x` becomes
      // 9, `a` goes, and `b` with `m.y` is left alone.
      await t.written(db.updateDoc(ref, { 'm.x': 9, a: deleteField() }));
      expect((await db.getDoc(ref)).data()).toEqual({ b: 2, m: { x: 9, y: 3 } });
      await t.written(db.setDoc(ref, { only: true }));
      expect((await db.getDoc(ref)).data()).toEqual({ only: true });
      await t.onServer(async () => {
        const missing = await rejection(db.updateDoc(db.doc(fresh('writes') + '/gone'), { a: 1 }));
        expect(missing.code).toBe('not-found');
      });
    });

    it('applies array union and remove, and server timestamps, at commit', async () => {
      const db = client();
      const ref = db.doc(fresh('arrays') + '/d');
      await t.written(db.setDoc(ref, { tags: ['a', 'b', 'a'] }));
      // 'b' is already there, so this gives a, b, a, c. The remove that follows takes out both
      // copies of 'a' and leaves b, c.
      await t.written(db.updateDoc(ref, { tags: arrayUnion('b', 'c') }));
      await t.written(db.updateDoc(ref, { tags: arrayRemove('a'), at: serverTimestamp() }));
      const data = (await db.getDoc(ref)).data()!;
      expect(data.tags).toEqual(['b', 'c']);
      expect(data.at).toBeInstanceOf(Timestamp);
      // A minute of slack allows for a backend clock that differs from this one; with no server
      // the value is a local estimate.
      expect(Math.abs((data.at as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    });

    t.serverIt('adds documents under 20-character ids and deletes them', async () => {
      const db = client();
      const coll = db.collection(fresh('added'));
      const ref = await db.addDoc(coll, { n: 1 });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await db.getDoc(ref)).get('n')).toBe(1);
      await t.written(db.deleteDoc(ref));
      await t.written(db.deleteDoc(ref));
      expect((await db.getDoc(ref)).exists()).toBe(false);
    });
  });
}

/**
 * The query table and the refusals share one collection, filled once. Cases that write make a
 * collection of their own, so the expected ids in the table stay valid in whatever order the cases
 * run.
 */
function queries(backend: () => StoreBackend, client: Client, t: Served): void {
  describe('queries', () => {
    let coll: string;
    let db: ContractStore;

    beforeAll(async () => {
      // Opened directly and not through `client`, whose stores are closed after each test: this
      // one goes on building queries until the group ends.
      db = backend().open('seed');
      coll = fresh('people');
      // The rows are chosen for the edges: Bob and Dan share age 25 to force a tie, Eve has no
      // age, Cid's tags are empty, and Dan's geohash 'u2e' is a prefix of Ann's and Bob's.
      const people: Array<[string, DocumentData]> = [
        [
          'ann',
          {
            name: 'Ann',
            age: 30,
            tags: ['a', 'b'],
            isParty: false,
            position: { geohash: 'u2edk' },
          },
        ],
        [
          'bob',
          { name: 'Bob', age: 25, tags: ['b'], isParty: true, position: { geohash: 'u2eg0' } },
        ],
        ['cid', { name: 'Cid', age: 35, tags: [], isParty: true, position: { geohash: 'u2f00' } }],
        [
          'dan',
          { name: 'Dan', age: 25, tags: ['c', 'b'], isParty: false, position: { geohash: 'u2e' } },
        ],
        ['eve', { name: 'Eve', tags: ['a'], isParty: true, position: { geohash: 'u3aaa' } }],
      ];
      for (const [id, data] of people) await t.written(db.setDoc(db.doc(coll + '/' + id), data));
    });

    afterAll(() => db.close?.());

    // Queries are wrapped in functions because the table is built at registration, before the hook
    // has set `db` and `coll`. For the tie at age 25, ids follow the direction of the order: bob,
    // dan ascending and dan, bob descending.
    it.each<[string, () => Query, string[]]>([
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
      // The query is built with the group's store but run by another one, so a query must not be
      // tied to the store that made it.
      expect(ids(await client().getDocs(build()))).toEqual(expected);
    });

    it('pages with startAfter(snapshot), newest first, until empty', async () => {
      const reader = client();
      const messages = reader.collection(fresh('messages'));
      // The seconds repeat every three documents, and nanoseconds 0 to 6 are finer than the
      // microsecond a store keeps. So m2 and m5 tie at second 1002, and the tie is settled by id,
      // descending.
      for (let i = 0; i < 7; i++) {
        await t.written(
          reader.setDoc(reader.doc(messages, 'm' + i), {
            created: new Timestamp(1000 + (i % 3), i),
          }),
        );
      }
      const page = (after?: DocumentSnapshot) =>
        reader.getDocs(
          after
            ? reader.query(messages, orderBy('created', 'desc'), limit(3), startAfter(after))
            : reader.query(messages, orderBy('created', 'desc'), limit(3)),
        );
      const seen: string[] = [];
      let last: DocumentSnapshot | undefined;
      for (;;) {
        // The pages are m5 m2 m4, then m1 m6 m3, then m0 alone. The short page does not end the
        // loop; a fourth, empty one does.
        const snap = await page(last);
        if (snap.empty) break;
        seen.push(...ids(snap));
        // The cursor is the whole snapshot, not just its `created` value. The first page ends at
        // m4, which ties with m1: continuing after the time alone would skip m1.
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
      // The id carries the index of the value, 'd0' to 'd12', so the result can be mapped back to
      // the values. They are written out of order, so insertion order cannot pass for sorting.
      for (const [i, v] of values.entries()) await t.written(w.setDoc(w.doc(c, 'd' + i), { v }));
      const order = ids(await w.getDocs(w.query(c, orderBy('v'))));
      // Types rank before values: null, booleans, numbers with NaN lowest, times, strings, points,
      // arrays, maps. Within a type, 'Text' precedes 'text' by byte value, and ['a', 'b'] precedes
      // ['b'] because first elements decide before length.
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
      await t.written(w.setDoc(w.doc(c, 'emoji'), { s: '😀' }));
      await t.written(w.setDoc(w.doc(c, 'replacement'), { s: '\uFFFD' }));
      await t.written(w.setDoc(w.doc(c, 'ascii'), { s: 'z' }));
      // The first bytes decide: 7A for 'z', EF for U+FFFD, F0 for the emoji. JavaScript's own
      // comparison would see D83D before FFFD and swap the last two.
      expect(ids(await w.getDocs(w.query(c, orderBy('s'))))).toEqual([
        'ascii',
        'replacement',
        'emoji',
      ]);
    });

    // Who refuses: the adapter itself, or only Firestore's backend (so only with a server).
    const refusals: Array<[string, () => Query, 'adapter' | 'backend']> = [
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
        'backend',
      ],
      [
        'an empty "in" list',
        () => db.query(db.collection(coll), where(documentId(), 'in', [])),
        'adapter',
      ],
      [
        'a document id with a slash',
        () => db.query(db.collection(coll), where(documentId(), '==', 'a/b')),
        'adapter',
      ],
      [
        'more cursor values than orders',
        () => db.query(db.collection(coll), orderBy('age'), startAt(1, 2)),
        'adapter',
      ],
      [
        'a cursor on the document id that is not a plain id',
        () => db.query(db.collection(coll), orderBy(documentId()), startAfter('people/ann')),
        'adapter',
      ],
      [
        'two array-contains filters',
        () =>
          db.query(
            db.collection(coll),
            where('tags', 'array-contains', 'a'),
            where('tags', 'array-contains', 'b'),
          ),
        'backend',
      ],
    ];
    // Runs the same bad query as a single read and as a stream, which must fail with the same
    // code. Building the query must not throw: the refusal belongs to running it.
    const refused = async (build: () => Query) => {
      expect((await rejection(client().getDocs(build()))).code).toBe('invalid-argument');
      const stream = new Recorder<QuerySnapshot>();
      const stop = client().onQuerySnapshot(build(), {}, stream.next, stream.error);
      // A stream reports its refusal through the error callback. Without waiting for it, the case
      // would end before the refusal arrived.
      expect(((await stream.waitForError()) as StoreError).code).toBe('invalid-argument');
      // Stopping a stream that has already failed has to be harmless, since callers clean up
      // without knowing how it ended.
      stop();
    };
    it.each(refusals.filter(([, , by]) => by === 'adapter'))('refuses %s', (_name, build) =>
      refused(build),
    );
    // Registered one by one through `serverIt`, so that a skipped case carries the reason in its
    // title.
    for (const [name, build] of refusals.filter(([, , by]) => by === 'backend')) {
      t.serverIt(`refuses ${name}`, () => refused(build));
    }

    it('takes exactly 30 ids in "in"', async () => {
      // One real id and 29 unknown ones make exactly 30, the largest list accepted; the refusal
      // above uses 31. Unknown ids just match nothing.
      const list = ['ann', ...Array.from({ length: 29 }, (_, i) => 'x' + i)];
      const snap = await client().getDocs(
        db.query(db.collection(coll), where(documentId(), 'in', list)),
      );
      expect(ids(snap)).toEqual(['ann']);
    });

    it('runs the queries of the repositories', async () => {
      const db = client();
      // Hides the group's `coll`, as the line above hides its `db`: this case works on its own
      // four documents, not on the shared people.
      const coll = db.collection(fresh('query'));
      for (const [id, n, tags, hash] of [
        ['a', 1, ['x'], 'u6sce'],
        ['b', 2, ['x', 'y'], 'u6scf'],
        ['c', 3, ['y'], 'u6t00'],
        ['d', 4, [], 'u3zzz'],
      ] as const) {
        // `as const` makes the tags read-only tuples, so they are copied into ordinary arrays
        // before being stored.
        await t.written(
          db.setDoc(db.doc(coll, id), { n, tags: [...tags], position: { geohash: hash } }),
        );
      }
      const run = async (...c: Parameters<DocumentStore['query']>[1][]) =>
        ids(await db.getDocs(db.query(coll, ...c)));
      expect(await run(where('n', '==', 2))).toEqual(['b']);
      expect(await run(where('tags', 'array-contains', 'y'))).toEqual(['b', 'c']);
      expect(await run(where(documentId(), 'in', ['a', 'c', 'zz']))).toEqual(['a', 'c']);
      expect(await run(where(documentId(), '==', 'd'))).toEqual(['d']);
      // A missing document is news only a server has.
      await t.onServer(async () => expect(await run(where(documentId(), '==', 'zz'))).toEqual([]));
      expect(await run(orderBy('n', 'desc'), limit(2))).toEqual(['d', 'c']);
      // '~' sorts after the letters and digits of a geohash, so the range takes in whatever starts
      // with 'u6s': 'u6sce' and 'u6scf' match, while 'u6t00' and 'u3zzz' fall outside.
      expect(await run(orderBy('position.geohash'), startAt('u6s'), endAt('u6s~'))).toEqual([
        'a',
        'b',
      ]);
      const page = await db.getDocs(db.query(coll, orderBy('n', 'desc'), limit(2)));
      // The first page is d, c, so `docs[1]` is c with n = 3 and the next page goes on with b, a.
      // The cursor is given before the limit here; their order in the call makes no difference.
      const next = await db.getDocs(
        db.query(coll, orderBy('n', 'desc'), startAfter(page.docs[1]), limit(2)),
      );
      expect(ids(next)).toEqual(['b', 'a']);
    });
  });
}

function liveStreams(client: Client, t: Served): void {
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
      // Waits for the empty starting result before writing, so that the first document arrives as
      // a change and not as part of the first delivery.
      await stream.waitFor((s) => s.empty && t.live(s));
      await t.written(writer.setDoc(writer.doc(chats, 'c1'), { users: ['bob'], n: 1 }));
      await stream.waitFor((s) => ids(s).join() === 'c1');
      await t.written(writer.setDoc(writer.doc(chats, 'c2'), { users: ['bob', 'alice'], n: 2 }));
      await stream.waitFor((s) => ids(s).join() === 'c2,c1');
      // This document has the highest n and would come first if the filter let it through, which
      // the check on all recorded deliveries further down rules out.
      await t.written(writer.setDoc(writer.doc(chats, 'other'), { users: ['alice'], n: 3 }));
      await t.written(writer.updateDoc(writer.doc(chats, 'c2'), { users: arrayRemove('bob') }));
      // A list of just c1 was already delivered before c2 existed, so an earlier delivery would
      // prove nothing: the latest one has to show that c2 left.
      const last = await stream.waitForLast((s) => ids(s).join() === 'c1');
      expect(last.docs[0].data()).toEqual({ users: ['bob'], n: 1 });
      expect(stream.values.some((s) => ids(s).includes('other'))).toBe(false);
      stop();
      // c3 matches the query, so a stream still running would deliver it; the pause below gives
      // such a delivery time to arrive.
      await t.written(writer.setDoc(writer.doc(chats, 'c3'), { users: ['bob'], n: 0 }));
      await new Promise((r) => setTimeout(r, 100));
      expect(ids(stream.last)).toEqual(['c1']);
    });

    it('keeps a limited window full when a document leaves it', async () => {
      const [writer, reader] = [client('alice'), client('bob')];
      const messages = writer.collection(fresh('messages'));
      for (let i = 1; i <= 4; i++)
        await t.written(writer.setDoc(writer.doc(messages, 'm' + i), { n: i }));
      const stream = new Recorder<QuerySnapshot>();
      reader.onQuerySnapshot(
        reader.query(messages, orderBy('n', 'desc'), limit(2)),
        {},
        stream.next,
      );
      await stream.waitFor((s) => ids(s).join() === 'm4,m3');
      // Removing m4 must bring in m2, which was outside the window. Filtering the two documents
      // already delivered is not enough: the stream needs the next match from the collection.
      await t.written(writer.deleteDoc(writer.doc(messages, 'm4')));
      await stream.waitFor((s) => ids(s).join() === 'm3,m2');
      // An update can push a document out as well: n drops from 3 to 0, so m3 falls behind m2 and
      // m1.
      await t.written(writer.updateDoc(writer.doc(messages, 'm3'), { n: 0 }));
      await stream.waitFor((s) => ids(s).join() === 'm2,m1');
      // The opposite case: m9 enters at the top and pushes m1 out of the two places.
      await t.written(writer.setDoc(writer.doc(messages, 'm9'), { n: 9 }));
      await stream.waitFor((s) => ids(s).join() === 'm9,m2');
    });

    it('follows one document through creation, change and deletion', async () => {
      const [writer, reader] = [client('alice'), client('bob')];
      const ref = writer.doc(fresh('users') + '/u1');
      const stream = new Recorder<DocumentSnapshot>();
      reader.onDocSnapshot(ref, {}, stream.next, stream.error);
      // A missing document is delivered as a snapshot that does not exist; the stream neither
      // stays silent nor fails.
      await stream.waitFor((s) => !s.exists());
      await t.written(writer.setDoc(ref, { name: 'A' }));
      await stream.waitFor((s) => s.get('name') === 'A');
      await t.written(writer.updateDoc(ref, { name: 'B' }));
      await stream.waitFor((s) => s.get('name') === 'B');
      await t.written(writer.deleteDoc(ref));
      // The first delivery did not exist either, so the index check excludes it and the match has
      // to be the deletion.
      await stream.waitFor((s) => !s.exists() && stream.values.indexOf(s) > 0);
      expect(stream.errors).toEqual([]);
    });

    it("shows the client's own write at once as pending, then confirmed", async () => {
      const db = client();
      const messages = db.collection(fresh('chats') + '/c1/messages');
      const stream = new Recorder<QuerySnapshot>();
      // Metadata changes are requested so that the step from pending to confirmed is delivered
      // even if the content stays the same.
      db.onQuerySnapshot(
        db.query(messages, orderBy('created', 'desc'), limit(1)),
        { includeMetadataChanges: true },
        stream.next,
      );
      await stream.waitFor(t.live);
      const before = Timestamp.now();
      // Not awaited: the promise settles on confirmation, and this case is about what the stream
      // shows before that.
      const write = db.addDoc(messages, { text: 'hi', created: serverTimestamp() });
      // Keeps a failure from being reported as unhandled while nobody awaits the write. The
      // original promise is unaffected, so awaiting it below still brings the failure.
      write.catch(() => {});
      // Shown before the backend has answered.
      const local = await stream.waitFor((s) => s.size === 1);
      expect(local.metadata.hasPendingWrites).toBe(true);
      expect(local.docs[0].metadata.hasPendingWrites).toBe(true);
      expect(local.docs[0].get('created')).toBeInstanceOf(Timestamp);
      // To the second: the Firestore SDK (12.19) drops the fraction of its estimates.
      expect((local.docs[0].get('created') as Timestamp).seconds).toBeGreaterThanOrEqual(
        before.seconds,
      );
      expect(local.docs[0].data().text).toBe('hi');
      await t.onServer(async () => {
        const ref = await write;
        const confirmed = await stream.waitFor((s) => s.size === 1 && !s.metadata.hasPendingWrites);
        expect(confirmed.docs[0].id).toBe(ref.id);
        expect(confirmed.docs[0].data().text).toBe('hi');
        // The pending delivery has to come before the confirmed one; finding both in the wrong
        // order would fail here.
        expect(stream.values.indexOf(local)).toBeLessThan(stream.values.indexOf(confirmed));
      });
    });

    t.serverIt(
      'without metadata changes, a confirmation that changes nothing is not delivered again',
      async () => {
        const db = client();
        const ref = db.doc(fresh('users') + '/u1');
        await t.written(db.setDoc(ref, { n: 0 }));
        const stream = new Recorder<DocumentSnapshot>();
        db.onDocSnapshot(ref, {}, stream.next);
        await stream.waitFor((s) => s.get('n') === 0);
        await t.written(db.updateDoc(ref, { n: 1 }));
        // Time for an unwanted third delivery. The confirmation changes nothing but the pending
        // flag from true to false, so the list must end at the pending [1, true].
        await new Promise((r) => setTimeout(r, 100));
        expect(stream.values.map((s) => [s.get('n'), s.metadata.hasPendingWrites])).toEqual([
          [0, false],
          [1, true],
        ]);
      },
    );

    t.serverIt('takes back a local write the backend refuses', async () => {
      const db = client();
      const coll = fresh('users');
      const stream = new Recorder<QuerySnapshot>();
      db.onQuerySnapshot(db.collection(coll), { includeMetadataChanges: true }, stream.next);
      await stream.waitFor((s) => !s.metadata.fromCache);
      // Valid locally, too big once merged at the backend with what is already stored.
      await t.written(db.setDoc(db.doc(coll + '/u1'), { a: 'x'.repeat(700_000) }));
      // Each field alone fits, but together they make 1,400,000 bytes against a limit of
      // 1,048,576. The client sees just its own 700,000, so the refusal has to come from the
      // backend.
      const e = await rejection(
        db.setDoc(db.doc(coll + '/u1'), { b: 'y'.repeat(700_000) }, { merge: true }),
      );
      expect(e.code).toBe('invalid-argument');
      // Rolled back means that `b` is gone and nothing is pending, while the document itself,
      // confirmed earlier, is still there.
      const last = await stream.waitFor(
        (s) => s.size === 1 && !s.metadata.hasPendingWrites && s.docs[0].get('b') === undefined,
      );
      expect(Object.keys(last.docs[0].data())).toEqual(['a']);
    });

    it('streams a document and a query: the current state, then every change', async () => {
      const db = client();
      const coll = db.collection(fresh('live'));
      const ref = db.doc(coll, 'd');
      // Both streams are started before the writes and awaited after them, so they have to pass
      // over the earlier states, such as the missing document, and pick up the change.
      const created = first<DocumentSnapshot>(
        (next, error) => db.onDocSnapshot(ref, {}, next, error),
        (s) => s.exists() && s.get('n') === 1,
      );
      const listed = first<QuerySnapshot>(
        (next, error) => db.onQuerySnapshot(db.query(coll, orderBy('n')), {}, next, error),
        (s) => ids(s).join() === 'd,e',
      );
      await t.written(db.setDoc(ref, { n: 1 }));
      await t.written(db.setDoc(db.doc(coll, 'e'), { n: 2 }));
      expect((await created).id).toBe('d');
      expect((await listed).docs[1].data()).toEqual({ n: 2 });
      // A new stream starts with the document as it is now. That delivery exists and is passed
      // over, so the promise waits for the deletion below.
      const gone = first<DocumentSnapshot>(
        (next, error) => db.onDocSnapshot(ref, {}, next, error),
        (s) => !s.exists(),
      );
      await t.written(db.deleteDoc(ref));
      expect((await gone).exists()).toBe(false);
    });
  });
}

function privateUserFields(client: Client, t: Served): void {
  describe('private fields of a user', () => {
    it("keeps a user's e-mail and push token to that user", async () => {
      // The collection name `users` is fixed here, because the hiding of fields belongs to it. So
      // the uid has to be the unique part that keeps runs apart.
      const uid = fresh('owner');
      const owner = client(uid);
      const other = client(fresh('other'));
      const ref = owner.doc('users', uid);
      await t.written(owner.setDoc(ref, { name: 'Owner', email: 'o@zavo.test' }, { merge: true }));
      await t.written(owner.updateDoc(ref, { fcm: 'token-1' }));
      expect((await owner.getDoc(ref)).data()).toEqual({
        name: 'Owner',
        email: 'o@zavo.test',
        fcm: 'token-1',
      });
      const seen = (await other.getDoc(other.doc('users', uid))).data()!;
      // Comparing the whole object, not single fields, makes the case fail if the e-mail, the
      // token or some further field shows up.
      expect(seen).toEqual({ name: 'Owner' });
      // The same document through a query: hiding the fields in single reads alone would still
      // leak them in lists.
      const found = await other.getDocs(
        other.query(other.collection('users'), where(documentId(), 'in', [uid])),
      );
      expect(found.docs[0].data()).toEqual({ name: 'Owner' });
      const mine = await first<DocumentSnapshot>(
        (next, error) => owner.onDocSnapshot(ref, {}, next, error),
        (s) => s.get('fcm') === 'token-1',
      );
      expect(mine.get('email')).toBe('o@zavo.test');
      // The owner's own query and query stream must return the full document, so the hiding
      // depends on who asks and not on the way of reading.
      const byId = owner.query(owner.collection('users'), where(documentId(), 'in', [uid]));
      expect((await owner.getDocs(byId)).docs[0].data()).toEqual(mine.data());
      const listed = await first<QuerySnapshot>(
        (next, error) => owner.onQuerySnapshot(byId, {}, next, error),
        (s) => s.size === 1,
      );
      expect(listed.docs[0].data()).toEqual(mine.data());
      await t.written(owner.deleteDoc(ref));
      expect(await t.absent(owner, ref)).toBe(true);
      await t.onServer(async () => {
        // A late token update must not bring a deleted user back. The catch turns the refusal into
        // its code, so an update that succeeds fails the comparison.
        expect(await owner.updateDoc(ref, { fcm: 'x' }).catch((e: StoreError) => e.code)).toBe(
          'not-found',
        );
      });
    });
  });
}

/** Where Firestore's engine answered otherwise than the local store once did (the store oracle's finds). */
function edges(client: Client, t: Served): void {
  describe("Firestore's answers at the edges", () => {
    // Gives pairs of id and data, so a case can compare the contents and the order of the result
    // in one step.
    const read = async (db: ContractStore, coll: string, ...c: QueryConstraint[]) =>
      (await db.getDocs(db.query(db.collection(coll), ...c))).docs.map((d) => [d.id, d.data()]);

    it('keeps times to the microsecond', async () => {
      const db = client();
      const ref = db.doc(fresh('times') + '/d');
      // Nanoseconds count forward from the second, also before 1970. Digits below the microsecond
      // are cut, not rounded: 999,999,999 becomes 999,999,000 and does not carry into the next
      // second, and 1001 becomes 1000 inside an array too.
      await t.written(
        db.setDoc(ref, { a: new Timestamp(-1, 999_999_999), b: [new Timestamp(5, 1001)] }),
      );
      const back = (await db.getDoc(ref)).data()!;
      expect(back.a).toEqual(new Timestamp(-1, 999_999_000));
      expect(back.b).toEqual([new Timestamp(5, 1000)]);
    });

    it('tells 0 from -0 in array-contains, in, arrayUnion and arrayRemove, but not in ==', async () => {
      const db = client();
      const coll = fresh('zeros');
      // The union keeps both 0 and -0, as it holds them for different values. For the same reason,
      // removing -0 from the other document leaves its 0 in place.
      await t.written(db.setDoc(db.doc(coll, 'neg'), { a: -0, list: arrayUnion(0, -0) }));
      await t.written(db.setDoc(db.doc(coll, 'pos'), { a: 0, list: [0] }));
      await t.written(db.updateDoc(db.doc(coll, 'pos'), { list: arrayRemove(-0) }));
      // Equality treats both zeros as the same and finds both documents, yet each comes back with
      // the sign it was stored with: `toEqual` tells 0 from -0.
      expect(await read(db, coll, where('a', '==', 0))).toEqual([
        ['neg', { a: -0, list: [0, -0] }],
        ['pos', { a: 0, list: [0] }],
      ]);
      // Hides the imported `ids` for this case, taking query constraints instead of a snapshot.
      const ids = async (...c: QueryConstraint[]) => (await read(db, coll, ...c)).map(([id]) => id);
      expect(await ids(where('a', 'in', [0]))).toEqual(['pos']);
      expect(await ids(where('a', 'in', [-0]))).toEqual(['neg']);
      expect(await ids(where('list', 'array-contains', -0))).toEqual(['neg']);
    });

    it('makes the maps on the way to a deleted field', async () => {
      const db = client();
      const ref = db.doc(fresh('paths') + '/d');
      await t.written(db.setDoc(ref, { keep: 1, n: 5 }));
      // `m` does not exist and `n` holds 5. Walking to the field to delete makes an empty map in
      // both places, so the number is lost although nothing but a deletion was asked for.
      await t.written(db.updateDoc(ref, { 'm.y': deleteField(), 'n.x': deleteField() }));
      expect((await db.getDoc(ref)).data()).toEqual({ keep: 1, m: {}, n: {} });
    });

    it('starts a transform in a plain set from what the field held', async () => {
      const db = client();
      const ref = db.doc(fresh('transforms') + '/d');
      await t.written(db.setDoc(ref, { tags: [null], m: { list: ['x'] }, gone: 1 }));
      // The set drops `gone`, yet the transforms still see the old values: [null] with 1 added
      // gives [null, 1], and ['x'] without 'y' stays ['x'].
      await t.written(db.setDoc(ref, { tags: arrayUnion(1), m: { list: arrayRemove('y') } }));
      expect((await db.getDoc(ref)).data()).toEqual({ tags: [null, 1], m: { list: ['x'] } });
    });

    it('keeps orders after the document id: their field must be there, and cursors count them', async () => {
      const db = client();
      const coll = fresh('orders');
      await t.written(db.setDoc(db.doc(coll, 'a'), { m: { x: 1 } }));
      // A null value still counts as having the field, so this document stays in the ordered
      // result, while c, which has no `m.x`, is left out.
      await t.written(db.setDoc(db.doc(coll, 'b'), { m: { x: null } }));
      await t.written(db.setDoc(db.doc(coll, 'c'), { n: 1 }));
      const ids = async (...c: QueryConstraint[]) => (await read(db, coll, ...c)).map(([id]) => id);
      expect(await ids(orderBy(documentId()), orderBy('m.x'))).toEqual(['a', 'b']);
      // Two orders take two cursor values, the id 'a' and then 1. That is exactly the position of
      // the first document, so the result goes on with b.
      expect(await ids(orderBy(documentId()), orderBy('m.x'), startAfter('a', 1))).toEqual(['b']);
      // Values beyond the orders asked for are refused; a snapshot cursor brings the id itself.
      const e = await rejection(
        db.getDocs(db.query(db.collection(coll), orderBy('m.x'), startAt(1, 'a'))),
      );
      expect(e.code).toBe('invalid-argument');
    });
  });
}

// One store contract, two adapters: the local one against a real backend over a real WebSocket,
// and the Firestore one against an emulator when FIRESTORE_EMULATOR_HOST names one (the
// emulator cannot be installed on every machine; without it those cases are reported skipped).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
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
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from '../store';
import { createLocalStore, type SocketConstructor } from '../local/local_store';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ids, rejection } from '../../../server/store/contract_support';
import { openStoreModule } from '../../../server/store/test_support';

interface Backend {
  /** A store as the given user sees it. */
  open(uid: string | null): DocumentStore;
  close(): Promise<void>;
}

const EMULATOR = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const PROJECT = 'demo-zavo-contract';

async function localBackend(): Promise<Backend> {
  // The mechanics of the store, not its access rules (those have their own matrix).
  const server: TestServer = await startTestServer({}, [openStoreModule]);
  const stores: Array<{ close(): void }> = [];
  return {
    open(uid) {
      const token = uid === null ? null : server.tokenFor(uid);
      const store = createLocalStore({
        url: server.url,
        WebSocket: WebSocket as unknown as SocketConstructor,
        session: { get: () => token, onChange: () => () => {} },
      });
      stores.push(store);
      return store;
    },
    async close() {
      for (const s of stores) s.close();
      await server.close();
    },
  };
}

const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if true; }
  }
}`;

async function emulatorBackend(): Promise<Backend> {
  const base = `http://${EMULATOR}/emulator/v1/projects/${PROJECT}`;
  // Open rules and an empty database: this run is about the adapter, not the rules.
  const rules = await fetch(`${base}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ content: OPEN_RULES }] } }),
  });
  if (!rules.ok) throw new Error('The emulator refused the rules: ' + rules.status);
  await fetch(`${base}/databases/(default)/documents`, { method: 'DELETE' });
  const { firebaseStoreOnEmulator } = await import('./firebase_store');
  return {
    open: (uid) => firebaseStoreOnEmulator(EMULATOR, PROJECT, () => uid),
    close: async () => {},
  };
}

let seq = 0;
const fresh = (name: string) => `${name}_${Date.now().toString(36)}_${++seq}`;

/** Resolves with the first delivery that passes the test. */
function first<T>(
  subscribe: (next: (v: T) => void, error: (e: StoreError) => void) => () => void,
  test: (v: T) => boolean,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no matching delivery')), 10_000);
    let stop: (() => void) | null = null;
    let done = false;
    stop = subscribe(
      (v) => {
        if (done || !test(v)) return;
        done = true;
        clearTimeout(timer);
        queueMicrotask(() => stop?.());
        resolve(v);
      },
      (e) => reject(e),
    );
    if (done) stop();
  });
}

function contract(name: string, start: () => Promise<Backend>, skip: boolean): void {
  describe.skipIf(skip)(name, () => {
    let backend: Backend;
    let db: DocumentStore;
    beforeAll(async () => {
      backend = await start();
      db = backend.open('alice');
    });
    afterAll(() => backend?.close());

    it('round-trips every kind of value', async () => {
      const ref = db.doc(fresh('values') + '/all');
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
      await db.setDoc(ref, data);
      const back = (await backend.open('bob').getDoc(ref)).data()!;
      expect(back.when).toBeInstanceOf(Timestamp);
      expect((back.when as Timestamp).isEqual(data.when)).toBe(true);
      expect((back.where as GeoPoint).isEqual(data.where)).toBe(true);
      expect({ ...back, when: null, where: null }).toEqual({ ...data, when: null, where: null });
      expect((await db.getDoc(db.doc(fresh('values') + '/none'))).exists()).toBe(false);
    });

    it('merges with set-with-merge, replaces with set, and updates field paths', async () => {
      const ref = db.doc(fresh('writes') + '/d');
      await db.setDoc(ref, { a: 1, m: { x: 1, y: 2 } });
      await db.setDoc(ref, { b: 2, m: { y: 3 } }, { merge: true });
      expect((await db.getDoc(ref)).data()).toEqual({ a: 1, b: 2, m: { x: 1, y: 3 } });
      await db.updateDoc(ref, { 'm.x': 9, a: deleteField() });
      expect((await db.getDoc(ref)).data()).toEqual({ b: 2, m: { x: 9, y: 3 } });
      await db.setDoc(ref, { only: true });
      expect((await db.getDoc(ref)).data()).toEqual({ only: true });
      const missing = await rejection(db.updateDoc(db.doc(fresh('writes') + '/gone'), { a: 1 }));
      expect(missing.code).toBe('not-found');
    });

    it('applies array union and remove, and server timestamps, at commit', async () => {
      const ref = db.doc(fresh('arrays') + '/d');
      await db.setDoc(ref, { tags: ['a', 'b', 'a'] });
      await db.updateDoc(ref, { tags: arrayUnion('b', 'c') });
      await db.updateDoc(ref, { tags: arrayRemove('a'), at: serverTimestamp() });
      const data = (await db.getDoc(ref)).data()!;
      expect(data.tags).toEqual(['b', 'c']);
      expect(data.at).toBeInstanceOf(Timestamp);
      expect(Math.abs((data.at as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    });

    it('adds documents under 20-character ids and deletes them', async () => {
      const coll = db.collection(fresh('added'));
      const ref = await db.addDoc(coll, { n: 1 });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await db.getDoc(ref)).get('n')).toBe(1);
      await db.deleteDoc(ref);
      await db.deleteDoc(ref);
      expect((await db.getDoc(ref)).exists()).toBe(false);
    });

    it('runs the queries of the repositories', async () => {
      const coll = db.collection(fresh('query'));
      for (const [id, n, tags, hash] of [
        ['a', 1, ['x'], 'u6sce'],
        ['b', 2, ['x', 'y'], 'u6scf'],
        ['c', 3, ['y'], 'u6t00'],
        ['d', 4, [], 'u3zzz'],
      ] as const) {
        await db.setDoc(db.doc(coll, id), { n, tags: [...tags], position: { geohash: hash } });
      }
      const run = async (...c: Parameters<DocumentStore['query']>[1][]) =>
        ids(await db.getDocs(db.query(coll, ...c)));
      expect(await run(where('n', '==', 2))).toEqual(['b']);
      expect(await run(where('tags', 'array-contains', 'y'))).toEqual(['b', 'c']);
      expect(await run(where(documentId(), 'in', ['a', 'c', 'zz']))).toEqual(['a', 'c']);
      expect(await run(where(documentId(), '==', 'd'))).toEqual(['d']);
      expect(await run(where(documentId(), '==', 'zz'))).toEqual([]);
      expect(await run(orderBy('n', 'desc'), limit(2))).toEqual(['d', 'c']);
      expect(await run(orderBy('position.geohash'), startAt('u6s'), endAt('u6s~'))).toEqual([
        'a',
        'b',
      ]);
      const page = await db.getDocs(db.query(coll, orderBy('n', 'desc'), limit(2)));
      const next = await db.getDocs(
        db.query(coll, orderBy('n', 'desc'), startAfter(page.docs[1]), limit(2)),
      );
      expect(ids(next)).toEqual(['b', 'a']);
    });

    it('streams a document and a query: the current state, then every change', async () => {
      const coll = db.collection(fresh('live'));
      const ref = db.doc(coll, 'd');
      const created = first<DocumentSnapshot>(
        (next, error) => db.onDocSnapshot(ref, {}, next, error),
        (s) => s.exists() && s.get('n') === 1,
      );
      const listed = first<QuerySnapshot>(
        (next, error) => db.onQuerySnapshot(db.query(coll, orderBy('n')), {}, next, error),
        (s) => ids(s).join() === 'd,e',
      );
      await db.setDoc(ref, { n: 1 });
      await db.setDoc(db.doc(coll, 'e'), { n: 2 });
      expect((await created).id).toBe('d');
      expect((await listed).docs[1].data()).toEqual({ n: 2 });
      const gone = first<DocumentSnapshot>(
        (next, error) => db.onDocSnapshot(ref, {}, next, error),
        (s) => !s.exists(),
      );
      await db.deleteDoc(ref);
      expect((await gone).exists()).toBe(false);
    });

    it("keeps a user's e-mail and push token to that user", async () => {
      const uid = fresh('owner');
      const owner = backend.open(uid);
      const other = backend.open(fresh('other'));
      const ref = owner.doc('users', uid);
      await owner.setDoc(ref, { name: 'Owner', email: 'o@zavo.test' }, { merge: true });
      await owner.updateDoc(ref, { fcm: 'token-1' });
      expect((await owner.getDoc(ref)).data()).toEqual({
        name: 'Owner',
        email: 'o@zavo.test',
        fcm: 'token-1',
      });
      const seen = (await other.getDoc(other.doc('users', uid))).data()!;
      expect(seen).toEqual({ name: 'Owner' });
      const found = await other.getDocs(
        other.query(other.collection('users'), where(documentId(), 'in', [uid])),
      );
      expect(found.docs[0].data()).toEqual({ name: 'Owner' });
      const mine = await first<DocumentSnapshot>(
        (next, error) => owner.onDocSnapshot(ref, {}, next, error),
        (s) => s.get('fcm') === 'token-1',
      );
      expect(mine.get('email')).toBe('o@zavo.test');
      await owner.deleteDoc(ref);
      expect((await owner.getDoc(ref)).exists()).toBe(false);
      expect(await owner.updateDoc(ref, { fcm: 'x' }).catch((e: StoreError) => e.code)).toBe(
        'not-found',
      );
    });
  });
}

contract('the store contract on the local backend', localBackend, false);
contract('the store contract on Firestore (emulator)', emulatorBackend, EMULATOR === '');

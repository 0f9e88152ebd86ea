// Test wiring: a real local backend, one real local store per signed-in user, and small
// hand-written fakes of the identity, analytics and crash-report ports.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import WebSocket from 'ws';
import type { Analytics } from '../platform/analytics';
import type { AuthUser, Identity } from '../platform/auth';
import type { CrashReporter } from '../platform/crash_reports';
import {
  createLocalStore,
  type LocalDocumentStore,
  type SocketConstructor,
} from '../platform/local/local_store';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QueryConstraint,
  QuerySnapshot,
  QuerySource,
  RefusedWrite,
  SetOptions,
  SnapshotListenOptions,
  Unsubscribe,
} from '../platform/store';
import { StoreError } from '../platform/store';
import { setCrashReporter } from '../utils/log';
import type { ServerModule } from '../../server/context';
import { startTestServer, type TestServer } from '../../server/testing';
import { storeModule } from '../../server/store/module';
import { FirestoreRepository } from '../repository/firestore_repository';

export async function startBackend(): Promise<TestServer> {
  return startTestServer({}, [storeModule]);
}

export class FakeIdentity implements Identity {
  constructor(public user: AuthUser | null) {}
  currentUser(): AuthUser | null {
    return this.user;
  }
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    listener(this.user);
    return () => {};
  }
  async signInWithCredential(): Promise<AuthUser> {
    throw new Error('not used by the repository');
  }
  async signOut(): Promise<void> {
    this.user = null;
  }
  async deleteAccount(): Promise<void> {
    this.user = null;
  }
  async reauthenticate(): Promise<void> {}
}

export class RecordingAnalytics implements Analytics {
  readonly events: string[] = [];
  async logEvent(name: string): Promise<void> {
    this.events.push(name);
  }
  async logScreenView(): Promise<void> {}
}

/** Collects what Log.e records; install() makes it the crash reporter. */
export class RecordingCrashReporter implements CrashReporter {
  readonly errors: unknown[] = [];
  async recordError(error: unknown): Promise<void> {
    this.errors.push(error);
  }
  texts(): string[] {
    return this.errors.map((e) => String(e));
  }
  install(): this {
    setCrashReporter(this);
    return this;
  }
}

type WriteName = 'setDoc' | 'updateDoc' | 'deleteDoc' | 'addDoc';

/**
 * The real store with chosen writes refused: each rule fails the writes it matches (by operation
 * and document path) with a permission error, as the backend's rules would.
 */
export class FaultyStore implements DocumentStore {
  private readonly rules: Array<{ op: WriteName; path: RegExp; left: number }> = [];
  readonly calls: Array<{ op: string; path: string; query?: Query }> = [];
  /** Query listeners started and not yet stopped. */
  listening = 0;

  constructor(private readonly inner: DocumentStore) {}

  refuse(op: WriteName, path: RegExp, times = Infinity): void {
    this.rules.push({ op, path, left: times });
  }

  private check(op: WriteName, path: string): void {
    this.calls.push({ op, path });
    const rule = this.rules.find((r) => r.op === op && r.path.test(path) && r.left > 0);
    if (rule) {
      rule.left--;
      throw new StoreError('permission-denied', `refused ${op} ${path}`);
    }
  }

  collection(path: string, ...more: string[]): CollectionReference {
    return this.inner.collection(path, ...more);
  }
  doc(path: string, ...more: string[]): DocumentReference;
  doc(parent: CollectionReference, id?: string): DocumentReference;
  doc(path: string | CollectionReference, ...more: string[]): DocumentReference {
    return typeof path === 'string' ? this.inner.doc(path, ...more) : this.inner.doc(path, more[0]);
  }
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.calls.push({ op: 'getDoc', path: ref.path });
    return this.inner.getDoc(ref);
  }
  onDocSnapshot(
    ref: DocumentReference,
    options: SnapshotListenOptions,
    next: (s: DocumentSnapshot) => void,
    error?: (e: StoreError) => void,
  ): Unsubscribe {
    return this.inner.onDocSnapshot(ref, options, next, error);
  }
  async setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    this.check('setDoc', ref.path);
    return this.inner.setDoc(ref, data, options);
  }
  async updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    this.check('updateDoc', ref.path);
    return this.inner.updateDoc(ref, data);
  }
  async deleteDoc(ref: DocumentReference): Promise<void> {
    this.check('deleteDoc', ref.path);
    return this.inner.deleteDoc(ref);
  }
  async addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    this.check('addDoc', collection.path);
    return this.inner.addDoc(collection, data);
  }
  query(source: QuerySource, ...constraints: QueryConstraint[]): Query {
    return this.inner.query(source, ...constraints);
  }
  getDocs(q: QuerySource): Promise<QuerySnapshot> {
    const path = q.type === 'query' ? q.collection.path : q.path;
    this.calls.push({ op: 'getDocs', path, query: q.type === 'query' ? q : undefined });
    return this.inner.getDocs(q);
  }
  onQuerySnapshot(
    q: QuerySource,
    options: SnapshotListenOptions,
    next: (s: QuerySnapshot) => void,
    error?: (e: StoreError) => void,
  ): Unsubscribe {
    const path = q.type === 'query' ? q.collection.path : q.path;
    this.calls.push({ op: 'onQuerySnapshot', path, query: q.type === 'query' ? q : undefined });
    this.listening++;
    const stop = this.inner.onQuerySnapshot(q, options, next, error);
    let stopped = false;
    return () => {
      if (!stopped) this.listening--;
      stopped = true;
      stop();
    };
  }
  onRefusedWrites(listener: (writes: readonly RefusedWrite[]) => void): Unsubscribe {
    if (this.inner.onRefusedWrites) return this.inner.onRefusedWrites(listener);
    listener([]);
    return () => undefined;
  }
  forgetRefusedWrite(key: string): void {
    this.inner.forgetRefusedWrite?.(key);
  }
}

/** A session holding one token (null: signed out), for the local adapters' `session` option. */
export function tokenSession(token: string | null) {
  return {
    get: () => token,
    set: (t: string | null) => void (token = t),
    onChange: () => () => undefined,
    authHeader: (): Record<string, string> => (token ? { authorization: 'Bearer ' + token } : {}),
  };
}

export function localStoreFor(server: TestServer, uid: string | null): LocalDocumentStore {
  const token = uid === null ? null : server.tokenFor(uid);
  return createLocalStore({
    url: server.url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    session: { get: () => token, onChange: () => () => {} },
  });
}

/** One signed-in user: their own connection, identity, analytics and repository. */
export interface Actor {
  readonly uid: string;
  readonly store: FaultyStore;
  readonly local: LocalDocumentStore;
  readonly identity: FakeIdentity;
  readonly analytics: RecordingAnalytics;
  readonly repo: FirestoreRepository;
}

export function actor(server: TestServer, uid: string, displayName: string | null = null): Actor {
  const local = localStoreFor(server, uid);
  const store = new FaultyStore(local);
  const identity = new FakeIdentity({ uid, displayName, email: null });
  const analytics = new RecordingAnalytics();
  return {
    uid,
    store,
    local,
    identity,
    analytics,
    repo: new FirestoreRepository(store, identity, analytics),
  };
}

/** What `withTestBackend` gives a test file. */
export interface TestBackend {
  /** The file's backend, started before its first test. */
  readonly server: TestServer;
  /** The running test's number, from 1: uids made from it never meet an earlier test's documents. */
  readonly n: number;
  /** The recording crash reporter installed for the running test. */
  readonly crash: RecordingCrashReporter;
  /** A signed-in user whose connection closes when the test ends. */
  actor(uid: string, displayName?: string | null): Actor;
  /** Writes a document as the backend itself, past the access rules. */
  seed(path: string, data: Record<string, unknown>): void;
  read(path: string): Record<string, unknown> | null;
}

/**
 * One backend for the calling test file (the store alone unless `modules` says more) and, for
 * every test, the next number, a fresh recording crash reporter and the closing of its actors.
 * Call it at the top of the file, before the file's own hooks.
 */
export function withTestBackend(modules: ServerModule[] = [storeModule]): TestBackend {
  let server: TestServer | null = null;
  let crash: RecordingCrashReporter | null = null;
  let n = 0;
  const open: Actor[] = [];
  const running = (): TestServer => {
    if (!server) throw new Error('The test backend starts in beforeAll');
    return server;
  };

  beforeAll(async () => {
    server = await startTestServer({}, modules);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    n++;
    crash = new RecordingCrashReporter().install();
  });
  afterEach(() => {
    for (const a of open.splice(0)) a.local.close();
  });

  return {
    get server() {
      return running();
    },
    get n() {
      return n;
    },
    get crash() {
      if (!crash) throw new Error('The crash reporter is installed in beforeEach');
      return crash;
    },
    actor(uid, displayName = null) {
      const a = actor(running(), uid, displayName);
      open.push(a);
      return a;
    },
    seed: (path, data) => running().ctx.store.set(path, data),
    read: (path) => running().ctx.store.get(path),
  };
}

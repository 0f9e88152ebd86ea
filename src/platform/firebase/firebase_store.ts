// The document store in production: Cloud Firestore through the modular SDK. Our references,
// values, queries and snapshots map one to one onto Firestore's, with two differences the
// rules need:
// - a user's "email" and "fcm" live in "users"/uid/"private"/"account" (rules cannot hide single
//   fields of a readable document); writes to the user document put them there, and the owner's
//   own reads get them merged back in, so callers see the layout they always did;
// - a query on the document id alone is read as the one document, so that rules which look at
//   the document's own fields (a chat's members) judge it.
import { getApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  arrayRemove as fsArrayRemove,
  arrayUnion as fsArrayUnion,
  collection as fsCollection,
  connectFirestoreEmulator,
  deleteDoc as fsDeleteDoc,
  deleteField as fsDeleteField,
  doc as fsDoc,
  documentId as fsDocumentId,
  endAt as fsEndAt,
  endBefore as fsEndBefore,
  FieldPath as FsFieldPath,
  GeoPoint as FsGeoPoint,
  getDoc as fsGetDoc,
  getDocs as fsGetDocs,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  limit as fsLimit,
  onSnapshot,
  orderBy as fsOrderBy,
  query as fsQuery,
  serverTimestamp as fsServerTimestamp,
  setDoc as fsSetDoc,
  startAfter as fsStartAfter,
  startAt as fsStartAt,
  Timestamp as FsTimestamp,
  updateDoc as fsUpdateDoc,
  where as fsWhere,
  writeBatch,
  type DocumentData as FsData,
  type DocumentReference as FsDocumentReference,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type Query as FsQuery,
  type QueryConstraint as FsQueryConstraint,
  type QuerySnapshot as FsQuerySnapshot,
} from 'firebase/firestore';
import {
  CollectionReference,
  DocumentReference,
  FieldPath,
  FieldValue,
  GeoPoint,
  Query,
  StoreError,
  Timestamp,
  collectionRef,
  docRef,
  query as buildQuery,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldPathLike,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type QuerySource,
  type SetOptions,
  type SnapshotListenOptions,
  type SnapshotMetadata,
  type StoreErrorCode,
  type Unsubscribe,
} from '../store';
import { StoreQuerySnapshot, StoreReferences, isPlainObject, snapshotField } from '../store_common';
import { firebaseAuth } from './firebase_app';

/** Keys of a user document that only its owner may read. */
export const PRIVATE_USER_FIELDS: readonly string[] = ['email', 'fcm'];
const USERS = 'users';
const PRIVATE_DOC = 'private/account';

// ---------------------------------------------------------------------------------------------
// Errors

const CODES: Readonly<Record<string, StoreErrorCode>> = {
  cancelled: 'cancelled',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  'not-found': 'not-found',
  'already-exists': 'failed-precondition',
  'failed-precondition': 'failed-precondition',
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'resource-exhausted': 'resource-exhausted',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  aborted: 'unavailable',
};

export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new StoreError(
    typeof code === 'string' ? (CODES[code] ?? 'internal') : 'internal',
    message,
  );
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toStoreError(error);
  }
}

// ---------------------------------------------------------------------------------------------
// Values

/** Our value (sentinels included) as Firestore's. */
export function toFirestoreValue(v: unknown): unknown {
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new FsGeoPoint(v.latitude, v.longitude);
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return fsServerTimestamp();
      case 'delete':
        return fsDeleteField();
      case 'arrayUnion':
        return fsArrayUnion(...v.elements.map(toFirestoreValue));
      case 'arrayRemove':
        return fsArrayRemove(...v.elements.map(toFirestoreValue));
    }
  }
  if (Array.isArray(v)) return v.map(toFirestoreValue);
  if (isPlainObject(v)) return mapValues(v, toFirestoreValue);
  if (v === undefined) throw new StoreError('invalid-argument', 'undefined is not a store value');
  return v;
}

/** Firestore's stored value as ours. */
export function fromFirestoreValue(v: unknown): unknown {
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof FsGeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(fromFirestoreValue);
  if (isPlainObject(v)) return mapValues(v, fromFirestoreValue);
  return v;
}

function mapValues(
  v: Record<string, unknown>,
  fn: (x: unknown) => unknown,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) out[k] = fn(v[k]);
  return out;
}

function toFirestoreData(data: DocumentData): FsData {
  return mapValues(data, toFirestoreValue) as FsData;
}

/** The top-level field a write key names ("a.b" names "a"). */
const topField = (key: string) => key.split('.')[0];

/**
 * A write to a user document, split into what goes to the user document and what to the
 * owner's private document.
 */
export function splitUserData(data: DocumentData): { open: DocumentData; hidden: DocumentData } {
  const open: DocumentData = {};
  const hidden: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    if (PRIVATE_USER_FIELDS.includes(topField(k))) hidden[k] = v;
    else open[k] = v;
  }
  return { open, hidden };
}

// ---------------------------------------------------------------------------------------------
// Snapshots

function metadataOf(...snaps: Array<{ metadata: SnapshotMetadata }>): SnapshotMetadata {
  return Object.freeze({
    hasPendingWrites: snaps.some((s) => s.metadata.hasPendingWrites),
    fromCache: snaps.some((s) => s.metadata.fromCache),
  });
}

// The Firestore snapshot behind each of ours, for query cursors.
const rawSnapshots = new WeakMap<object, FsDocumentSnapshot>();

class FirebaseDocumentSnapshot implements DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  private readonly fields: DocumentData | undefined;

  constructor(raw: FsDocumentSnapshot, extra: DocumentData | null, extraMeta?: SnapshotMetadata) {
    this.ref = new DocumentReference(raw.ref.path);
    this.metadata = extraMeta ? metadataOf(raw, { metadata: extraMeta }) : metadataOf(raw);
    const data = raw.data({ serverTimestamps: 'estimate' });
    this.fields =
      data === undefined
        ? undefined
        : ({ ...(fromFirestoreValue(data) as DocumentData), ...(extra ?? {}) } as DocumentData);
    rawSnapshots.set(this, raw);
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== undefined;
  }

  data(): DocumentData | undefined {
    // Callers get their own copy, as from the other adapter.
    return this.fields === undefined
      ? undefined
      : (fromFirestoreValue(this.fields) as DocumentData);
  }

  get(field: FieldPathLike): unknown {
    return snapshotField(this.ref, this.fields, field, fromFirestoreValue);
  }
}

// ---------------------------------------------------------------------------------------------
// The store

function asQuery(source: QuerySource): Query {
  return source instanceof Query ? source : buildQuery(source);
}

/** The id a query is confined to when its only constraint is `documentId() == id`. */
function singleIdOf(q: Query): string | null {
  if (q.constraints.length !== 1) return null;
  const c = q.constraints[0];
  // An id with a slash is no document of the collection: the SDK refuses the query.
  return c.type === 'where' &&
    c.op === '==' &&
    c.field.isDocumentId() &&
    typeof c.value === 'string' &&
    !c.value.includes('/')
    ? c.value
    : null;
}

function touchesPrivateField(q: Query): boolean {
  if (q.collection.path !== USERS) return false;
  return q.constraints.some(
    (c) =>
      (c.type === 'where' || c.type === 'orderBy') &&
      !c.field.isDocumentId() &&
      PRIVATE_USER_FIELDS.includes(c.field.segments[0]),
  );
}

export class FirebaseDocumentStore extends StoreReferences implements DocumentStore {
  /**
   * @param db the Firestore instance
   * @param currentUid the signed-in user's uid now, or null; their own user document gets its
   *   private fields back
   */
  constructor(
    private readonly db: Firestore,
    private readonly currentUid: () => string | null,
  ) {
    super();
  }

  private fsRef(ref: DocumentReference): FsDocumentReference {
    return fsDoc(this.db, ref.path);
  }

  /** The signed-in user's private document, or null when signed out. */
  private ownPrivateDoc(): FsDocumentReference | null {
    const uid = this.currentUid();
    return uid === null ? null : fsDoc(this.db, `${USERS}/${uid}/${PRIVATE_DOC}`);
  }

  /** The private document of a user document, when it is the signed-in user's own. */
  private ownPrivateRef(path: string): FsDocumentReference | null {
    const uid = this.currentUid();
    return uid !== null && path === `${USERS}/${uid}` ? this.ownPrivateDoc() : null;
  }

  private static isUserDoc(ref: DocumentReference): boolean {
    return ref.parent.path === USERS;
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return guarded(async () => {
      const hiddenRef = this.ownPrivateRef(ref.path);
      const [raw, hidden] = await Promise.all([
        fsGetDoc(this.fsRef(ref)),
        hiddenRef ? fsGetDoc(hiddenRef) : Promise.resolve(null),
      ]);
      return withPrivate(raw, hidden);
    });
  }

  onDocSnapshot(
    ref: DocumentReference,
    options: SnapshotListenOptions,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: StoreError) => void,
  ): Unsubscribe {
    const listen = listenOptions(options);
    return joinStreams<FsDocumentSnapshot, FsDocumentSnapshot>(
      (seen, fail) => onSnapshot(this.fsRef(ref), listen, seen, fail),
      followDoc(this.ownPrivateRef(ref.path), listen),
      (main, hidden) => next(withPrivate(main, hidden)),
      (e) => error?.(toStoreError(e)),
    );
  }

  async getDocs(source: QuerySource): Promise<QuerySnapshot> {
    const q = asQuery(source);
    return guarded(async () => {
      this.checkQuery(q);
      const id = singleIdOf(q);
      if (id !== null) {
        const snap = await this.getDoc(docRef(q.collection, id));
        return new StoreQuerySnapshot(
          q,
          snap.exists() ? [snap as QueryDocumentSnapshot] : [],
          snap.metadata,
        );
      }
      const raw = await fsGetDocs(this.fsQuery(q));
      const hiddenRef = this.hiddenRefFor(q, raw);
      const hidden = hiddenRef ? await fsGetDoc(hiddenRef) : null;
      return this.querySnapshot(q, raw, hidden);
    });
  }

  onQuerySnapshot(
    source: QuerySource,
    options: SnapshotListenOptions,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: StoreError) => void,
  ): Unsubscribe {
    const q = asQuery(source);
    const id = singleIdOf(q);
    let built: FsQuery | null = null;
    try {
      this.checkQuery(q);
      // The SDK checks the query as it is built: a bad one fails the stream, never the caller.
      if (id === null) built = this.fsQuery(q);
    } catch (e) {
      queueMicrotask(() => error?.(toStoreError(e)));
      return () => {};
    }
    if (built === null) {
      return this.onDocSnapshot(
        docRef(q.collection, id!),
        options,
        (snap) =>
          next(
            new StoreQuerySnapshot(
              q,
              snap.exists() ? [snap as QueryDocumentSnapshot] : [],
              snap.metadata,
            ),
          ),
        error,
      );
    }
    const listen = listenOptions(options);
    return joinStreams<FsQuerySnapshot, FsDocumentSnapshot>(
      (seen, fail) => onSnapshot(built, listen, seen, fail),
      // A query on users may hold one's own document; its private fields come along.
      followDoc(q.collection.path === USERS ? this.ownPrivateDoc() : null, listen),
      (main, hidden) => next(this.querySnapshot(q, main, hidden)),
      (e) => error?.(toStoreError(e)),
    );
  }

  /** The signed-in user's private document, when their own document is among the results. */
  private hiddenRefFor(q: Query, raw: FsQuerySnapshot): FsDocumentReference | null {
    if (q.collection.path !== USERS) return null;
    const uid = this.currentUid();
    return raw.docs.some((d) => d.id === uid) ? this.ownPrivateDoc() : null;
  }

  private querySnapshot(
    q: Query,
    raw: FsQuerySnapshot,
    hidden: FsDocumentSnapshot | null,
  ): QuerySnapshot {
    const uid = this.currentUid();
    const docs = raw.docs.map((d) =>
      withPrivate(d, d.id === uid ? hidden : null),
    ) as QueryDocumentSnapshot[];
    return new StoreQuerySnapshot(q, docs, metadataOf(raw));
  }

  private checkQuery(q: Query): void {
    // The fields are not in the user documents here; asking by them would find nobody.
    if (touchesPrivateField(q)) {
      throw new StoreError(
        'permission-denied',
        'Users cannot be looked up by e-mail or push token',
      );
    }
  }

  private fsQuery(q: Query): FsQuery {
    const fieldOf = (f: FieldPath) =>
      f.isDocumentId() ? fsDocumentId() : new FsFieldPath(...f.segments);
    const constraints: FsQueryConstraint[] = q.constraints.map((c) => {
      switch (c.type) {
        case 'where':
          return fsWhere(fieldOf(c.field), c.op, toFirestoreValue(c.value));
        case 'orderBy':
          return fsOrderBy(fieldOf(c.field), c.direction);
        case 'limit':
          return fsLimit(c.limit);
        default:
          return cursorOf(c.type, c.snapshot, c.values);
      }
    });
    return fsQuery(fsCollection(this.db, q.collection.path), ...constraints);
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  async setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    const merge = options?.merge === true;
    return guarded(async () => {
      if (!FirebaseDocumentStore.isUserDoc(ref)) {
        await fsSetDoc(this.fsRef(ref), toFirestoreData(data), { merge });
        return;
      }
      const { open, hidden } = splitUserData(data);
      const batch = writeBatch(this.db);
      batch.set(this.fsRef(ref), toFirestoreData(open), { merge });
      const hiddenRef = fsDoc(this.db, `${ref.path}/${PRIVATE_DOC}`);
      if (Object.keys(hidden).length > 0) {
        batch.set(hiddenRef, toFirestoreData(hidden), { merge });
      } else if (!merge && this.ownPrivateRef(ref.path)) {
        // A replaced document keeps no private fields either.
        batch.delete(hiddenRef);
      }
      await batch.commit();
    });
  }

  async updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    return guarded(async () => {
      if (!FirebaseDocumentStore.isUserDoc(ref)) {
        await fsUpdateDoc(this.fsRef(ref), toFirestoreData(data));
        return;
      }
      const { open, hidden } = splitUserData(data);
      const hiddenRef = fsDoc(this.db, `${ref.path}/${PRIVATE_DOC}`);
      // One batch: the user document must exist, even when the update has nothing for it (an
      // empty update), or the private fields are not written either.
      const batch = writeBatch(this.db);
      batch.update(this.fsRef(ref), toFirestoreData(open));
      if (Object.keys(hidden).length > 0)
        batch.set(hiddenRef, toFirestoreData(hidden), { merge: true });
      await batch.commit();
    });
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    return guarded(async () => {
      const hiddenRef = this.ownPrivateRef(ref.path);
      if (!hiddenRef) {
        await fsDeleteDoc(this.fsRef(ref));
        return;
      }
      // An account deleted takes its e-mail and push token with it.
      const batch = writeBatch(this.db);
      batch.delete(this.fsRef(ref));
      batch.delete(hiddenRef);
      await batch.commit();
    });
  }

  async addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    const ref = docRef(collectionRef(collection.path));
    await this.setDoc(ref, data);
    return ref;
  }
}

function cursorOf(
  type: 'startAt' | 'startAfter' | 'endAt' | 'endBefore',
  snapshot: DocumentSnapshot | null,
  values: readonly unknown[],
): FsQueryConstraint {
  let raw: FsDocumentSnapshot | undefined;
  if (snapshot) {
    raw = rawSnapshots.get(snapshot);
    if (!raw) throw new StoreError('invalid-argument', 'A cursor needs a snapshot of this store');
  }
  const at = values.map(toFirestoreValue);
  switch (type) {
    case 'startAt':
      return raw ? fsStartAt(raw) : fsStartAt(...at);
    case 'startAfter':
      return raw ? fsStartAfter(raw) : fsStartAfter(...at);
    case 'endAt':
      return raw ? fsEndAt(raw) : fsEndAt(...at);
    case 'endBefore':
      return raw ? fsEndBefore(raw) : fsEndBefore(...at);
  }
}

/** Our snapshot of a document, with the owner's private fields when their document is given. */
function withPrivate(raw: FsDocumentSnapshot, hidden: FsDocumentSnapshot | null): DocumentSnapshot {
  return new FirebaseDocumentSnapshot(raw, privateFields(hidden), hidden?.metadata);
}

const listenOptions = (options: SnapshotListenOptions) => ({
  includeMetadataChanges: options.includeMetadataChanges === true,
});

type Follow<T> = (seen: (value: T) => void, fail: (e: unknown) => void) => Unsubscribe;

function followDoc(
  ref: FsDocumentReference | null,
  listen: { includeMetadataChanges: boolean },
): Follow<FsDocumentSnapshot> | null {
  return ref && ((seen, fail) => onSnapshot(ref, listen, seen, fail));
}

/**
 * Follows a stream and, when given, a second one that completes it (the owner's private
 * document), handing on the latest of the two together once both have delivered. The first
 * failure of either stops both and is reported once.
 */
export function joinStreams<A, B>(
  followMain: Follow<A>,
  followSide: Follow<B> | null,
  deliver: (main: A, side: B | null) => void,
  error: (e: unknown) => void,
): Unsubscribe {
  let main: A | undefined;
  let side: B | null | undefined = followSide ? undefined : null;
  let failed = false;
  const stops: Unsubscribe[] = [];
  const stop = () => stops.splice(0).forEach((s) => s());
  const fail = (e: unknown) => {
    if (failed) return;
    failed = true;
    stop();
    error(e);
  };
  const emit = () => {
    if (failed || main === undefined || side === undefined) return;
    deliver(main, side);
  };
  stops.push(followMain((v) => ((main = v), emit()), fail));
  if (followSide) stops.push(followSide((v) => ((side = v), emit()), fail));
  return stop;
}

function privateFields(snap: FsDocumentSnapshot | null | undefined): DocumentData | null {
  if (!snap) return null;
  const data = snap.data({ serverTimestamps: 'estimate' });
  if (!data) return null;
  const out: DocumentData = {};
  for (const k of PRIVATE_USER_FIELDS) if (k in data) out[k] = fromFirestoreValue(data[k]);
  return out;
}

/** The store of the default Firebase app; the signed-in user is Firebase Auth's. */
export function createFirebaseStore(app: FirebaseApp): FirebaseDocumentStore {
  const auth = firebaseAuth(app);
  return new FirebaseDocumentStore(persistentFirestore(app), () => auth.currentUser?.uid ?? null);
}

/**
 * Firestore with its cache in IndexedDB, shared by the app's tabs: writes made offline outlive
 * a reload and go out when the connection returns. Where IndexedDB is missing, the memory cache.
 */
function persistentFirestore(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
  } catch {
    // Made already (a second store of the same app), or no persistence here.
    return getFirestore(app);
  }
}

/**
 * A store on a Firestore emulator ("host:port", as FIRESTORE_EMULATOR_HOST gives it) for a
 * project of its own, with the signed-in user given by `currentUid`.
 */
export function firebaseStoreOnEmulator(
  emulatorHost: string,
  projectId: string,
  currentUid: () => string | null = () => null,
): FirebaseDocumentStore {
  const name = `emulator-${projectId}`;
  let app: FirebaseApp;
  try {
    app = getApp(name);
  } catch {
    app = initializeApp({ projectId, apiKey: 'emulator', appId: 'emulator' }, name);
  }
  const db = getFirestore(app);
  const at = emulatorHost.lastIndexOf(':');
  try {
    connectFirestoreEmulator(db, emulatorHost.slice(0, at), Number(emulatorHost.slice(at + 1)));
  } catch {
    // Already connected by an earlier call for the same project.
  }
  return new FirebaseDocumentStore(db, currentUid);
}

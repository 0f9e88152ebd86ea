// Document store port, shaped like Firestore's modular API so the Firebase adapter maps one to one.
// References, query constraints and special values are plain immutable values shared by every
// adapter; the DocumentStore object carries the operations that talk to a backend.
import { Timestamp } from './timestamp';

export { Timestamp };

// ---------------------------------------------------------------------------------------------
// Errors

export type StoreErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'invalid-argument'
  | 'unavailable'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'cancelled'
  | 'internal';

export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

export function isStoreError(e: unknown, code?: StoreErrorCode): e is StoreError {
  return e instanceof StoreError && (code === undefined || e.code === code);
}

// ---------------------------------------------------------------------------------------------
// Values

/** A geographic point, as Firestore stores one. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new StoreError('invalid-argument', 'Latitude must be within [-90, 90]: ' + latitude);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new StoreError(
        'invalid-argument',
        'Longitude must be within [-180, 180]: ' + longitude,
      );
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }
}

/** A value a stored document can hold. */
export type StoreValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | StoreValue[]
  | { [key: string]: StoreValue };

/**
 * A document's fields. Reads give stored values only; writes may also hold FieldValue sentinels
 * (serverTimestamp, arrayUnion, arrayRemove, deleteField). Record builders check the types.
 */
export type DocumentData = Record<string, unknown>;

export type FieldValueKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A write-time instruction resolved by the store at commit. Make one with the functions below. */
export class FieldValue {
  readonly kind: FieldValueKind;
  readonly elements: readonly unknown[];

  private constructor(kind: FieldValueKind, elements: readonly unknown[]) {
    this.kind = kind;
    this.elements = elements;
  }

  /** @internal use serverTimestamp(), arrayUnion(), arrayRemove(), deleteField(). */
  static of(kind: FieldValueKind, elements: readonly unknown[] = []): FieldValue {
    return new FieldValue(kind, Object.freeze([...elements]));
  }
}

/** The commit time of the write, set by the store. */
export function serverTimestamp(): FieldValue {
  return FieldValue.of('serverTimestamp');
}

/** Appends each element not already present (by value). */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return FieldValue.of('arrayUnion', elements);
}

/** Removes every occurrence of each element (by value). */
export function arrayRemove(...elements: unknown[]): FieldValue {
  return FieldValue.of('arrayRemove', elements);
}

/** Removes the field (in update, or set with merge). */
export function deleteField(): FieldValue {
  return FieldValue.of('delete');
}

// ---------------------------------------------------------------------------------------------
// Field paths

const DOCUMENT_ID = '__name__';

export class FieldPath {
  readonly segments: readonly string[];

  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => s.length === 0)) {
      throw new StoreError('invalid-argument', 'Field path segments must be non-empty');
    }
    this.segments = Object.freeze([...segments]);
  }

  /** "a.b.c" splits on dots, as Firestore reads string field paths. */
  static fromString(path: string): FieldPath {
    if (path === DOCUMENT_ID) return documentId();
    const parts = path.split('.');
    if (parts.some((p) => p.length === 0)) {
      throw new StoreError('invalid-argument', `Invalid field path "${path}"`);
    }
    return new FieldPath(...parts);
  }

  isDocumentId(): boolean {
    return this.segments.length === 1 && this.segments[0] === DOCUMENT_ID;
  }

  isEqual(other: FieldPath): boolean {
    return (
      other.segments.length === this.segments.length &&
      other.segments.every((s, i) => s === this.segments[i])
    );
  }

  toString(): string {
    return this.segments.join('.');
  }
}

const DOCUMENT_ID_PATH = new FieldPath(DOCUMENT_ID);

/** The sentinel field path that stands for a document's id in where() and orderBy(). */
export function documentId(): FieldPath {
  return DOCUMENT_ID_PATH;
}

export type FieldPathLike = string | FieldPath;

export function toFieldPath(path: FieldPathLike): FieldPath {
  return typeof path === 'string' ? FieldPath.fromString(path) : path;
}

// ---------------------------------------------------------------------------------------------
// References

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, like the ids Firestore makes. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 62 * 4 = 248: drop the top values so every character is equally likely.
      if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62];
    }
  }
  return id;
}

function checkSegment(segment: string): void {
  if (
    segment.length === 0 ||
    segment === '.' ||
    segment === '..' ||
    /^__.*__$/.test(segment) ||
    // A UTF-16 unit is at most 3 bytes of UTF-8: only long segments need counting.
    (segment.length > 500 && new TextEncoder().encode(segment).length > 1500)
  ) {
    throw new StoreError('invalid-argument', `Invalid path segment "${segment}"`);
  }
}

function splitPath(path: string, more: readonly string[]): string[] {
  const whole = more.length === 0 ? path : [path, ...more].join('/');
  const segments = whole.split('/').filter((s) => s.length > 0);
  segments.forEach(checkSegment);
  return segments;
}

export class CollectionReference {
  readonly type = 'collection' as const;
  readonly path: string;
  readonly id: string;

  constructor(path: string) {
    this.path = path;
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  /** The document this collection belongs to, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.path.slice(0, i));
  }

  isEqual(other: unknown): boolean {
    return other instanceof CollectionReference && other.path === this.path;
  }
}

export class DocumentReference {
  readonly type = 'document' as const;
  readonly path: string;
  readonly id: string;

  constructor(path: string) {
    this.path = path;
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
}

/** A collection by path ("users", or "chats/c1/messages"); an odd number of segments. */
export function collectionRef(path: string, ...pathSegments: string[]): CollectionReference {
  const segments = splitPath(path, pathSegments);
  if (segments.length % 2 !== 1) {
    throw new StoreError('invalid-argument', `"${segments.join('/')}" is not a collection path`);
  }
  return new CollectionReference(segments.join('/'));
}

/**
 * A document by path ("users/u1"), or in a collection by id; without an id, a new
 * 20-character id is made (as addDoc does).
 */
export function docRef(
  pathOrParent: string | CollectionReference,
  ...pathSegments: string[]
): DocumentReference {
  if (pathOrParent instanceof CollectionReference) {
    const id = pathSegments.length === 0 ? autoId() : pathSegments.join('/');
    return docRef(pathOrParent.path, id);
  }
  const segments = splitPath(pathOrParent, pathSegments);
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw new StoreError('invalid-argument', `"${segments.join('/')}" is not a document path`);
  }
  return new DocumentReference(segments.join('/'));
}

// ---------------------------------------------------------------------------------------------
// Queries

export type WhereFilterOp = '==' | 'array-contains' | 'in';
export type OrderByDirection = 'asc' | 'desc';

export type QueryConstraint =
  | {
      readonly type: 'where';
      readonly field: FieldPath;
      readonly op: WhereFilterOp;
      readonly value: unknown;
    }
  | { readonly type: 'orderBy'; readonly field: FieldPath; readonly direction: OrderByDirection }
  | { readonly type: 'limit'; readonly limit: number }
  | {
      readonly type: 'startAt' | 'startAfter' | 'endAt' | 'endBefore';
      /** Cursor from a document snapshot (its orderBy values, then its id)... */
      readonly snapshot: DocumentSnapshot | null;
      /** ...or from values in orderBy order. */
      readonly values: readonly unknown[];
    };

export function where(field: FieldPathLike, op: WhereFilterOp, value: unknown): QueryConstraint {
  return { type: 'where', field: toFieldPath(field), op, value };
}

export function orderBy(
  field: FieldPathLike,
  direction: OrderByDirection = 'asc',
): QueryConstraint {
  return { type: 'orderBy', field: toFieldPath(field), direction };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) {
    throw new StoreError('invalid-argument', 'limit must be a positive whole number: ' + n);
  }
  return { type: 'limit', limit: n };
}

function cursor(
  type: 'startAt' | 'startAfter' | 'endAt' | 'endBefore',
  args: unknown[],
): QueryConstraint {
  if (args.length === 1 && isDocumentSnapshot(args[0])) {
    return { type, snapshot: args[0], values: [] };
  }
  if (args.length === 0) throw new StoreError('invalid-argument', type + ' needs a value');
  return { type, snapshot: null, values: Object.freeze([...args]) };
}

function isDocumentSnapshot(v: unknown): v is DocumentSnapshot {
  return (
    typeof v === 'object' &&
    v !== null &&
    'ref' in v &&
    (v as { ref: unknown }).ref instanceof DocumentReference &&
    typeof (v as { data?: unknown }).data === 'function'
  );
}

/** Starts after the given document (a snapshot) or after the given orderBy values. */
export function startAfter(snapshotOrValue: unknown, ...more: unknown[]): QueryConstraint {
  return cursor('startAfter', [snapshotOrValue, ...more]);
}

export function startAt(snapshotOrValue: unknown, ...more: unknown[]): QueryConstraint {
  return cursor('startAt', [snapshotOrValue, ...more]);
}

export function endAt(snapshotOrValue: unknown, ...more: unknown[]): QueryConstraint {
  return cursor('endAt', [snapshotOrValue, ...more]);
}

export function endBefore(snapshotOrValue: unknown, ...more: unknown[]): QueryConstraint {
  return cursor('endBefore', [snapshotOrValue, ...more]);
}

export class Query {
  readonly type = 'query' as const;
  readonly collection: CollectionReference;
  readonly constraints: readonly QueryConstraint[];

  constructor(collection: CollectionReference, constraints: readonly QueryConstraint[]) {
    this.collection = collection;
    this.constraints = Object.freeze([...constraints]);
  }
}

/** Anything that can be read as a query: a collection (all its documents) or a query. */
export type QuerySource = CollectionReference | Query;

export function query(source: QuerySource, ...constraints: QueryConstraint[]): Query {
  return source instanceof Query
    ? new Query(source.collection, [...source.constraints, ...constraints])
    : new Query(source, constraints);
}

// ---------------------------------------------------------------------------------------------
// Snapshots

export interface SnapshotMetadata {
  /** True while the snapshot holds local writes the backend has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /** True when the snapshot was not (yet) confirmed by the backend, e.g. while offline. */
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /**
   * The fields, or undefined for a missing document. Server timestamps not yet resolved read as
   * the local estimate.
   */
  data(): DocumentData | undefined;
  /** One field by path, undefined when absent. */
  get(field: FieldPathLike): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly query: Query;
  /** The documents in query order. */
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export interface SnapshotListenOptions {
  /** Also deliver when only the metadata changed (e.g. a pending write got confirmed). */
  readonly includeMetadataChanges?: boolean;
}

export interface SetOptions {
  /** Write only the given keys (merging nested maps) and keep every other field. */
  readonly merge?: boolean;
}

export type Unsubscribe = () => void;

/**
 * A write made before the app last started that the backend refused when it was sent again:
 * nobody is left waiting for it, so it is kept until someone takes it up.
 */
export interface RefusedWrite {
  readonly key: string;
  readonly path: string;
  /** The fields it set (server timestamps as their sentinels); null for an update or delete. */
  readonly data: DocumentData | null;
  /** When it was made. */
  readonly madeAt: Timestamp;
  readonly error: StoreError;
}

// ---------------------------------------------------------------------------------------------
// The store

export interface DocumentStore {
  collection(path: string, ...pathSegments: string[]): CollectionReference;
  doc(path: string, ...pathSegments: string[]): DocumentReference;
  /** A document in the collection; a new 20-character id when none is given. */
  doc(parent: CollectionReference, id?: string): DocumentReference;

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  onDocSnapshot(
    ref: DocumentReference,
    options: SnapshotListenOptions,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: StoreError) => void,
  ): Unsubscribe;

  /** Replaces the document, or with merge writes only the given keys; creates it when missing. */
  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Writes the given keys (dotted keys are field paths); not-found when the document is missing. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  /** A new document with a store-made id. */
  addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference>;

  query(source: QuerySource, ...constraints: QueryConstraint[]): Query;
  getDocs(query: QuerySource): Promise<QuerySnapshot>;
  /** Delivers the whole current result at once and again on every change. */
  onQuerySnapshot(
    query: QuerySource,
    options: SnapshotListenOptions,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: StoreError) => void,
  ): Unsubscribe;

  /**
   * The refused writes of earlier runs, now and on every change; a store that keeps no writes
   * across runs (its SDK does that itself) has none to tell.
   */
  onRefusedWrites?(listener: (writes: readonly RefusedWrite[]) => void): Unsubscribe;
  /** Forgets a refused write once it was shown or made again. */
  forgetRefusedWrite?(key: string): void;
}

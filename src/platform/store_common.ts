// What both document store adapters do alike: building references and queries (pure, no
// connection needed), a query's snapshot, and reading one field of a snapshot.
import {
  CollectionReference,
  DocumentReference,
  collectionRef,
  docRef,
  query as buildQuery,
  toFieldPath,
  type DocumentData,
  type FieldPathLike,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type QuerySource,
  type SnapshotMetadata,
} from './store';

/** The reference and query builders of a store; an adapter adds its reads and writes. */
export abstract class StoreReferences {
  collection(path: string, ...pathSegments: string[]): CollectionReference {
    return collectionRef(path, ...pathSegments);
  }

  doc(path: string, ...pathSegments: string[]): DocumentReference;
  doc(parent: CollectionReference, id?: string): DocumentReference;
  doc(
    pathOrParent: string | CollectionReference,
    ...rest: Array<string | undefined>
  ): DocumentReference {
    return docRef(pathOrParent, ...rest.filter((s): s is string => s !== undefined));
  }

  query(source: QuerySource, ...constraints: QueryConstraint[]): Query {
    return buildQuery(source, ...constraints);
  }
}

export class StoreQuerySnapshot implements QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: readonly QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The value at a field path, or undefined when some segment is missing. */
export function getField(data: DocumentData, segments: readonly string[]): unknown {
  let cur: unknown = data;
  for (const s of segments) {
    if (!isPlainObject(cur) || !Object.hasOwn(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

/**
 * A snapshot's `get(field)`: undefined for a missing document, the id for `documentId()`, else
 * the field's value as `read` hands it to callers (a copy, or converted from the wire).
 */
export function snapshotField(
  ref: DocumentReference,
  fields: DocumentData | null | undefined,
  field: FieldPathLike,
  read: (value: unknown) => unknown,
): unknown {
  if (!fields) return undefined;
  const path = toFieldPath(field);
  if (path.isDocumentId()) return ref.id;
  return read(getField(fields, path.segments));
}

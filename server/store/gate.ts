// The one place every store operation passes, with the caller and what they are about to do.
// Reads, streams (on every delivery and when the caller's session changes) and writes (with the
// document before and as the write would leave it) all ask here before anything happens. A query
// is judged by its constraints, before it runs: the gate never sees what it would return.
import type { NormalizedQuery } from '../../src/store_protocol/query.ts';
import type { Timestamp } from '../../src/platform/store.ts';
import type { DocumentData } from './api.ts';

export type GateOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface GateRequest {
  /** The caller; null when signed out. */
  uid: string | null;
  op: GateOperation;
  /** The document's path; for 'list', the collection's. */
  path: string;
  /** The stored document before the operation (get, update, delete); null when it is missing. */
  before: DocumentData | null;
  /** The document as the write would leave it (create, update); null otherwise. */
  after: DocumentData | null;
  /** For 'list': the query. */
  query?: NormalizedQuery;
  /** Another document as the operation sees it (earlier writes of its batch included). */
  get?: (path: string) => DocumentData | null;
  /** For writes: the commit time, which server timestamps in the write resolve to. */
  time?: Timestamp;
}

export type GateDecision =
  | { allowed: true }
  | { allowed: false; code: 'permission-denied' | 'unauthenticated'; message: string };

export type Gate = (request: GateRequest) => GateDecision;

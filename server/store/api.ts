// The store as other backend modules see it (push derivation, demo data, links).
// Writes made here bypass the access gate: they are the backend's own.

export type DocumentData = Record<string, unknown>;

export interface DocumentWrite {
  /** Document path, e.g. "parties/abc" or "chats/c1/messages/m1". */
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** Caller who made the write; null for the backend's own writes. */
  uid: string | null;
}

export interface ServerStore {
  get(path: string): DocumentData | null;
  /** Set with merge when merge is true, else replace. Special values are not accepted here. */
  set(path: string, data: DocumentData, options?: { merge?: boolean }): void;
  delete(path: string): void;
  /** Documents of a collection (path of the collection, e.g. "users"). */
  list(collectionPath: string): Array<{ id: string; data: DocumentData }>;
  /** Called after every committed write, in commit order. */
  onWrite(listener: (write: DocumentWrite) => void): () => void;
}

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

// Values are those of the app's store port: JSON-like values, null, Timestamp and GeoPoint
// (src/platform/store.ts). Every call commits at once; bad paths or values throw a StoreError
// with the code invalid-argument, and nothing is written.
export interface ServerStore {
  /** A copy of the document's data, or null when it does not exist. */
  get(path: string): DocumentData | null;
  /** Set with merge when merge is true, else replace. Special values are not accepted here. */
  set(path: string, data: DocumentData, options?: { merge?: boolean }): void;
  delete(path: string): void;
  /** Documents of a collection (path of the collection, e.g. "users"), by id; copies. */
  list(collectionPath: string): Array<{ id: string; data: DocumentData }>;
  /**
   * Called after every committed write, in commit order, clients' writes and the backend's own.
   * The data handed over is frozen. Deleting a missing document changes nothing and is not
   * reported. A listener may write; its write is reported after the current one.
   */
  onWrite(listener: (write: DocumentWrite) => void): () => void;
}

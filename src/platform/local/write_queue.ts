// The local store's unconfirmed writes, kept on the device (IndexedDB) so that a write made
// offline outlives a reload: the next start sends it again under its own client id and number,
// which the backend has seen if it was applied already, so it is applied once.

/** One write as it went (or was to go) on the wire. */
export interface QueuedWrite {
  /** The client id and number the write was made under. */
  readonly cid: string;
  readonly seq: number;
  /** Which session made it: a digest of its token, never the token. */
  readonly session: string;
  /** The write frame, as sent. */
  readonly frame: string;
  /** Microseconds since the epoch when it was made (its server timestamps' local estimate). */
  readonly madeAt: number;
  /** Set once the backend refused it after it was sent again: nobody waits for it any more. */
  readonly refused?: { readonly code: string; readonly message: string };
}

export interface WriteQueueStorage {
  /** Everything kept, in no particular order. */
  load(): Promise<QueuedWrite[]>;
  /** Keeps the write (or replaces the one with the same cid and seq). */
  put(write: QueuedWrite): void;
  remove(cid: string, seq: number): void;
}

/** The writes of one client in their order, the clients by when they began writing. */
export function inSendingOrder(writes: readonly QueuedWrite[]): QueuedWrite[] {
  const first = new Map<string, number>();
  for (const w of writes) first.set(w.cid, Math.min(first.get(w.cid) ?? Infinity, w.madeAt));
  return [...writes].sort(
    (a, b) =>
      first.get(a.cid)! - first.get(b.cid)! ||
      (a.cid < b.cid ? -1 : a.cid > b.cid ? 1 : 0) ||
      a.seq - b.seq,
  );
}

/** A short digest of a session token (FNV-1a, twice), to tell sessions apart. */
export function sessionDigest(token: string | null): string {
  if (token === null) return '';
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x811c9dc5) >>> 0;
  }
  return a.toString(36) + '.' + b.toString(36);
}

const DB_NAME = 'zavo-local-store';
const STORE = 'writes';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The queue in IndexedDB; null where there is none (Node, some private modes). Changes are made
 * one after the other in the order asked, so a write's removal never overtakes its keeping.
 */
export function indexedDbWriteQueue(
  factory: IDBFactory | undefined = (globalThis as { indexedDB?: IDBFactory }).indexedDB,
): WriteQueueStorage | null {
  if (!factory) return null;
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: ['cid', 'seq'] });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    opening.catch(() => (opening = null));
    return opening;
  };
  let chain: Promise<unknown> = Promise.resolve();
  const change = (apply: (store: IDBObjectStore) => IDBRequest) => {
    chain = chain
      .then(async () => {
        const db = await open();
        const tx = db.transaction(STORE, 'readwrite');
        apply(tx.objectStore(STORE));
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
        });
      })
      .catch((error: unknown) => console.warn('local store: the write queue failed', error));
  };
  return {
    async load() {
      await chain;
      const db = await open();
      return request(db.transaction(STORE, 'readonly').objectStore(STORE).getAll()) as Promise<
        QueuedWrite[]
      >;
    },
    put: (write) => change((s) => s.put(write)),
    remove: (cid, seq) => change((s) => s.delete([cid, seq])),
  };
}

// Documents in SQLite: one row per document, its fields kept in their wire encoding so a stored
// document goes out to clients without being encoded again.
import type Database from 'better-sqlite3';
import type { DocumentData } from '../../src/platform/store.ts';
import { decodeData } from '../../src/store_protocol/values.ts';

/** One version of a stored document. Its data is deeply frozen: share it, never change it. */
export interface StoredDoc {
  readonly path: string;
  readonly parent: string;
  readonly id: string;
  readonly data: DocumentData;
  /** The data's wire encoding (JSON text). */
  readonly text: string;
  /** Commit time in microseconds; unique per write. */
  readonly version: number;
}

export function splitDocPath(path: string): { parent: string; id: string } {
  const i = path.lastIndexOf('/');
  return { parent: path.slice(0, i), id: path.slice(i + 1) };
}

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k]);
  }
  return v;
}

export function makeStoredDoc(
  path: string,
  data: DocumentData,
  text: string,
  version: number,
): StoredDoc {
  const { parent, id } = splitDocPath(path);
  return { path, parent, id, data: deepFreeze(data), text, version };
}

const CACHE_LIMIT = 20_000;

export class Documents {
  private readonly getStmt: Database.Statement<[string, string], { data: string; version: number }>;
  private readonly listStmt: Database.Statement<
    [string],
    { id: string; data: string; version: number }
  >;
  private readonly putStmt: Database.Statement<[string, string, string, number]>;
  private readonly deleteStmt: Database.Statement<[string, string]>;
  private readonly maxVersionStmt: Database.Statement<[], { v: number | null }>;
  /** Documents in id order, by direction: from the first, from an id on, after an id. */
  private readonly idStmts: Record<
    'asc' | 'desc',
    Record<'first' | 'at' | 'after', Database.Statement>
  >;
  /**
   * Decoded documents by path (null: known to be missing), most recently used last. Only
   * committed versions go in.
   */
  private readonly cache = new Map<string, StoredDoc | null>();

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS store_documents (
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (parent, id)
      ) WITHOUT ROWID;
    `);
    this.getStmt = db.prepare(
      'SELECT data, version FROM store_documents WHERE parent = ? AND id = ?',
    );
    this.listStmt = db.prepare(
      'SELECT id, data, version FROM store_documents WHERE parent = ? ORDER BY id',
    );
    this.putStmt = db.prepare(
      'INSERT INTO store_documents (parent, id, data, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.deleteStmt = db.prepare('DELETE FROM store_documents WHERE parent = ? AND id = ?');
    this.maxVersionStmt = db.prepare('SELECT MAX(version) AS v FROM store_documents');
    const byId = (op: string, dir: string) =>
      db.prepare(
        'SELECT id, data, version FROM store_documents WHERE parent = ?' +
          (op ? ` AND id ${op} ?` : '') +
          ` ORDER BY id ${dir}`,
      );
    this.idStmts = {
      asc: { first: byId('', 'ASC'), at: byId('>=', 'ASC'), after: byId('>', 'ASC') },
      desc: { first: byId('', 'DESC'), at: byId('<=', 'DESC'), after: byId('<', 'DESC') },
    };
  }

  maxVersion(): number {
    return this.maxVersionStmt.get()?.v ?? 0;
  }

  private fromRow(path: string, text: string, version: number): StoredDoc {
    const hit = this.cache.get(path);
    if (hit && hit.version === version) {
      this.cache.delete(path);
      this.cache.set(path, hit);
      return hit;
    }
    const doc = makeStoredDoc(path, decodeData(JSON.parse(text)), text, version);
    this.remember(path, doc);
    return doc;
  }

  private remember(path: string, doc: StoredDoc | null): void {
    this.cache.delete(path);
    this.cache.set(path, doc);
    if (this.cache.size > CACHE_LIMIT) {
      this.cache.delete(this.cache.keys().next().value as string);
    }
  }

  /**
   * The committed document. Every write of the table passes here, so what the cache holds is
   * current and needs no read. A writer leaves `touch` off: committing moves the path anyway.
   */
  get(path: string, touch = true): StoredDoc | null {
    const hit = this.cache.get(path);
    if (hit !== undefined) {
      if (!touch) return hit;
      this.cache.delete(path);
      this.cache.set(path, hit);
      return hit;
    }
    const { parent, id } = splitDocPath(path);
    const row = this.getStmt.get(parent, id);
    if (row) return this.fromRow(path, row.data, row.version);
    this.remember(path, null);
    return null;
  }

  /** Every document of a collection, by id. */
  list(collection: string): StoredDoc[] {
    return this.listStmt
      .all(collection)
      .map((row) => this.fromRow(collection + '/' + row.id, row.data, row.version));
  }

  /**
   * Documents of a collection in id order, read lazily: from `fromId` on (itself included or
   * not), or from the first. Stop iterating once enough are found.
   */
  *byId(
    collection: string,
    from: { id: string; inclusive: boolean } | null,
    desc: boolean,
  ): Generator<StoredDoc> {
    const stmt =
      this.idStmts[desc ? 'desc' : 'asc'][from ? (from.inclusive ? 'at' : 'after') : 'first'];
    const rows = (from ? stmt.iterate(collection, from.id) : stmt.iterate(collection)) as Iterable<{
      id: string;
      data: string;
      version: number;
    }>;
    for (const row of rows) yield this.fromRow(collection + '/' + row.id, row.data, row.version);
  }

  /** Writes inside the caller's transaction; call committed() once it has committed. */
  put(doc: StoredDoc): void {
    this.putStmt.run(doc.parent, doc.id, doc.text, doc.version);
  }

  remove(path: string): void {
    const { parent, id } = splitDocPath(path);
    this.deleteStmt.run(parent, id);
  }

  committed(path: string, doc: StoredDoc | null): void {
    this.remember(path, doc);
  }

  /** After a rolled-back transaction the cache may hold nothing it wrote, but be safe. */
  forget(path: string): void {
    this.cache.delete(path);
  }
}

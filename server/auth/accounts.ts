// Local accounts (what the provider pages sign people in as) and the browsers that know them.
import type Database from 'better-sqlite3';
import { digest, newUid, randomString } from './ids.ts';

export interface Account {
  uid: string;
  name: string;
  email: string;
  /** The id the Graph "/me" answer carries for this person. */
  facebookId: string;
}

interface AccountRow {
  uid: string;
  name: string;
  email: string;
  facebook_id: string;
}

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  name: row.name,
  email: row.email,
  facebookId: row.facebook_id,
});

export class AccountError extends Error {}

const MAX_NAME = 100;
const MAX_EMAIL = 254;
const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;
// Control characters and the invisible direction overrides have no place in a name.
// eslint-disable-next-line no-control-regex
const BAD_NAME_CHARS = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;

const ACCOUNTS_TABLE = (name: string) => `
  CREATE TABLE ${name} (
    uid TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL,
    facebook_id TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  )`;

/**
 * Accounts once held each address once, so creating one told whether an address had an
 * account; the unique address goes (the table is made anew, its rows and devices kept).
 */
function dropUniqueAddresses(db: Database.Database): void {
  const table = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'auth_accounts'")
    .get() as { sql: string } | undefined;
  if (!table || !/email_key TEXT NOT NULL UNIQUE/.test(table.sql)) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  // Off while the table is swapped, or dropping the old one would take the devices with it.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(ACCOUNTS_TABLE('auth_accounts_new'));
      db.exec(
        'INSERT INTO auth_accounts_new SELECT uid, name, email, email_key, facebook_id, created_at FROM auth_accounts',
      );
      db.exec('DROP TABLE auth_accounts');
      db.exec('ALTER TABLE auth_accounts_new RENAME TO auth_accounts');
    })();
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

export function migrateAccounts(db: Database.Database): void {
  dropUniqueAddresses(db);
  db.exec(`
    ${ACCOUNTS_TABLE('IF NOT EXISTS auth_accounts')};
    CREATE INDEX IF NOT EXISTS auth_accounts_email ON auth_accounts (email_key);
    CREATE TABLE IF NOT EXISTS auth_devices (
      device_hash TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      linked_at INTEGER NOT NULL,
      PRIMARY KEY (device_hash, uid)
    );
  `);
}

export function normaliseName(name: string): string {
  const trimmed = name.trim().replace(/\s+/g, ' ');
  if (!trimmed) throw new AccountError('Enter a name.');
  if (trimmed.length > MAX_NAME) throw new AccountError('The name is too long.');
  if (BAD_NAME_CHARS.test(trimmed))
    throw new AccountError('The name has characters that are not allowed.');
  return trimmed;
}

export function normaliseEmail(email: string): string {
  const trimmed = email.trim();
  if (!EMAIL.test(trimmed) || trimmed.length > MAX_EMAIL)
    throw new AccountError('Enter a valid e-mail address.');
  return trimmed;
}

/** For tests: an account under a uid of one's choosing, unless there is one already. */
export function ensureAccount(db: Database.Database, uid: string): void {
  migrateAccounts(db);
  db.prepare(
    `INSERT OR IGNORE INTO auth_accounts (uid, name, email, email_key, facebook_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(uid, uid, `${uid}@zavo.test`, `${uid}@zavo.test`, 'test-' + uid, Date.now());
}

export class Accounts {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    migrateAccounts(db);
  }

  get(uid: string): Account | null {
    const row = this.db
      .prepare('SELECT uid, name, email, facebook_id FROM auth_accounts WHERE uid = ?')
      .get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  /**
   * Creates an account. Addresses are not checked here, so several accounts may share one:
   * refusing a taken address would tell anyone which addresses have accounts.
   */
  create(name: string, email: string): Account {
    const account: Account = {
      uid: newUid(),
      name: normaliseName(name),
      email: normaliseEmail(email),
      facebookId: '1' + randomString(15, '0123456789'),
    };
    this.db
      .prepare(
        `INSERT INTO auth_accounts (uid, name, email, email_key, facebook_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        account.uid,
        account.name,
        account.email,
        account.email.toLowerCase(),
        account.facebookId,
        this.now(),
      );
    return account;
  }

  /** Deletes the account and its browsers' links; its sessions are refused from now on. */
  delete(uid: string): void {
    this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
  }

  /** Remembers that this browser may sign in as the account. */
  link(device: string, uid: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO auth_devices (device_hash, uid, linked_at) VALUES (?, ?, ?)')
      .run(digest(device), uid, this.now());
  }

  /** The accounts this browser created or signed in with, oldest first. */
  forDevice(device: string): Account[] {
    const rows = this.db
      .prepare(
        `SELECT a.uid, a.name, a.email, a.facebook_id FROM auth_devices d
         JOIN auth_accounts a ON a.uid = d.uid
         WHERE d.device_hash = ? ORDER BY d.linked_at, a.name`,
      )
      .all(digest(device)) as AccountRow[];
    return rows.map(toAccount);
  }

  /** The account of this browser that goes by the address, if any. */
  linkedWithEmail(device: string, email: string): Account | null {
    const key = email.trim().toLowerCase();
    return this.forDevice(device).find((a) => a.email.toLowerCase() === key) ?? null;
  }

  isLinked(device: string, uid: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM auth_devices WHERE device_hash = ? AND uid = ?')
      .get(digest(device), uid);
  }
}

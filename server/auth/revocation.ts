// Sign-out ends a session for every module: revoked tokens are refused by ctx.sessions itself.
import type Database from 'better-sqlite3';
import type { Sessions } from '../session.ts';
import { digest } from './ids.ts';

/** Longer than a session token lives, so a revoked token never comes back to life. */
const KEEP_MS = 61 * 24 * 60 * 60 * 1000;

export class Revocations {
  private readonly isRevoked: Database.Statement<[string]>;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_revoked_sessions (
      token_hash TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    )`);
    db.prepare('DELETE FROM auth_revoked_sessions WHERE expires_at < ?').run(now());
    this.isRevoked = db.prepare('SELECT 1 FROM auth_revoked_sessions WHERE token_hash = ?');
  }

  revoke(token: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO auth_revoked_sessions (token_hash, expires_at) VALUES (?, ?)')
      .run(digest(token), this.now() + KEEP_MS);
  }

  revoked(token: string): boolean {
    return !!this.isRevoked.get(digest(token));
  }

  /**
   * Makes the shared session checker refuse revoked tokens. Modules call ctx.sessions at request
   * time, so the ones registered before this one are covered as well.
   */
  install(sessions: Sessions): void {
    sessions.require((_session, token) => !this.revoked(token));
  }
}

// The tokens the local provider pages hand out (ID tokens, access tokens), and their redemption.
// A grant is one completed provider page; its tokens exchange for a session exactly once.
import { timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { digest, newSecret } from './ids.ts';

export type Provider = 'google' | 'apple' | 'facebook';
/**
 * The type does not exist at run time, so this is the list to test strings against. The compiler
 * rejects a wrong entry here but not a forgotten one: a new provider has to be added in both
 * places. issue() and redeem() treat whatever is neither google nor apple like facebook.
 */
export const PROVIDERS: readonly Provider[] = ['google', 'apple', 'facebook'];

type Kind = 'id' | 'access';

/**
 * Lifetimes are in milliseconds, the unit `now` must return as well.
 */
const ID_TOKEN_MS = 10 * 60 * 1000;
const ACCESS_TOKEN_MS = 60 * 60 * 1000;
/** Redeemed and expired rows are kept this long (replays get a precise answer), then dropped. */
const KEEP_MS = 24 * 60 * 60 * 1000;

export class ProviderTokenError extends Error {
  constructor(
    readonly code:
      'auth/invalid-credential' | 'auth/missing-or-invalid-nonce' | 'auth/argument-error',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Which fields are set depends on the provider: both for google, only idToken for apple, only
 * accessToken for facebook.
 */
export interface IssuedTokens {
  idToken?: string;
  accessToken?: string;
}

/**
 * null, undefined and '' all count as not given, since redeem() tests for truthiness.
 */
export interface RedeemInput {
  idToken?: string | null;
  accessToken?: string | null;
  rawNonce?: string | null;
}

/**
 * The columns that find() selects; its cast is unchecked, so the two must change together.
 */
interface TokenRow {
  grant_id: string;
  provider: Provider;
  kind: Kind;
  uid: string;
  nonce_hash: string | null;
  scopes: string;
  expires_at: number;
  redeemed_at: number | null;
}

function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws when the lengths differ, so they are compared first and unequal lengths
  // simply give false.
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class ProviderTokens {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_provider_tokens (
        token_hash TEXT PRIMARY KEY,
        grant_id TEXT NOT NULL,
        provider TEXT NOT NULL,
        kind TEXT NOT NULL,
        uid TEXT NOT NULL,
        nonce_hash TEXT,
        scopes TEXT NOT NULL DEFAULT '',
        expires_at INTEGER NOT NULL,
        redeemed_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS auth_provider_tokens_grant ON auth_provider_tokens (grant_id);
    `);
  }

  /**
   * Google gives an ID token and an access token, Apple an identity token bound to the hashed
   * nonce, Facebook an access token carrying the granted permissions.
   */
  issue(
    provider: Provider,
    uid: string,
    options: { nonceHash?: string; scopes?: string[] } = {},
  ): IssuedTokens {
    const now = this.now();
    // Cleanup happens only when new tokens are issued. An access token lives 1 hour and its row
    // stays 24 more, so from 25 hours after issue the next call may delete it; after that its
    // replay is reported as not valid instead of expired.
    this.db.prepare('DELETE FROM auth_provider_tokens WHERE expires_at < ?').run(now - KEEP_MS);
    // Shared by the tokens made in this call. redeem() uses it to see that two tokens belong
    // together and to use them up as one.
    const grant = newSecret(12);
    const insert = this.db.prepare(
      `INSERT INTO auth_provider_tokens
         (token_hash, grant_id, provider, kind, uid, nonce_hash, scopes, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const make = (kind: Kind) => {
      // The plain token exists only in the return value; the table gets its digest, so a lost
      // token cannot be read back.
      const token = newSecret();
      insert.run(
        digest(token),
        grant,
        provider,
        kind,
        uid,
        provider === 'apple' ? (options.nonceHash ?? null) : null,
        (options.scopes ?? []).join(','),
        now + (kind === 'id' ? ID_TOKEN_MS : ACCESS_TOKEN_MS),
      );
      return token;
    };
    if (provider === 'google') return { idToken: make('id'), accessToken: make('access') };
    if (provider === 'apple') return { idToken: make('id') };
    return { accessToken: make('access') };
  }

  private find(token: string | null | undefined, kind: Kind): TokenRow | null {
    // Input from a client can be of any type or size; implausible values are turned away before
    // hashing. Tokens from newSecret() have 43 characters, far below the limit.
    if (typeof token !== 'string' || token.length === 0 || token.length > 512) return null;
    const row = this.db
      .prepare(
        `SELECT grant_id, provider, kind, uid, nonce_hash, scopes, expires_at, redeemed_at
         FROM auth_provider_tokens WHERE token_hash = ?`,
      )
      .get(digest(token)) as TokenRow | undefined;
    // A token of the other kind is treated like an unknown one, so an access token cannot pass as
    // an ID token.
    return row && row.kind === kind ? row : null;
  }

  /**
   * Returns the row unchanged if it is usable, otherwise throws. It writes nothing, so a failed
   * check leaves the token as it was.
   */
  private check(row: TokenRow | null, provider: Provider): TokenRow {
    if (!row || row.provider !== provider)
      throw new ProviderTokenError('auth/invalid-credential', 'The provider token is not valid.');
    // The moment of expiry already counts as expired: an ID token issued at 0 works at 599,999 ms
    // and is refused at 600,000. A token that is both used and expired is reported as expired.
    if (row.expires_at <= this.now())
      throw new ProviderTokenError('auth/invalid-credential', 'The provider token has expired.');
    if (row.redeemed_at !== null)
      throw new ProviderTokenError(
        'auth/invalid-credential',
        'The provider token has already been used.',
      );
    return row;
  }

  /** Checks a credential and uses it up; the uid it was issued for. */
  redeem(provider: Provider, input: RedeemInput): string {
    const rows: TokenRow[] = [];
    if (provider === 'google') {
      if (!input.idToken && !input.accessToken)
        throw new ProviderTokenError(
          'auth/argument-error',
          'An ID token or access token is needed.',
        );
      // Every token given must pass by itself. Thirty minutes after issue, sending both google
      // tokens fails on the expired ID token, while the access token alone still works.
      if (input.idToken) rows.push(this.check(this.find(input.idToken, 'id'), provider));
      if (input.accessToken)
        rows.push(this.check(this.find(input.accessToken, 'access'), provider));
      if (rows.some((r) => r.grant_id !== rows[0].grant_id))
        throw new ProviderTokenError(
          'auth/invalid-credential',
          'The tokens do not belong together.',
        );
    } else if (provider === 'apple') {
      if (!input.idToken)
        throw new ProviderTokenError('auth/argument-error', 'An identity token is needed.');
      const row = this.check(this.find(input.idToken, 'id'), provider);
      // Runs before the update, so a wrong nonce does not use up the token. The stored value must
      // be lowercase hex, as digest() produces it; a token issued without a nonce hash cannot be
      // redeemed at all.
      if (
        typeof input.rawNonce !== 'string' ||
        !row.nonce_hash ||
        !sameText(digest(input.rawNonce), row.nonce_hash)
      )
        throw new ProviderTokenError(
          'auth/missing-or-invalid-nonce',
          'The nonce does not match the identity token.',
        );
      rows.push(row);
    } else {
      if (!input.accessToken)
        throw new ProviderTokenError('auth/argument-error', 'An access token is needed.');
      rows.push(this.check(this.find(input.accessToken, 'access'), provider));
    }
    // Only the first of two racing redemptions changes the row.
    const used = this.db
      .prepare(
        'UPDATE auth_provider_tokens SET redeemed_at = ? WHERE grant_id = ? AND redeemed_at IS NULL',
      )
      .run(this.now(), rows[0].grant_id);
    // No row changed means that the grant was redeemed after check() had read it. The update goes
    // by grant, so redeeming google's ID token also uses up the access token issued with it.
    if (used.changes === 0)
      throw new ProviderTokenError(
        'auth/invalid-credential',
        'The provider token has already been used.',
      );
    return rows[0].uid;
  }

  /**
   * A Facebook access token as the Graph API sees it: valid until it expires, also after it
   * was exchanged for a session.
   */
  facebookAccess(token: string): { uid: string; scopes: string[] } | 'invalid' | 'expired' {
    // Neither calls check() nor looks at `redeemed_at`, because the exchange for a session must
    // not end this use of the token.
    const row = this.find(token, 'access');
    if (!row || row.provider !== 'facebook') return 'invalid';
    if (row.expires_at <= this.now()) return 'expired';
    // Splitting '' would give [''], one empty scope, hence the test for an empty column.
    return { uid: row.uid, scopes: row.scopes ? row.scopes.split(',') : [] };
  }
}

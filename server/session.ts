// Signed session tokens: "<uid>.<issued>.<session id>.<signature>", HMAC-SHA256 over the rest.
// Every sign-in is a session of its own; signing out ends that one alone.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';

export const MAX_AGE_SECONDS = 60 * 60 * 24 * 60;
/** How far a token's issue time may be ahead of this clock. */
export const CLOCK_SKEW_SECONDS = 5 * 60;

export interface Session {
  uid: string;
  /** Unique per sign-in. */
  id: string;
}

/** The id `end` is given to end every session of the uid at once (a deleted account). */
export const EVERY_SESSION = '*';

/** The ended session is this one, or every session of its uid was ended. */
export function sessionEnded(ended: Session, session: Session | null): boolean {
  return (
    session !== null &&
    ended.uid === session.uid &&
    (ended.id === EVERY_SESSION || ended.id === session.id)
  );
}

export interface Sessions {
  issue(uid: string): string;
  /**
   * The session the token names, or null for a missing, forged, expired or future-dated token,
   * or one a check refuses (ended, or its account gone).
   */
  session(token: string | null | undefined): Session | null;
  /** The uid of the token's session, or null. */
  verify(token: string | null | undefined): string | null;
  /** The caller of an HTTP request ("Authorization: Bearer <token>"), or null. */
  uidOf(req: IncomingMessage): string | null;
  /** A check every session must pass whenever it is used. */
  require(check: (session: Session, token: string) => boolean): void;
  /**
   * Tells every listener that the session has ended (its connections close); with the id
   * EVERY_SESSION, all sessions of the uid.
   */
  end(session: Session): void;
  onEnd(listener: (session: Session) => void): () => void;
}

/** The secret given, or the one kept in the data folder (made on first start, owner-only). */
export function loadSessionSecret(dataDir: string, given?: string): string {
  if (given) return given;
  const file = join(dataDir, 'session_secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers['authorization'];
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice(7).trim() || null;
}

export function createSessions(secret: string, now: () => number = Date.now): Sessions {
  const checks: Array<(session: Session, token: string) => boolean> = [];
  const endListeners = new Set<(session: Session) => void>();
  const sign = (payload: string) =>
    createHmac('sha256', secret).update(payload).digest('base64url');

  const session = (token: string | null | undefined): Session | null => {
    if (typeof token !== 'string' || token.length > 2048) return null;
    const parts = token.split('.');
    // Tokens made before sessions had ids have three parts; their signature names them.
    if (parts.length !== 3 && parts.length !== 4) return null;
    const signature = parts[parts.length - 1];
    const expected = Buffer.from(sign(parts.slice(0, -1).join('.')));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    const [uidPart, issuedPart] = parts;
    if (!/^\d{1,12}$/.test(issuedPart)) return null;
    const age = now() / 1000 - Number(issuedPart);
    if (age > MAX_AGE_SECONDS || age < -CLOCK_SKEW_SECONDS) return null;
    const uid = Buffer.from(uidPart, 'base64url').toString('utf8');
    if (uid.length === 0) return null;
    const s = { uid, id: parts.length === 4 ? parts[2] : signature };
    return checks.every((check) => check(s, token)) ? s : null;
  };

  return {
    issue(uid: string) {
      if (!uid) throw new Error('A session needs a uid');
      const payload =
        b64(uid) + '.' + Math.floor(now() / 1000) + '.' + randomBytes(16).toString('base64url');
      return payload + '.' + sign(payload);
    },
    session,
    verify: (token) => session(token)?.uid ?? null,
    uidOf: (req) => session(bearerToken(req))?.uid ?? null,
    require(check) {
      checks.push(check);
    },
    end(s) {
      for (const l of [...endListeners]) l(s);
    },
    onEnd(listener) {
      endListeners.add(listener);
      return () => void endListeners.delete(listener);
    },
  };
}

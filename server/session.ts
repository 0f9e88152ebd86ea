// Signed session tokens: "<uid>.<issued>.<signature>", HMAC-SHA256 over uid and issue time.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';

const MAX_AGE_SECONDS = 60 * 60 * 24 * 60;

export interface Sessions {
  issue(uid: string): string;
  /** The uid the token was issued to, or null for a missing, forged or expired token. */
  verify(token: string | null | undefined): string | null;
  /** The caller of an HTTP request ("Authorization: Bearer <token>"), or null. */
  uidOf(req: IncomingMessage): string | null;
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

export function createSessions(secret: string, now: () => number = Date.now): Sessions {
  const sign = (payload: string) =>
    createHmac('sha256', secret).update(payload).digest('base64url');
  const verify = (token: string | null | undefined): string | null => {
    if (typeof token !== 'string' || token.length > 2048) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [uidPart, issuedPart, signature] = parts;
    const expected = Buffer.from(sign(uidPart + '.' + issuedPart));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    const issued = Number(issuedPart);
    if (!Number.isFinite(issued) || now() / 1000 - issued > MAX_AGE_SECONDS) return null;
    const uid = Buffer.from(uidPart, 'base64url').toString('utf8');
    return uid.length > 0 ? uid : null;
  };
  return {
    issue(uid: string) {
      if (!uid) throw new Error('A session needs a uid');
      const payload = b64(uid) + '.' + Math.floor(now() / 1000);
      return payload + '.' + sign(payload);
    },
    verify,
    uidOf(req) {
      const header = req.headers['authorization'];
      if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
      return verify(header.slice(7).trim());
    },
  };
}

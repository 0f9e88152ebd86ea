// Random identifiers: uids, provider tokens, link codes. Always from the system's CSPRNG.
import { createHash, randomBytes } from 'node:crypto';

export const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` characters drawn uniformly from `alphabet` (rejection sampling, no modulo bias). */
export function randomString(length: number, alphabet = ALPHANUMERIC): string {
  if (alphabet.length < 2 || alphabet.length > 256) throw new RangeError('Alphabet size 2..256');
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(Math.max(16, length * 2))) {
      if (byte >= limit) continue;
      out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

/** An opaque uid shaped like Firebase Authentication's: 28 alphanumeric characters. */
export function newUid(): string {
  return randomString(28);
}

/** A bearer secret handed to a client (provider tokens, device cookies). */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Secrets are stored only as their digest, so the database alone grants nothing. */
export function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

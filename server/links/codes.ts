// Short-link codes. A short code is as short as it can be while staying unique; an unguessable
// one is long enough that nobody finds it by trying.
import { ALPHANUMERIC, randomString } from '../auth/ids.ts';

export const SHORT_START_LENGTH = 4;
/** 17 characters of 62: about 101 bits. */
export const UNGUESSABLE_LENGTH = 17;
const TRIES_PER_LENGTH = 3;

export function shortestFreeCode(
  taken: (code: string) => boolean,
  options: { startLength?: number; alphabet?: string } = {},
): string {
  const alphabet = options.alphabet ?? ALPHANUMERIC;
  for (let length = options.startLength ?? SHORT_START_LENGTH; length <= 64; length++) {
    for (let i = 0; i < TRIES_PER_LENGTH; i++) {
      const code = randomString(length, alphabet);
      if (!taken(code)) return code;
    }
  }
  throw new Error('No free short code');
}

export function unguessableCode(taken: (code: string) => boolean): string {
  for (;;) {
    const code = randomString(UNGUESSABLE_LENGTH);
    if (!taken(code)) return code;
  }
}

// Download addresses of the local file store, as the backend hands them out and the app's adapter
// reads them: "<origin>/files/d/<token>/<path>". The token opens the file; the path says what it
// is, so the store's rules can see whose party picture an address names. Older addresses carry
// the token alone.

const ADDRESS = /^\/files\/d\/([A-Za-z0-9_-]+)(?:\/((?:[A-Za-z0-9._-]+\/)*[A-Za-z0-9._-]+))?$/;

export function downloadAddress(origin: string, token: string, path: string): string {
  return `${origin}/files/d/${token}/${path}`;
}

export interface ParsedDownloadAddress {
  /** The address's path on the backend, e.g. "/files/d/<token>/images/u1.png". */
  readonly pathname: string;
  readonly token: string;
  /** The file's path in the store; null in an older address. */
  readonly path: string | null;
}

/** The parts of a download address of the local file store, or null for anything else. */
export function parseDownloadAddress(address: unknown): ParsedDownloadAddress | null {
  if (typeof address !== 'string') return null;
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    return null;
  }
  const m = ADDRESS.exec(pathname);
  return m ? { pathname, token: m[1], path: m[2] ?? null } : null;
}

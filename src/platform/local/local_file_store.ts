// The file store on the local backend: uploads with the session's token, download addresses
// served by the backend, deletion and listing by the same rules as production.
import { config } from '../../config';
import {
  FileStoreError,
  type FileStore,
  type FileStoreErrorCode,
  type StoredFile,
  type UploadedFile,
} from '../file_store';
import { parseDownloadAddress } from '../../store_protocol/file_addresses';
import { localSession } from './session';
import type { SessionLike } from './local_auth';

/**
 * The backend error codes passed on unchanged; call() turns others into 'unknown'. 'unavailable'
 * is not listed because call() raises it itself when no answer arrives.
 */
const CODES: readonly FileStoreErrorCode[] = [
  'unauthenticated',
  'unauthorized',
  'invalid-argument',
  'not-an-image',
  'too-large',
  'object-not-found',
];

export interface LocalFileStoreOptions {
  backendUrl?: string;
  session?: SessionLike;
  fetch?: typeof fetch;
}

/** Each segment on its own, so "/" keeps separating folders and nothing else does. */
function encodePath(path: string): string {
  // For example 'hana/a b#1.png' becomes 'hana/a%20b%231.png'; unescaped, the "#" would cut the
  // path short.
  return path.split('/').map(encodeURIComponent).join('/');
}

export class LocalFileStore implements FileStore {
  private readonly base: string;
  private readonly session: SessionLike;
  private readonly fetch: typeof fetch;

  constructor(options: LocalFileStoreOptions = {}) {
    // Drops one trailing slash, because the paths added later begin with one.
    this.base = (options.backendUrl ?? config.backendUrl).replace(/\/$/, '');
    this.session = options.session ?? localSession;
    // Bound because browsers refuse a fetch called as a method of another object, which
    // this.fetch(...) would do.
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async putFile(path: string, data: Blob): Promise<UploadedFile> {
    const res = await this.call('PUT', '/files/o/' + encodePath(path), data);
    const body = (await res.json()) as Record<string, unknown>;
    return {
      fullPath: String(body.path),
      name: String(body.name),
      downloadUrl: String(body.downloadUrl),
      contentType: String(body.contentType),
      size: Number(body.size),
    };
  }

  async getDownloadUrl(path: string): Promise<string> {
    const res = await this.call('GET', '/files/o/' + encodePath(path));
    return String(((await res.json()) as { downloadUrl: unknown }).downloadUrl);
  }

  /**
   * Only the pathname of the address is used, joined to this.base, so the request goes to the
   * configured backend whatever host the address names. An address that does not parse raises
   * invalid-argument before any request.
   */
  async deleteByUrl(downloadUrl: string): Promise<void> {
    const address = parseDownloadAddress(downloadUrl);
    if (!address)
      throw new FileStoreError('invalid-argument', 'Not a download address: ' + downloadUrl);
    await this.call('DELETE', address.pathname);
  }

  pathOfDownloadUrl(downloadUrl: string): string | null {
    return parseDownloadAddress(downloadUrl)?.path ?? null;
  }

  async delete(path: string): Promise<void> {
    await this.call('DELETE', '/files/o/' + encodePath(path));
  }

  async list(folder: string): Promise<StoredFile[]> {
    // The folder is one query value here, so its slashes are escaped too: 'party/p9' is sent as
    // 'party%2Fp9', unlike in encodePath.
    const res = await this.call('GET', '/files/list?folder=' + encodeURIComponent(folder));
    const body = (await res.json()) as { items: Array<{ path: string; name: string }> };
    return body.items.map((i) => ({ fullPath: i.path, name: i.name }));
  }

  async deleteAll(folder: string): Promise<void> {
    await this.call('DELETE', '/files/folder?folder=' + encodeURIComponent(folder));
  }

  /**
   * The single way to the backend for the methods above. It returns only successful responses and
   * turns the rest into FileStoreError, so callers read the body without checking the status.
   */
  private async call(method: string, path: string, body?: Blob): Promise<Response> {
    let res: Response;
    try {
      // The header is asked for on each call, so a changed session counts from the next request. A
      // blob without a type is sent as application/octet-stream.
      res = await this.fetch(this.base + path, {
        method,
        headers: {
          ...this.session.authHeader(),
          ...(body ? { 'content-type': body.type || 'application/octet-stream' } : {}),
        },
        body,
      });
    } catch (err) {
      throw new FileStoreError('unavailable', 'The file store cannot be reached: ' + String(err));
    }
    if (res.ok) return res;
    // An error body that is not JSON becomes null; a 502 with an HTML page then gives code
    // 'unknown' and message 'HTTP 502'.
    const answer = (await res.json().catch(() => null)) as {
      error?: unknown;
      message?: unknown;
    } | null;
    const code = CODES.find((c) => c === answer?.error) ?? 'unknown';
    const message = typeof answer?.message === 'string' ? answer.message : `HTTP ${res.status}`;
    throw new FileStoreError(code, message);
  }
}

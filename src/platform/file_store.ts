// File store port: pictures by path, their download addresses, deletion, folder listing.
// Paths are "images/<uid>.png", "<uid>/<name>" and "party/<party id>/<uid>/<name>" (older party
// pictures: "party/<party id>/<name>").

export type FileStoreErrorCode =
  | 'unauthenticated'
  | 'unauthorized'
  | 'invalid-argument'
  | 'not-an-image'
  | 'too-large'
  | 'object-not-found'
  | 'unavailable'
  | 'unknown';

/** The file store's own failure type; callers log these and carry on where the Parts say so. */
export class FileStoreError extends Error {
  readonly code: FileStoreErrorCode;

  constructor(code: FileStoreErrorCode, message: string) {
    super(message);
    this.name = 'FileStoreError';
    this.code = code;
  }

  override toString(): string {
    return `FileStoreError(${this.code}): ${this.message}`;
  }
}

export function isFileStoreError(e: unknown, code?: FileStoreErrorCode): e is FileStoreError {
  return e instanceof FileStoreError && (code === undefined || e.code === code);
}

/** A stored file, as an upload or a listing gives it. */
export interface StoredFile {
  /** Full path inside the store, e.g. "party/p1/abc.png". */
  readonly fullPath: string;
  /** The last segment of the path. */
  readonly name: string;
}

/** A finished upload: the file and its download address. */
export interface UploadedFile extends StoredFile {
  readonly downloadUrl: string;
  readonly contentType: string;
  readonly size: number;
}

export interface FileStore {
  /** Puts the data at the path (replacing any file there) and waits until it is stored. */
  putFile(path: string, data: Blob): Promise<UploadedFile>;
  getDownloadUrl(path: string): Promise<string>;
  /** Deletes the file that the download address points to. */
  deleteByUrl(downloadUrl: string): Promise<void>;
  /** The path of the file a download address names, read from the address; null when it names none. */
  pathOfDownloadUrl(downloadUrl: string): string | null;
  delete(path: string): Promise<void>;
  /** The files directly in the folder (sub-folders are not entered), by name. */
  list(folder: string): Promise<StoredFile[]>;
  /**
   * Deletes every file in the folder and in the folders below it, and waits until they are gone.
   * A refusal is passed on; what was deleted stays deleted, so doing it again finishes the rest.
   */
  deleteAll(folder: string): Promise<void>;
}

/** The picture types the store accepts. */
export type ImageContentType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

/** The largest file the store accepts, in bytes. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

function startsWith(bytes: Uint8Array, sig: readonly number[], at = 0): boolean {
  return bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** What a file is by its first bytes (never by its name); null for anything but a picture. */
export function imageTypeOf(bytes: Uint8Array): ImageContentType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

// The file store in production: Cloud Storage for Firebase. The bytes are checked here before an
// upload, and the content type sent is the one they show, so storage.rules can hold to it.
import type { FirebaseApp } from 'firebase/app';
import {
  deleteObject,
  getDownloadURL,
  getStorage,
  list,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import {
  FileStoreError,
  imageTypeOf,
  MAX_FILE_BYTES,
  type FileStore,
  type FileStoreErrorCode,
  type StoredFile,
  type UploadedFile,
} from '../file_store';
import { firebaseAuth } from './firebase_app';

/**
 * Maps Firebase Storage onto the FileStore port, with each request running inside storage(), which
 * turns SDK failures into FileStoreError through this table. Codes not listed here become
 * "unknown". Uploads are checked for size, picture type and a signed-in user before any bytes are
 * sent. Folder listing and folder deletion share listed(), which gathers all pages first.
 */
const CODES: Record<string, FileStoreErrorCode> = {
  'storage/unauthenticated': 'unauthenticated',
  'storage/unauthorized': 'unauthorized',
  'storage/object-not-found': 'object-not-found',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-url': 'invalid-argument',
  'storage/quota-exceeded': 'unavailable',
  'storage/retry-limit-exceeded': 'unavailable',
};

/**
 * Takes a function, not a promise, so that ref() throwing at once on a malformed address is also
 * caught.
 */
async function storage<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch.
    return await work();
  } catch (err) {
    // Errors raised by the checks in putFile already carry the right code and would otherwise turn
    // into "unknown".
    if (err instanceof FileStoreError) throw err;
    const code = (err as { code?: unknown }).code;
    const mapped = typeof code === 'string' ? (CODES[code] ?? 'unknown') : 'unknown';
    throw new FileStoreError(mapped, err instanceof Error ? err.message : String(err));
  }
}

export class FirebaseFileStore implements FileStore {
  private readonly storage: FirebaseStorage;

  constructor(private readonly app: FirebaseApp) {
    this.storage = getStorage(app);
  }

  putFile(path: string, data: Blob): Promise<UploadedFile> {
    return storage(async () => {
      // The limit is inclusive: a file of exactly 10485760 bytes passes, one byte more is refused
      // before anything is read.
      if (data.size > MAX_FILE_BYTES)
        throw new FileStoreError('too-large', `Files may be at most ${MAX_FILE_BYTES} bytes.`);
      // Sixteen bytes are enough, as the longest check, "WEBP" at offset 8, ends after byte 12.
      const type = imageTypeOf(new Uint8Array(await data.slice(0, 16).arrayBuffer()));
      if (!type) throw new FileStoreError('not-an-image', 'Only PNG, JPEG, GIF and WebP pictures.');
      const uploader = firebaseAuth(this.app).currentUser?.uid;
      if (!uploader) throw new FileStoreError('unauthenticated', 'Sign in to use the file store.');
      const result = await uploadBytes(ref(this.storage, path), data, {
        contentType: type,
        customMetadata: { uploader },
      });
      return {
        fullPath: result.ref.fullPath,
        name: result.ref.name,
        downloadUrl: await getDownloadURL(result.ref),
        contentType: type,
        size: data.size,
      };
    });
  }

  getDownloadUrl(path: string): Promise<string> {
    return storage(() => getDownloadURL(ref(this.storage, path)));
  }

  deleteByUrl(downloadUrl: string): Promise<void> {
    return storage(() => deleteObject(ref(this.storage, downloadUrl)));
  }

  pathOfDownloadUrl(downloadUrl: string): string | null {
    try {
      // ref() parses the address without a request, so the file need not exist. The root's empty
      // path becomes null, as does an address that ref() rejects.
      return ref(this.storage, downloadUrl).fullPath || null;
    } catch {
      return null;
    }
  }

  delete(path: string): Promise<void> {
    return storage(() => deleteObject(ref(this.storage, path)));
  }

  /** The storage has no folder deletion: each file goes on its own, all at once. */
  async deleteAll(folder: string): Promise<void> {
    const { files, folders } = await this.listed(folder);
    // Sub-folders recurse at the same time as the files go. The first refusal rejects the call,
    // but deletions already started run on.
    await Promise.all([
      ...files.map((file) => this.delete(file.fullPath)),
      ...folders.map((below) => this.deleteAll(below)),
    ]);
  }

  async list(folder: string): Promise<StoredFile[]> {
    return (await this.listed(folder)).files;
  }

  private listed(folder: string): Promise<{ files: StoredFile[]; folders: string[] }> {
    return storage(async () => {
      const files: StoredFile[] = [];
      const folders: string[] = [];
      let pageToken: string | undefined;
      do {
        // A page holds at most 1000 entries, so 2500 files take three rounds; the last page has no
        // token and ends the loop.
        const page = await list(ref(this.storage, folder), { maxResults: 1000, pageToken });
        for (const item of page.items) files.push({ fullPath: item.fullPath, name: item.name });
        for (const prefix of page.prefixes) folders.push(prefix.fullPath);
        pageToken = page.nextPageToken;
      } while (pageToken);
      return { files, folders };
    });
  }
}

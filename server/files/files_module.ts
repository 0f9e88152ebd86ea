// The file store of the local backend: pictures under <dataDir>/files, each reachable by a
// download address that cannot be guessed. Writes only into one's own folders, images only.
import { mkdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { dirname, join } from 'node:path';
import type { ServerContext, ServerModule } from '../context.ts';
import { HttpError, readBody, sendJson } from '../http_util.ts';
import { newSecret } from '../auth/ids.ts';
import { imageTypeOf } from './image_type.ts';
import { downloadAddress } from '../../src/store_protocol/file_addresses.ts';
import {
  mayDelete,
  mayWrite,
  placeOf,
  splitFilePath,
  type PartyAccess,
  type Place,
} from './paths.ts';

/**
 * The cap when the module is registered without `maxBytes`: 10 × 1024 × 1024 = 10485760 bytes. A
 * body of exactly this size still passes, since the checks refuse only what is larger.
 */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

export interface FilesModuleOptions {
  maxBytes?: number;
}

/**
 * One row of files_objects. The property names must match both the column names and the
 * @-parameters of UPSERT, because a whole row object is bound by name. `path` is always folder +
 * '/' + name, and `updated_at` is in milliseconds.
 */
interface ObjectRow {
  path: string;
  folder: string;
  name: string;
  token: string;
  content_type: string;
  size: number;
  uploader: string;
  updated_at: number;
}

type ErrorCode =
  | 'unauthenticated'
  | 'unauthorized'
  | 'invalid-argument'
  | 'not-an-image'
  | 'too-large'
  | 'object-not-found';

/**
 * Typed as a Record over ErrorCode, so a new code does not compile until it has a status here.
 */
const STATUS: Record<ErrorCode, number> = {
  unauthenticated: 401,
  unauthorized: 403,
  'invalid-argument': 400,
  'not-an-image': 415,
  'too-large': 413,
  'object-not-found': 404,
};

/**
 * A refusal meant for the client: `guarded` turns it into a JSON answer, with the code and message
 * sent as they are. Any other error passes through `guarded` unanswered.
 */
class FileError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function fail(res: ServerResponse, err: FileError) {
  sendJson(res, STATUS[err.code], { error: err.code, message: err.message });
}

/**
 * Folder and name are left out of the update because they follow from the path, which is the
 * conflict key. Only a path conflict is absorbed; a clash on the unique token would still raise an
 * error.
 */
const UPSERT = `
  INSERT INTO files_objects (path, folder, name, token, content_type, size, uploader, updated_at)
  VALUES (@path, @folder, @name, @token, @content_type, @size, @uploader, @updated_at)
  ON CONFLICT (path) DO UPDATE SET token = excluded.token,
    content_type = excluded.content_type, size = excluded.size,
    uploader = excluded.uploader, updated_at = excluded.updated_at`;

const rootOf = (ctx: ServerContext) => join(ctx.config.dataDir, 'files');

/** Writes the bytes under the path (replacing what was there) and records the object. */
function saveObject(
  ctx: ServerContext,
  parts: string[],
  bytes: Buffer,
  type: string,
  uploader: string,
): ObjectRow {
  // The parts must already have passed splitFilePath, which refuses ".." and empty segments;
  // nothing here checks again that the target stays below the root.
  const target = join(rootOf(ctx), ...parts);
  mkdirSync(dirname(target), { recursive: true });
  // Written beside the target so that the rename stays on one file system and swaps the file in
  // whole. The leading dot keeps the name out of reach of requests, since a valid path segment may
  // not start with a dot.
  const temp = join(dirname(target), `.${parts[parts.length - 1]}.${newSecret(6)}.tmp`);
  writeFileSync(temp, bytes);
  // For example, ['party', 'p1', 'u1', 'a.png'] gives path 'party/p1/u1/a.png', folder
  // 'party/p1/u1' and name 'a.png'.
  const row: ObjectRow = {
    path: parts.join('/'),
    folder: parts.slice(0, -1).join('/'),
    name: parts[parts.length - 1],
    // A new upload gets a new address; the old one stops working.
    token: newSecret(),
    content_type: type,
    size: bytes.length,
    uploader,
    updated_at: Date.now(),
  };
  try {
    renameSync(temp, target);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
  // Recorded only once the file is in place, so a failed rename leaves the earlier row and its
  // address as they were.
  ctx.db.prepare(UPSERT).run(row);
  return row;
}

/**
 * Stores a picture on the backend's own behalf (demo data), as if `uploader` had uploaded it,
 * and gives its download address. Needs the files module registered and the server listening.
 */
export function storeFileAsBackend(
  ctx: ServerContext,
  path: string,
  bytes: Buffer,
  uploader: string,
): string {
  const parts = splitFilePath(path);
  if (!parts) throw new Error(`Not a valid file path: ${path}`);
  const type = imageTypeOf(bytes);
  if (!type) throw new Error('Only PNG, JPEG, GIF and WebP pictures.');
  // Checked before anything is saved, because the address built at the end needs the origin;
  // failing later would leave a stored object whose address was never returned.
  if (!ctx.origin()) throw new Error('Download addresses are known once the server listens.');
  const row = saveObject(ctx, parts, bytes, type, uploader);
  return downloadAddress(ctx.origin(), row.token, row.path);
}

export function filesModule(options: FilesModuleOptions = {}): ServerModule {
  const maxBytes = options.maxBytes ?? MAX_FILE_BYTES;
  return {
    name: 'files',
    register(ctx: ServerContext) {
      const root = rootOf(ctx);
      mkdirSync(root, { recursive: true });
      // Has to run before the statements below are prepared, since SQLite cannot prepare a
      // statement against a table that does not exist. IF NOT EXISTS lets it run again over a
      // database kept from an earlier start.
      ctx.db.exec(`
        CREATE TABLE IF NOT EXISTS files_objects (
          path TEXT PRIMARY KEY,
          folder TEXT NOT NULL,
          name TEXT NOT NULL,
          token TEXT NOT NULL UNIQUE,
          content_type TEXT NOT NULL,
          size INTEGER NOT NULL,
          uploader TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS files_objects_folder ON files_objects (folder, name);
      `);
      const byPath = ctx.db.prepare('SELECT * FROM files_objects WHERE path = ?');
      const byToken = ctx.db.prepare('SELECT * FROM files_objects WHERE token = ?');
      // Matches the folder exactly, so a listing leaves out pictures in the folders below it.
      const inFolder = ctx.db.prepare('SELECT * FROM files_objects WHERE folder = ? ORDER BY name');
      // The folder and every folder below it (compared by prefix: "_" is no wildcard here).
      const underFolder = ctx.db.prepare(
        `SELECT * FROM files_objects WHERE folder = @folder
           OR substr(folder, 1, length(@folder) + 1) = @folder || '/' ORDER BY path`,
      );
      const remove = ctx.db.prepare('DELETE FROM files_objects WHERE path = ?');

      // Asks for the origin on each call instead of keeping it at registration, when the server
      // may not be listening yet.
      const downloadUrl = (row: ObjectRow) => downloadAddress(ctx.origin(), row.token, row.path);
      /** The object of a download address: the token, and the path when the address names one. */
      const byAddress = (params: Record<string, string>) => {
        // An address with the right token but another path counts as unknown, just like a wrong
        // token. Without a path part, the token alone decides.
        const row = byToken.get(params.token) as ObjectRow | undefined;
        const path = params['*'];
        return row && (path === undefined || path === row.path) ? row : undefined;
      };
      // Leaves out the token and the uploader, so a folder listing carries no download addresses;
      // upload and single lookup add `downloadUrl` themselves.
      const describe = (row: ObjectRow) => ({
        path: row.path,
        name: row.name,
        size: row.size,
        contentType: row.content_type,
        updated: row.updated_at,
      });

      const callerOf = (req: IncomingMessage) => {
        const uid = ctx.sessions.uidOf(req);
        if (!uid) throw new FileError('unauthenticated', 'Sign in to use the file store.');
        return uid;
      };

      const parse = (path: string) => {
        const parts = splitFilePath(path);
        if (!parts) throw new FileError('invalid-argument', 'Not a valid file path.');
        return { parts, place: placeOf(parts) };
      };

      // The three outcomes matter to mayDelete: undefined (no store) refuses, null (party gone)
      // allows clean-up, and a document is checked for host or owner. For places outside parties
      // the value is not looked at.
      const accessFor = (place: Place): PartyAccess => {
        if (place.kind !== 'party') return { party: undefined };
        // Without the document store there is no knowing a party's people: party writes refused.
        const store = ctx.store as ServerContext['store'] | undefined;
        return { party: store ? store.get('parties/' + place.partyId) : undefined };
      };

      const guarded =
        (
          handler: (
            req: IncomingMessage,
            res: ServerResponse,
            params: Record<string, string>,
            url: URL,
          ) => Promise<void> | void,
        ) =>
        async (
          req: IncomingMessage,
          res: ServerResponse,
          params: Record<string, string>,
          url: URL,
        ) => {
          try {
            // The await is what brings a rejected async handler into this catch; synchronous
            // handlers that throw land here too.
            await handler(req, res, params, url);
          } catch (err) {
            if (err instanceof FileError) fail(res, err);
            else throw err;
          }
        };

      // Sign-in, path, permission and declared size are all settled before the body is read, so a
      // request refused on those grounds costs no buffering.
      const upload = guarded(async (req, res, params) => {
        const uid = callerOf(req);
        const { parts, place } = parse(params['*']);
        if (!mayWrite(uid, place, accessFor(place)))
          throw new FileError('unauthorized', 'You may not write to this folder.');
        // A missing header gives NaN, which skips this early check; readBody then enforces the
        // limit on what really arrives.
        const declared = Number(req.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          // The rest of the body is still unread on this connection, so it cannot be reused for
          // another request.
          res.setHeader('connection', 'close');
          throw new FileError('too-large', `Files may be at most ${maxBytes} bytes.`);
        }
        let bytes: Buffer;
        try {
          bytes = await readBody(req, maxBytes);
        } catch (err) {
          // Gives an undeclared oversize body the same answer as a declared one.
          if (err instanceof HttpError && err.status === 413) {
            res.setHeader('connection', 'close');
            throw new FileError('too-large', `Files may be at most ${maxBytes} bytes.`);
          }
          throw err;
        }
        const type = imageTypeOf(bytes);
        if (!type) throw new FileError('not-an-image', 'Only PNG, JPEG, GIF and WebP pictures.');
        // Asked again after the body arrived: an upload never replaces what someone else stored.
        const existing = byPath.get(parts.join('/')) as ObjectRow | undefined;
        if (existing && existing.uploader !== uid) {
          throw new FileError(
            'unauthorized',
            'A file someone else stored is not yours to replace.',
          );
        }

        // There is no await between the lookup above and this save, so no other request handled by
        // this process can store at the same path in between. Keep it that way when changing this
        // code.
        const row = saveObject(ctx, parts, bytes, type, uid);
        sendJson(res, 200, { ...describe(row), downloadUrl: downloadUrl(row) });
      });

      ctx.route('PUT', '/files/o/*', upload);
      ctx.route('POST', '/files/o/*', upload);

      ctx.route(
        'GET',
        '/files/o/*',
        guarded((req, res, params) => {
          callerOf(req);
          const { parts } = parse(params['*']);
          const row = byPath.get(parts.join('/')) as ObjectRow | undefined;
          if (!row) throw new FileError('object-not-found', 'No file at this path.');
          sendJson(res, 200, { ...describe(row), downloadUrl: downloadUrl(row) });
        }),
      );

      const unlinkRow = (row: ObjectRow) => {
        try {
          unlinkSync(join(root, ...row.path.split('/')));
        } catch (err) {
          // A file that is already missing counts as deleted; other failures, such as a permission
          // error, are passed on.
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
      };

      // Shared by deletion by path and by address. Place and permission come from the stored row,
      // so both routes apply the same rule.
      const deleteRow = (uid: string, row: ObjectRow | undefined, res: ServerResponse) => {
        if (!row) throw new FileError('object-not-found', 'No such file.');
        const place = placeOf(row.path.split('/'));
        if (!mayDelete(uid, place, accessFor(place), row.uploader))
          throw new FileError('unauthorized', 'You may not delete this file.');
        // The row goes first: from then on neither the path nor the address finds the picture.
        remove.run(row.path);
        unlinkRow(row);
        res.writeHead(204).end();
      };

      const removeRows = ctx.db.transaction((rows: ObjectRow[]) => {
        for (const row of rows) remove.run(row.path);
      });

      ctx.route(
        'DELETE',
        '/files/o/*',
        guarded((req, res, params) => {
          const uid = callerOf(req);
          const { parts } = parse(params['*']);
          deleteRow(uid, byPath.get(parts.join('/')) as ObjectRow | undefined, res);
        }),
      );

      const deleteByAddress = guarded((req, res, params) => {
        const uid = callerOf(req);
        deleteRow(uid, byAddress(params), res);
      });
      ctx.route('DELETE', '/files/d/:token', deleteByAddress);
      ctx.route('DELETE', '/files/d/:token/*', deleteByAddress);

      // A whole folder, and the folders below it, in one request and one transaction: what the
      // caller may delete goes, and anything left is refused, so asking again after the refusal
      // is cleared finishes it.
      ctx.route(
        'DELETE',
        '/files/folder',
        guarded((req, res, _params, url) => {
          const uid = callerOf(req);
          const folder = url.searchParams.get('folder') ?? '';
          // Three segments at most, because a file path has up to four and the last is the name:
          // 'party/p1/u1' is the deepest folder.
          if (!splitFilePath(folder, 3))
            throw new FileError('invalid-argument', 'Not a valid folder.');
          // With 'party/p1' the prefix compared is the nine characters 'party/p1/', so
          // 'party/p1/u1' matches and 'party/p10' does not.
          const rows = underFolder.all({ folder }) as ObjectRow[];
          // Every file of a party folder answers to the same party document: read it once.
          const parties = new Map<string, PartyAccess>();
          const access = (place: Place) => {
            if (place.kind !== 'party') return accessFor(place);
            let known = parties.get(place.partyId);
            // The wrapper object is stored, not the document, so a party that no longer exists is
            // remembered as well.
            if (!known) parties.set(place.partyId, (known = accessFor(place)));
            return known;
          };
          const allowed = rows.filter((row) => {
            const place = placeOf(row.path.split('/'));
            return mayDelete(uid, place, access(place), row.uploader);
          });
          removeRows(allowed);
          for (const row of allowed) unlinkRow(row);
          // With three rows of which two are allowed, those two are already gone when this refusal
          // is sent. An empty folder gives 0 < 0 and ends in 204.
          if (allowed.length < rows.length)
            throw new FileError('unauthorized', 'You may not delete every file in this folder.');
          res.writeHead(204).end();
        }),
      );

      ctx.route(
        'GET',
        '/files/list',
        guarded((req, res, _params, url) => {
          callerOf(req);
          const folder = url.searchParams.get('folder') ?? '';
          if (!splitFilePath(folder, 3))
            throw new FileError('invalid-argument', 'Not a valid folder.');
          const rows = inFolder.all(folder) as ObjectRow[];
          sendJson(res, 200, { items: rows.map(describe) });
        }),
      );

      // Download addresses are capabilities: whoever has one may read the picture.
      const download = async (
        req: IncomingMessage,
        res: ServerResponse,
        params: Record<string, string>,
      ) => {
        const row = byAddress(params);
        const gone = () =>
          sendJson(res, 404, { error: 'object-not-found', message: 'No such file.' });
        if (!row) return gone();
        // Opened before answering: a deletion racing this download makes it a miss, and once
        // the file is open its bytes stay readable whatever happens to its name.
        let file: FileHandle;
        try {
          file = await open(join(root, ...row.path.split('/')));
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') return gone();
          throw err;
        }
        try {
          // The length comes from the open handle rather than the row, so it describes the very
          // file being sent.
          const { size } = await file.stat();
          res.writeHead(200, {
            'content-type': row.content_type,
            'content-length': size,
            'cache-control': 'public, max-age=31536000, immutable',
            'x-content-type-options': 'nosniff',
            'content-security-policy': "default-src 'none'; sandbox",
          });
        } catch (err) {
          // No stream owns the handle yet, so it has to be closed by hand here, and likewise for
          // HEAD below.
          await file.close();
          throw err;
        }
        if (req.method === 'HEAD') {
          await file.close();
          res.end();
          return;
        }
        // The read stream closes the handle when it ends or is destroyed. The headers are already
        // out by now, so a failure can only be logged.
        pipeline(file.createReadStream(), res, (err) => {
          // A client that went away mid-download is no failure of ours.
          if (err && err.code !== 'ERR_STREAM_PREMATURE_CLOSE') {
            ctx.log(`files: download of ${row.path} failed: ${String(err)}`);
          }
        });
      };
      ctx.route('GET', '/files/d/:token', download);
      ctx.route('GET', '/files/d/:token/*', download);
    },
  };
}

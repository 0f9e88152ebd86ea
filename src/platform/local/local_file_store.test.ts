// The app's file store adapter against the real backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStoreError } from '../file_store';
import { LocalFileStore } from './local_file_store';
import { MemorySession } from '../../../server/auth/fake_session';
import type { DocumentData } from '../../../server/store/api';
import { memoryStoreModule, startTestServer, type TestServer } from '../../../server/testing';
import { filesModule } from '../../../server/files/files_module';

/**
 * Eleven bytes that the backend accepts as an image. The blobs made from them carry no type, so
 * the upload is sent as application/octet-stream and the image/png expected below is the backend's
 * own finding.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9, 9]);

describe('LocalFileStore', () => {
  // The party that the "party/p9" paths below refer to, created by hana, the user whose token the
  // session holds.
  const docs = new Map<string, DocumentData>([
    ['parties/p9', { createdBy: 'hana', checkedIn: ['hana'] }],
  ]);
  let server: TestServer;
  let files: LocalFileStore;
  let session: MemorySession;

  beforeAll(async () => {
    server = await startTestServer({}, [memoryStoreModule(docs), filesModule()]);
    session = new MemorySession(server.tokenFor('hana'));
    files = new LocalFileStore({ backendUrl: server.url, session });
  });
  afterAll(() => server.close());

  it('uploads, gives the download address, lists the folder and deletes by address and by folder', async () => {
    const up = await files.putFile('party/p9/hana/AbCdEfGhIjKlMnOpQrSt.png', new Blob([PNG]));
    expect(up).toMatchObject({
      fullPath: 'party/p9/hana/AbCdEfGhIjKlMnOpQrSt.png',
      name: 'AbCdEfGhIjKlMnOpQrSt.png',
      contentType: 'image/png',
      size: PNG.length,
    });
    expect(await files.getDownloadUrl(up.fullPath)).toBe(up.downloadUrl);
    // Worked out from the address alone, without a request.
    expect(files.pathOfDownloadUrl(up.downloadUrl)).toBe(up.fullPath);
    // A plain fetch without the session's header: the address is enough to read the file.
    const bytes = new Uint8Array(await (await fetch(up.downloadUrl)).arrayBuffer());
    expect(bytes).toEqual(PNG);

    await files.putFile('party/p9/hana/second.png', new Blob([PNG]));
    const listed = await files.list('party/p9/hana');
    expect(listed.map((f) => f.name)).toEqual(['AbCdEfGhIjKlMnOpQrSt.png', 'second.png']);

    await files.deleteByUrl(up.downloadUrl);
    await files.delete('party/p9/hana/second.png');
    // An emptied folder lists as [], not as object-not-found.
    expect(await files.list('party/p9/hana')).toEqual([]);

    // The whole party goes, the folders in it too.
    const third = await files.putFile('party/p9/hana/third.png', new Blob([PNG]));
    await files.putFile('party/p9/hana/fourth.png', new Blob([PNG]));
    await files.deleteAll('party/p9');
    expect(await files.list('party/p9/hana')).toEqual([]);
    // Deleting the folder also ends the download addresses handed out earlier.
    expect((await fetch(third.downloadUrl)).status).toBe(404);
  });

  // The table is built while tests are collected, before beforeAll has run. Each case is therefore
  // a function, which reads server.url and receives the store only when its test runs.
  it.each([
    [
      'an address that is gone',
      (f: LocalFileStore) => f.deleteByUrl(`${server.url}/files/d/${'x'.repeat(43)}`),
      'object-not-found',
    ],
    [
      'an address whose path is not its file',
      async (f: LocalFileStore) => {
        // Only the path inside a real address is changed, so the refusal shows that the path has
        // to match the file.
        const up = await f.putFile('hana/kept.png', new Blob([PNG]));
        return f.deleteByUrl(up.downloadUrl.replace('/hana/kept.png', '/hana/other.png'));
      },
      'object-not-found',
    ],
    [
      'something that is no address',
      (f: LocalFileStore) => f.deleteByUrl('https://example.com/a.png'),
      'invalid-argument',
    ],
    [
      "another user's folder",
      (f: LocalFileStore) => f.putFile('someone/a.png', new Blob([PNG])),
      'unauthorized',
    ],
    [
      'a text file',
      (f: LocalFileStore) => f.putFile('hana/a.png', new Blob(['hello'])),
      'not-an-image',
    ],
  ])('raises FileStoreError for %s', async (_name, act, code) => {
    const failure = act(files);
    // act() has run once; both expectations look at the same rejected promise, so nothing is
    // uploaded or deleted twice.
    await expect(failure).rejects.toBeInstanceOf(FileStoreError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  it('says unauthenticated without a session and unavailable without a backend', async () => {
    const anonymous = new LocalFileStore({ backendUrl: server.url, session: new MemorySession() });
    await expect(anonymous.list('hana')).rejects.toMatchObject({ code: 'unauthenticated' });
    // Nothing is expected to answer at this address, so fetch itself rejects, which call() reports
    // as unavailable.
    const nowhere = new LocalFileStore({ backendUrl: 'http://127.0.0.1:9', session });
    await expect(nowhere.list('hana')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

/*
 * Drives the file endpoints over real HTTP and checks the status, the error code, the listings and
 * what lies on disk. An upload goes to a path under /files/o and answers with a download address
 * holding a token and that path; reading, listing and deleting then work by path, folder or
 * address. The first suite shares one server and one Map of party documents, which tests edit
 * directly to change who is at a party. Stored files carry over from test to test, so a new test
 * needs paths and party ids of its own. The second suite repeats the party rules with documents
 * written through the server's own store.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../store/api.ts';
import { freshGet, memoryStoreModule, startTestServer, type TestServer } from '../testing.ts';
import { filesModule } from './files_module.ts';

/**
 * These samples are a signature and a few more bytes, not pictures that would decode. Uploads of
 * them succeed, so the type check must work from the leading bytes; a stricter check would need
 * fuller samples here.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
/**
 * The four zero bytes sit between the RIFF and WEBP marks, where the format keeps its length, so
 * the check must accept a length that does not fit the content.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);

describe('local file store', () => {
  // The server reads party documents from this same Map, so a set or delete in a test counts from
  // the next request on.
  const docs = new Map<string, DocumentData>();
  // Reassigned by the restart test. The helpers read server.url at each call, so they follow the
  // new server.
  let server: TestServer;
  let alice: string;
  let bob: string;

  beforeAll(async () => {
    server = await startTestServer({}, [
      // The party rules read party documents; a small in-memory store stands in for the real one.
      memoryStoreModule(docs),
      filesModule({ maxBytes: 64 * 1024 }),
    ]);
    alice = server.tokenFor('alice');
    bob = server.tokenFor('bob');
    // Alice is the host, carl a checked-in guest and bob neither; the refusals for party/p1 below
    // rest on this.
    docs.set('parties/p1', { createdBy: 'alice', checkedIn: ['alice', 'carl'] });
  });
  afterAll(() => server.close());

  // The path goes into the URL as given, so a case can pass percent-encoded characters. Without a
  // token no authorization header is sent at all.
  const put = (path: string, body: Uint8Array, token?: string, type = 'image/png') =>
    fetch(`${server.url}/files/o/${path}`, {
      method: 'PUT',
      headers: { 'content-type': type, ...(token ? { authorization: 'Bearer ' + token } : {}) },
      body: new Uint8Array(body),
    });
  const call = (method: string, path: string, token?: string) =>
    fetch(server.url + path, {
      method,
      headers: token ? { authorization: 'Bearer ' + token } : {},
    });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s and serves it by its download address', async (_n, bytes, type) => {
    // slice(6) drops 'image/', so the JPEG goes to alice/picjpeg.png. Both the .png ending and the
    // text/plain header disagree with the bytes, so the right type in the answer can have come
    // from the bytes alone.
    const res = await put('alice/pic' + type.slice(6) + '.png', bytes, alice, 'text/plain');
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ contentType: type, size: bytes.length });
    // The address carries the path after the token that opens it.
    expect(body.downloadUrl).toMatch(
      new RegExp(`^${server.url}/files/d/[A-Za-z0-9_-]{43}/${body.path.replace('.', '\\.')}$`),
    );
    // No authorization header here: the address is enough to read the file.
    const got = await fetch(body.downloadUrl);
    expect(got.headers.get('content-type')).toBe(type);
    // Keeps a browser to the declared type instead of guessing another from the content.
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('replaces the profile picture at the same path with a new address', async () => {
    const first = await (await put('images/alice.png', PNG, alice)).json();
    const second = await (await put('images/alice.png', JPEG, alice)).json();
    expect(second.path).toBe('images/alice.png');
    expect(second.downloadUrl).not.toBe(first.downloadUrl);
    // Replacing the file ends its old address, so a copy of that address kept elsewhere stops
    // working.
    expect((await fetch(first.downloadUrl)).status).toBe(404);
    expect((await fetch(second.downloadUrl)).headers.get('content-type')).toBe('image/jpeg');
    expect(existsSync(join(server.dataDir, 'files', 'images', 'alice.png'))).toBe(true);
    // Bob does not own the picture, yet may look up its current address by path.
    const meta = await (await call('GET', '/files/o/images/alice.png', bob)).json();
    expect(meta.downloadUrl).toBe(second.downloadUrl);
  });

  // The status tells the reasons apart: 401 without a session, 403 for a well-formed path the user
  // may not write, 400 for a path that is malformed. The climbing path encodes its slashes because
  // fetch would resolve plain '..' segments itself, and the server would never see them.
  it.each([
    ['nobody signed in', 'alice/x.png', undefined, 401, 'unauthenticated'],
    ["another user's gallery", 'alice/x.png', 'bob', 403, 'unauthorized'],
    ["another user's profile picture", 'images/alice.png', 'bob', 403, 'unauthorized'],
    ['a folder that belongs to no one', 'misc/sub/x.png', 'bob', 403, 'unauthorized'],
    ['a party the user is not at', 'party/p1/bob/x.png', 'bob', 403, 'unauthorized'],
    ['a party that does not exist', 'party/nope/alice/x.png', 'alice', 403, 'unauthorized'],
    ["another guest's folder of the party", 'party/p1/carl/x.png', 'alice', 403, 'unauthorized'],
    ['a party picture in nobody’s folder', 'party/p1/x.png', 'alice', 403, 'unauthorized'],
    ['a folder too deep', 'party/p1/alice/deep/x.png', 'alice', 400, 'invalid-argument'],
    ['a path climbing out', 'alice/..%2F..%2Fescape.png', 'alice', 400, 'invalid-argument'],
    ['a hidden name', 'alice/.htaccess', 'alice', 400, 'invalid-argument'],
    ['odd characters', 'alice/a%20b%3B.png', 'alice', 400, 'invalid-argument'],
  ])('refuses an upload by %s', async (_n, path, who, status, code) => {
    const token = who ? server.tokenFor(who) : undefined;
    const res = await put(path, PNG, token);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toBe(code);
  });

  it('refuses what is not a picture, whatever its name and declared type', async () => {
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    const res = await put('alice/evil.png', html, alice, 'image/png');
    expect(res.status).toBe(415);
    expect((await res.json()).error).toBe('not-an-image');
    // SVG is refused even with its true type declared: it is markup that can carry script, not one
    // of the four formats accepted above.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
    expect((await put('alice/evil.svg', svg, alice, 'image/svg+xml')).status).toBe(415);
    expect(existsSync(join(server.dataDir, 'files', 'alice', 'evil.png'))).toBe(false);
  });

  it('refuses a file over the size cap and keeps nothing of it', async () => {
    // 65,536 zero bytes after the 12 of the PNG sample make 65,548, just over the cap of 65,536.
    // The valid start leaves size as the one reason to refuse.
    const big = Buffer.concat([PNG, Buffer.alloc(64 * 1024)]);
    const res = await put('alice/big.png', big, alice);
    expect(res.status).toBe(413);
    expect((await res.json()).error).toBe('too-large');
    const dir = join(server.dataDir, 'files', 'alice');
    // Matching any name that contains 'big' also catches a partial file left under a longer name.
    // readdirSync throws on a missing folder, so this counts on earlier tests having stored
    // something for alice.
    expect(readdirSync(dir).filter((f) => f.includes('big'))).toEqual([]);
  });

  it('lets the host and checked-in guests fill their folders of the party, and lists them', async () => {
    expect((await put('party/p1/alice/a.png', PNG, alice)).status).toBe(200);
    expect((await put('party/p1/carl/b.png', GIF, server.tokenFor('carl'))).status).toBe(200);
    // Bob is not at the party: listing asks for a session, not for a place among the guests.
    const list = await (await call('GET', '/files/list?folder=party/p1/carl', bob)).json();
    expect(list.items.map((i: { path: string }) => i.path)).toEqual(['party/p1/carl/b.png']);
    expect(list.items[0]).toMatchObject({ name: 'b.png', contentType: 'image/gif' });
    // Only what is directly in a folder is listed.
    const top = await (await call('GET', '/files/list?folder=party/p1', bob)).json();
    expect(top.items).toEqual([]);
    // A folder nobody has written to gives an empty list, not a 404.
    const empty = await (await call('GET', '/files/list?folder=party/none', bob)).json();
    expect(empty.items).toEqual([]);
    expect((await call('GET', '/files/list?folder=party/p1', undefined)).status).toBe(401);
    expect((await call('GET', '/files/list?folder=../x', bob)).status).toBe(400);
  });

  it('serves an address only with the path of its own file, and the older form by token', async () => {
    const pic = await (await put('alice/addr.png', PNG, alice)).json();
    // The address is origin, /files/d/, token, path; this cuts out the token.
    const token = pic.downloadUrl.split('/files/d/')[1].split('/')[0];
    expect((await fetch(`${server.url}/files/d/${token}`)).status).toBe(200);
    // A path put after someone else's token names no file.
    expect((await fetch(`${server.url}/files/d/${token}/party/p1/bob/addr.png`)).status).toBe(404);
    // Alice may delete her own file, so the 404 comes from the path not matching the token, and
    // the next line shows the file untouched.
    expect((await call('DELETE', `/files/d/${token}/bob/addr.png`, alice)).status).toBe(404);
    expect((await fetch(pic.downloadUrl)).status).toBe(200);
  });

  it('deletes by address only in own folders, and a gone address is not found', async () => {
    const pic = await (await put('alice/del.png', PNG, alice)).json();
    const token = pic.downloadUrl.split('/files/d/')[1].split('/')[0];
    // Having the address lets bob read the file but not delete it.
    expect((await call('DELETE', `/files/d/${token}`, bob)).status).toBe(403);
    expect((await fetch(pic.downloadUrl)).status).toBe(200);
    expect((await call('DELETE', `/files/d/${token}`, alice)).status).toBe(204);
    expect((await fetch(pic.downloadUrl)).status).toBe(404);
    expect(existsSync(join(server.dataDir, 'files', 'alice', 'del.png'))).toBe(false);
    // Deleting a gone address is an error, unlike deleting an empty folder, which succeeds again.
    const again = await call('DELETE', `/files/d/${token}`, alice);
    expect(again.status).toBe(404);
    expect((await again.json()).error).toBe('object-not-found');
  });

  it('lets the host clean up the folder of a party that was already deleted', async () => {
    docs.set('parties/p2', { createdBy: 'alice', checkedIn: ['alice'] });
    expect((await put('party/p2/alice/one.png', PNG, alice)).status).toBe(200);
    expect((await call('DELETE', '/files/o/party/p2/alice/one.png', bob)).status).toBe(403);
    docs.delete('parties/p2');
    // With the party document gone there is no guest list to consult, yet alice can still remove
    // the picture from her folder.
    expect((await call('DELETE', '/files/o/party/p2/alice/one.png', alice)).status).toBe(204);
    const list = await (await call('GET', '/files/list?folder=party/p2/alice', alice)).json();
    expect(list.items).toEqual([]);
  });

  it('deletes a whole folder and the folders in it: what the caller may delete goes, the rest is refused', async () => {
    docs.set('parties/p3', { createdBy: 'alice', checkedIn: ['alice', 'bob'] });
    // Filled in upload order: index 0 is alice's a1, 1 and 2 are bob's b1 and b2.
    const pictures = [];
    for (const [path, who] of [
      ['alice/a1', alice],
      ['bob/b1', bob],
      ['bob/b2', bob],
    ] as const) {
      pictures.push(await (await put(`party/p3/${path}.png`, PNG, who)).json());
    }
    // Listing does not descend into subfolders, so each person's folder is asked for separately.
    // Promise.all keeps the order of the folders, so alice's paths come first.
    const paths = async () =>
      (
        await Promise.all(
          ['party/p3/alice', 'party/p3/bob'].map(
            async (folder) =>
              (
                (await (await call('GET', '/files/list?folder=' + folder, alice)).json()) as {
                  items: Array<{ path: string }>;
                }
              ).items,
          ),
        )
      )
        .flat()
        .map((i) => i.path);

    // A guest takes only their own pictures; the host's stays, and the refusal says so.
    const guest = await call('DELETE', '/files/folder?folder=party/p3', bob);
    // A 403 here does not mean nothing happened: bob's two pictures are gone, and the status
    // reports the one that was kept.
    expect(guest.status).toBe(403);
    expect((await guest.json()).error).toBe('unauthorized');
    expect(await paths()).toEqual(['party/p3/alice/a1.png']);
    expect((await fetch(pictures[1].downloadUrl)).status).toBe(404);
    expect(existsSync(join(server.dataDir, 'files', 'party', 'p3', 'bob', 'b2.png'))).toBe(false);

    // The host takes what is left; an empty folder, again, is done at once.
    expect((await call('DELETE', '/files/folder?folder=party/p3', alice)).status).toBe(204);
    expect(await paths()).toEqual([]);
    expect((await fetch(pictures[0].downloadUrl)).status).toBe(404);
    expect((await call('DELETE', '/files/folder?folder=party/p3', alice)).status).toBe(204);
  });

  // 'party/p4_x' starts with 'party/p4', so a bare prefix match would delete it too; the match has
  // to end at a folder boundary.
  it("keeps a folder's neighbours whose names only begin like it", async () => {
    docs.set('parties/p4', { createdBy: 'alice', checkedIn: ['alice'] });
    docs.set('parties/p4_x', { createdBy: 'alice', checkedIn: ['alice'] });
    const neighbour = await (await put('party/p4_x/alice/n.png', PNG, alice)).json();
    expect((await put('party/p4/alice/a.png', PNG, alice)).status).toBe(200);
    expect((await call('DELETE', '/files/folder?folder=party/p4', alice)).status).toBe(204);
    expect((await fetch(neighbour.downloadUrl)).status).toBe(200);
  });

  it.each([
    ['without a session', '/files/folder?folder=party/p3', undefined, 401],
    ['of a malformed folder', '/files/folder?folder=../party', 'alice', 400],
    ['of no folder', '/files/folder', 'alice', 400],
  ])('refuses a folder deletion %s', async (_, path, who, status) => {
    // The who column serves as a flag: any name sends alice's token, undefined sends none.
    expect((await call('DELETE', path, who ? alice : undefined)).status).toBe(status);
  });

  it('keeps files and addresses across a restart', async () => {
    const pic = await (await put('alice/keep.png', PNG, alice)).json();
    // Assigning the new server back matters: afterAll and the helpers would otherwise address the
    // closed one. The stored address still names the old origin, so its host part is swapped below
    // while token and path stay as issued.
    server = await server.restart();
    // A new connection: fetch's pooled ones went down with the old server.
    const got = await freshGet(pic.downloadUrl.replace(/^http:\/\/[^/]+/, server.url));
    expect(got.status).toBe(200);
    expect(got.body.equals(PNG)).toBe(true);
  });
});

describe('party folders with the real document store', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('follows the party document: its people write, and its folder may go once it is gone', async () => {
    // Jan is left out of checkedIn and serves as the outsider in both the upload and the deletion.
    server.ctx.store.set('parties/real1', { createdBy: 'hana', checkedIn: ['hana', 'ivo'] });
    const put = (who: string) =>
      fetch(`${server.url}/files/o/party/real1/${who}/pic.png`, {
        method: 'PUT',
        headers: { authorization: 'Bearer ' + server.tokenFor(who) },
        body: new Uint8Array(PNG),
      });
    expect((await put('hana')).status).toBe(200);
    expect((await put('ivo')).status).toBe(200);
    expect((await put('jan')).status).toBe(403);

    // The target is hana's picture whoever asks, so the answer depends on the caller and on
    // whether the party document still exists.
    const remove = (who: string) =>
      fetch(`${server.url}/files/o/party/real1/hana/pic.png`, {
        method: 'DELETE',
        headers: { authorization: 'Bearer ' + server.tokenFor(who) },
      });
    expect((await remove('jan')).status).toBe(403);
    server.ctx.store.delete('parties/real1');
    expect((await remove('hana')).status).toBe(204);
  });
});

/*
 * Runs a real server over a small built app in a temporary folder and checks the exact bytes and
 * headers it sends: which file answers a path, which compressed copy is chosen, ranges, caching
 * and security headers. The folder is filled and compressed before the server starts, and all
 * tests share both. Most requests go through a raw HTTP helper that keeps the sent bytes beside
 * the decoded text. One caching test rewrites the policy page, so the table that expects its first
 * text has to run earlier.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/build_steps.ts';
import { authModule } from './auth/auth_module.ts';
import { POLICY_FILE } from './content_policy.ts';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
let root: string;

// Big and repetitive enough for every compression to pay.
const SCRIPT = 'export const parties = [' + '"party",'.repeat(2000) + '];\n';
const ONLY_GZ = 'console.log("only gzip");\n'.repeat(200);
/**
 * Holds the same text as app.js, so the different cache headers expected for the two can only come
 * from the path.
 */
const HASHED = '/assets/index-AbCd1234.js';
const POLICY = "default-src 'self'; frame-ancestors 'none'";

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** Exactly the bytes sent. */
  raw: Buffer;
  /** The bytes after undoing the content coding. */
  body: string;
}

/** A raw request: no client in between that asks for or undoes compression on its own. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Resolves once the body has ended, whatever the status; only a failed connection or stream
  // rejects. Callers therefore check error answers such as 416 like any other.
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        // An answer to HEAD names a coding but has no bytes, and decompressing an empty brotli
        // body would throw, so empty input is passed through.
        const plain =
          raw.length === 0
            ? raw
            : coding === 'br'
              ? brotliDecompressSync(raw)
              : coding === 'gzip'
                ? gunzipSync(raw)
                : raw;
        resolve({ status: res.statusCode!, headers: res.headers, raw, body: plain.toString() });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zavo-static-'));
  mkdirSync(join(root, 'images'));
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'i18n'));
  writeFileSync(join(root, 'i18n', 'en.json'), '{}');
  writeFileSync(join(root, 'index.html'), '<p>app</p>');
  writeFileSync(join(root, 'int-policy.html'), '<p>policy</p>');
  writeFileSync(join(root, 'sw.js'), SCRIPT);
  writeFileSync(join(root, 'images', 'a.svg'), '<svg/>');
  writeFileSync(join(root, 'images', 'photo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(root, 'assets', 'app.js'), SCRIPT);
  writeFileSync(join(root, HASHED), SCRIPT);
  // Has to come after the files above, which need their compressed copies, and before only-gz.js,
  // which must not get a brotli one.
  await precompress(root);
  // Written after the build step: a file whose brotli copy is missing.
  writeFileSync(join(root, 'assets', 'only-gz.js'), ONLY_GZ);
  writeFileSync(join(root, 'assets', 'only-gz.js.gz'), gzipSync(ONLY_GZ));
  // The line break belongs to the file only: the security tests expect the header to equal POLICY
  // without it.
  writeFileSync(join(root, POLICY_FILE), POLICY + '\n');
  server = await startTestServer({ staticDir: root }, [authModule()]);
});

afterAll(async () => {
  // The server is closed first, so it is not serving from the folder while that is removed.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app', () => {
  // A null body means only status and content type are checked. Deep links such as /party get
  // index.html, while a missing picture is a JSON 404 and not the app page.
  it.each([
    ['/images/a.svg', 200, '<svg/>', 'image/svg+xml'],
    ['/', 200, '<p>app</p>', 'text/html'],
    ['/party?party-id=abc&is-invitation=false', 200, '<p>app</p>', 'text/html'],
    ['/int-policy', 200, '<p>policy</p>', 'text/html'],
    ['/images/missing.png', 404, null, 'application/json'],
    // An encoded slash survives URL parsing and must not lead out of the folder.
    ['/images/..%2f..%2f..%2f..%2fetc%2fpasswd', 404, null, 'application/json'],
    // The build's own files are not part of the app.
    ['/' + POLICY_FILE, 404, null, 'application/json'],
    ['/assets/app.js.br', 404, null, 'application/json'],
  ])('GET %s gives %i', async (path, status, body, type) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    const text = await res.text();
    if (body !== null) expect(text).toBe(body);
  });
});

describe('content coding', () => {
  // The last column is the expected Content-Encoding, undefined meaning the plain file. Brotli
  // wins over gzip regardless of the order asked, q=0 rules a coding out, and a coding without a
  // stored copy falls back to the next accepted one or to the plain file.
  it.each([
    ['br before gzip', '/assets/app.js', 'gzip, deflate, br', 'br'],
    ['gzip alone', '/assets/app.js', 'gzip', 'gzip'],
    ['br refused by q=0', '/assets/app.js', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['any coding', '/assets/app.js', '*', 'br'],
    ['identity asked for', '/assets/app.js', 'identity', undefined],
    ['nothing asked for', '/assets/app.js', '', undefined],
    ['only gzip made, br asked first', '/assets/only-gz.js', 'br, gzip', 'gzip'],
    ['only gzip made, br alone asked', '/assets/only-gz.js', 'br', undefined],
  ])('%s: %s with "%s" is sent as %s', async (_, path, accept, coding) => {
    // An empty string in the table means the header is left out altogether, not sent empty.
    const res = await get(path, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected on the plain answers too: the choice depended on the request header, so a shared
    // cache must not hand one client's variant to another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.raw.length);
    expect(res.body).toBe(path.includes('only-gz') ? ONLY_GZ : SCRIPT);
    // Guards against a coding that is named but does not pay: SCRIPT is 16027 bytes, so its coded
    // form must stay under 8013.5.
    if (coding) expect(res.raw.length).toBeLessThan(res.body.length / 2);
  });

  it('sends a file with no compressed copy as it is, without Vary', async () => {
    const res = await get('/images/photo.png', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.raw).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  });

  // With one tag for all codings, a cache could confirm its brotli copy for a client that asked
  // for gzip.
  it('gives each coding its own ETag', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (c) => (await get('/assets/app.js', { 'accept-encoding': c })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });

  it('answers HEAD with the headers of the coded answer and no body', async () => {
    const res = await get('/assets/app.js', { 'accept-encoding': 'br' }, 'HEAD');
    const full = await get('/assets/app.js', { 'accept-encoding': 'br' });
    expect(res.raw.length).toBe(0);
    expect(res.headers['content-encoding']).toBe('br');
    // The length is that of the brotli bytes a GET would send, although no body follows.
    expect(res.headers['content-length']).toBe(full.headers['content-length']);
  });
});

describe('ranges', () => {
  // Range ends are inclusive, so 0-6 is seven bytes, slice(0, 7). With 16027 bytes in total, the
  // last three are 16024-16026, and a start of 99999 lies past the end, which gives 416 and only
  // the size.
  it.each([
    ['bytes=0-6', 206, SCRIPT.slice(0, 7), `bytes 0-6/${SCRIPT.length}`],
    [
      'bytes=-3',
      206,
      SCRIPT.slice(-3),
      `bytes ${SCRIPT.length - 3}-${SCRIPT.length - 1}/${SCRIPT.length}`,
    ],
    ['bytes=10-', 206, SCRIPT.slice(10), `bytes 10-${SCRIPT.length - 1}/${SCRIPT.length}`],
    ['bytes=99999-', 416, '', `bytes */${SCRIPT.length}`],
    // Several ranges at once: the whole file, as the standard allows.
    ['bytes=0-1,5-6', 200, SCRIPT, undefined],
  ])('%s gives %i from the uncompressed file', async (range, status, body, contentRange) => {
    // Compression is offered on purpose. Offsets count bytes of the plain file, so a ranged
    // request must not be answered from a compressed copy.
    const res = await get('/assets/app.js', { range, 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(status);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.body).toBe(body);
  });

  it('sends the whole file when If-Range names another version', async () => {
    // The tag does not match the current file, so a part of it would not fit what the client
    // already holds; the range is ignored.
    const res = await get('/assets/app.js', { range: 'bytes=0-6', 'if-range': '"old"' });
    expect(res.status).toBe(200);
    expect(res.body).toBe(SCRIPT);
  });
});

describe('caching', () => {
  // Only the hashed name may be kept for a year, since new content would get a new name. Pictures
  // last a day; the rest must be checked again on each use.
  it.each([
    ['a hashed asset', HASHED, 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['a deep link', '/party?party-id=abc', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['an asset without a hash', '/assets/app.js', 'no-cache'],
    ['a picture', '/images/a.svg', 'public, max-age=86400'],
    ['the texts', '/i18n/en.json', 'no-cache'],
  ])('%s (%s): %s', async (_, path, cacheControl) => {
    const res = await get(path, { 'accept-encoding': 'br' });
    expect(res.headers['cache-control']).toBe(cacheControl);
    // A quoted strong tag without the W/ prefix, which If-Range needs in order to match.
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
  });

  it.each([
    ['/', 'br'],
    ['/sw.js', 'br'],
    ['/sw.js', 'gzip'],
    ['/sw.js', 'identity'],
  ])('%s as %s: a request with its ETag gets 304 and no body', async (path, coding) => {
    // The second request sends a list with a foreign tag first and the right one marked weak, so
    // the server has to read the whole list and ignore the W/ prefix.
    const first = await get(path, { 'accept-encoding': coding });
    const again = await get(path, {
      'accept-encoding': coding,
      'if-none-match': `"other", W/${first.headers.etag}`,
    });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.headers['cache-control']).toBe('no-cache');
  });

  it('sends the file again when the ETag is of another coding or the file changed', async () => {
    const br = await get('/sw.js', { 'accept-encoding': 'br' });
    // The brotli tag is sent while asking for gzip: the file is the same but the bytes are not, so
    // a 304 would be wrong.
    const gzip = await get('/sw.js', {
      'accept-encoding': 'gzip',
      'if-none-match': br.headers.etag!,
    });
    expect(gzip.status).toBe(200);
    expect(gzip.body).toBe(SCRIPT);

    const first = await get('/int-policy');
    // Changed while the server runs, so neither the old text nor the old tag may be kept in
    // memory. The new text also has another length, 24 characters instead of 13.
    writeFileSync(join(root, 'int-policy.html'), '<p>policy, version 2</p>');
    const changed = await get('/int-policy', { 'if-none-match': first.headers.etag! });
    expect(changed.status).toBe(200);
    expect(changed.body).toBe('<p>policy, version 2</p>');
  });
});

describe('security headers', () => {
  it.each(['/', '/party?party-id=abc', HASHED, '/sw.js', '/images/a.svg'])(
    '%s carries the build policy and the framing, type and referrer headers',
    async (path) => {
      // The paths cover the page, a deep link, a hashed asset, the service worker and a picture,
      // as the headers must not depend on the kind of file.
      const res = await get(path);
      expect(res.headers['content-security-policy']).toBe(POLICY);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it('the sign-in page refuses framing and runs only its own nonce scripts', async () => {
    const query = new URLSearchParams({ state: 's'.repeat(16), origin: server.url, mode: 'popup' });
    const res = await get('/auth/google?' + query);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // A missing header becomes an empty string, so the checks below fail as plain mismatches.
    const policy = res.headers['content-security-policy'] ?? '';
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/script-src 'nonce-[^']+'/);
    expect(policy).toMatch(/frame-ancestors 'none'/);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Stricter than the built app's files, which send strict-origin-when-cross-origin: this page's
    // address carries the sign-in state in its query.
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});

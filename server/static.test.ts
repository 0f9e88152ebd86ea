import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zavo-static-'));
  mkdirSync(join(root, 'images'));
  writeFileSync(join(root, 'index.html'), '<p>app</p>');
  writeFileSync(join(root, 'int-policy.html'), '<p>policy</p>');
  writeFileSync(join(root, 'images', 'a.svg'), '<svg/>');
  server = await startTestServer({ staticDir: root }, []);
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/images/a.svg', 200, '<svg/>', 'image/svg+xml'],
    ['/', 200, '<p>app</p>', 'text/html'],
    ['/party?party-id=abc&is-invitation=false', 200, '<p>app</p>', 'text/html'],
    ['/int-policy', 200, '<p>policy</p>', 'text/html'],
    ['/images/missing.png', 404, null, 'application/json'],
    // An encoded slash survives URL parsing and must not lead out of the folder.
    ['/images/..%2f..%2f..%2f..%2fetc%2fpasswd', 404, null, 'application/json'],
  ])('GET %s gives %i', async (path, status, body, type) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    const text = await res.text();
    if (body !== null) expect(text).toBe(body);
  });
});

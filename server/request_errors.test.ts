// No request, however it races, takes the backend down: the real backend in its own process,
// hit where a request's own streams and timers fail after its handler has returned.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Accounts } from './auth/accounts.ts';
import { createSessions } from './session.ts';
import { spawnBackend as spawnProcess, type BackendProcess } from './testing.ts';

/**
 * Shared by both sides: spawnBackend hands it to the child as its session secret, and the test
 * signs its own token with it, so no sign-in is needed.
 */
const SECRET = 'request-errors-test';

const children: BackendProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties each list while handing over its entries, so the next test's cleanup does
  // not touch them again. Processes are killed before their data folders are removed.
  for (const c of children.splice(0)) c.process.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zavo-request-errors-'));
  dirs.push(dir);
  return dir;
}

async function spawnBackend(args: string[]): Promise<BackendProcess> {
  const backend = await spawnProcess(args, { ZAVO_SESSION_SECRET: SECRET });
  children.push(backend);
  return backend;
}

// A tiny PNG, so the file store takes it.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4f50000000049454e44ae426082',
  'hex',
);

describe('the backend process', () => {
  it('stays up while pictures are downloaded as they are deleted', async () => {
    const dir = dataDir();
    // The account is written straight into the database file before the backend starts, and the
    // connection is closed first. Its uid then names both the upload folder and the session token.
    const db = new Database(join(dir, 'zavo.sqlite'));
    const { uid } = new Accounts(db, Date.now).create('Racer', 'racer@zavo.test');
    db.close();
    // Port 0 lets the system pick a free port; the address actually used is read from backend.url.
    const backend = await spawnBackend([
      'server/main.ts',
      '--port',
      '0',
      '--data',
      dir,
      '--no-demo',
    ]);
    const auth = { authorization: 'Bearer ' + createSessions(SECRET).issue(uid) };
    const picture = PNG;
    const outcomes = new Set<string>();
    // Only three file names take turns (round 4 uses race1.png again), so a name is uploaded anew
    // soon after its deletion. The loop stops early once the process is gone.
    for (let round = 0; round < 150 && backend.alive(); round++) {
      const up = await fetch(`${backend.url}/files/o/${uid}/race${round % 3}.png`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'image/png' },
        body: picture,
      });
      expect(up.status).toBe(200);
      const { downloadUrl } = (await up.json()) as { downloadUrl: string };
      // The download and the deletion arrive together; either may be handled first.
      const [download, removed] = await Promise.all([
        fetch(downloadUrl).then(
          async (r) => `${r.status}:${(await r.arrayBuffer()).byteLength}`,
          (e: unknown) => `failed: ${String(e)}`,
        ),
        fetch(downloadUrl, { method: 'DELETE', headers: auth }).then((r) => r.status),
      ]);
      // The deletion has to succeed even when a download of the same picture is under way.
      expect(removed).toBe(204);
      // All 404 answers count as one outcome, whatever the size of their body. Others keep status
      // and byte count, so a shortened picture shows up as a 200 with a smaller number, and a
      // broken connection as "failed: …"; both fail the filter below.
      outcomes.add(download.startsWith('404:') ? '404' : download);
    }
    expect(backend.alive()).toBe(true);
    // Each download got the whole picture or was told it is gone; none was cut off.
    expect([...outcomes].filter((o) => o !== '404' && o !== `200:${picture.length}`)).toEqual([]);
    // A contained error would leave the process alive, so being alive is not enough. This text is
    // part of the line containRequestErrors logs, and it must not appear.
    expect(backend.stderr()).not.toContain('request failed');
  }, 60_000);

  it('ends only the request whose own code failed after its handler returned', async () => {
    // Run with -e, the script resolves its imports from the working directory. JSON.stringify
    // turns the folder path into a quoted literal, so backslashes in it survive. The two faulty
    // routes return at once and never answer; their error comes 5 ms later, outside any try block
    // around the handler, so the answer must come from ending the request's scope.
    const script = `
      const { configFromEnv } = await import('./server/config.ts');
      const { startServer } = await import('./server/app.ts');
      const { containRequestErrors } = await import('./server/request_scope.ts');
      const config = configFromEnv({}, {
        port: 0, dataDir: ${JSON.stringify(dataDir())}, staticDir: null, demoData: false,
      });
      containRequestErrors();
      const server = await startServer(config, [{
        name: 'faulty',
        register(ctx) {
          ctx.route('GET', '/late-throw', () => {
            setTimeout(() => { throw new Error('thrown by a timer of the request'); }, 5);
          });
          ctx.route('GET', '/late-reject', () => {
            setTimeout(() => void Promise.reject(new Error('rejected by the request')), 5);
          });
          ctx.route('GET', '/fine', (req, res) => res.writeHead(200).end('fine'));
        },
      }]);
      console.log('running at ' + server.url);
    `;
    const backend = await spawnBackend(['--input-type=module', '-e', script]);
    // The second request after each failure shows that the same process still serves others, not
    // merely that it has not exited yet.
    for (const path of ['/late-throw', '/late-reject']) {
      const res = await fetch(backend.url + path);
      expect(res.status).toBe(500);
      const fine = await fetch(backend.url + '/fine');
      expect(await fine.text()).toBe('fine');
    }
    expect(backend.alive()).toBe(true);
    // Containing an error must not hide it: both messages still have to reach the log.
    expect(backend.stderr()).toContain('thrown by a timer of the request');
    expect(backend.stderr()).toContain('rejected by the request');
  }, 30_000);
});

/*
 * Posts to the telemetry routes of a running test server over HTTP, then reads back the JSON lines
 * they leave in its logs folder. One server is shared by the whole suite, so the log files carry
 * lines over from test to test. The checks on entries therefore look at the end of a file, and
 * each request is awaited before the file is read.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { telemetryModule } from './telemetry_module.ts';

describe('telemetry log', () => {
  let server: TestServer;

  beforeAll(async () => {
    // An event line of the rotation test is 85 bytes, so this small limit is passed after about 25
    // of them.
    server = await startTestServer({}, [telemetryModule({ rotateBytes: 2048 })]);
  });
  afterAll(() => server.close());

  const send = (path: string, body: unknown, token?: string) =>
    fetch(server.url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: 'Bearer ' + token } : {}),
      },
      body: JSON.stringify(body),
    });
  const lines = (file: string) =>
    readFileSync(join(server.dataDir, 'logs', file), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));

  it('appends events and screen views, with the caller when signed in', async () => {
    expect(
      (await send('/telemetry/event', { name: 'user_signed_out' }, server.tokenFor('u1'))).status,
    ).toBe(204);
    expect((await send('/telemetry/screen', { screenName: '/home_screen' })).status).toBe(204);
    const log = lines('analytics.jsonl').slice(-2);
    expect(log[0]).toMatchObject({ kind: 'event', name: 'user_signed_out', uid: 'u1' });
    expect(log[1]).toMatchObject({ kind: 'screen_view', name: '/home_screen', uid: null });
    expect(Date.parse(log[0].time)).not.toBeNaN();
  });

  it('keeps a crash report with its stack on one line, however it is written', async () => {
    // JSON.stringify writes the line breaks in both strings as escapes, so lines() still finds one
    // entry per line.
    const stack = 'Error: boom\n    at a (x.ts:1)\n    at b (y.ts:2)';
    const res = await send('/telemetry/crash', { message: 'boom\n{"fake":"line"}', stack });
    expect(res.status).toBe(204);
    const [entry] = lines('crashes.jsonl').slice(-1);
    expect(entry).toMatchObject({ message: 'boom\n{"fake":"line"}', stack, fatal: false });
  });

  // The long name is one character over the limit of 40.
  it.each([
    ['/telemetry/event', { name: '' }],
    ['/telemetry/event', { name: 'has space' }],
    ['/telemetry/event', { name: 'x'.repeat(41) }],
    ['/telemetry/screen', { screenName: 'a\nb' }],
    ['/telemetry/crash', { stack: 'no message' }],
  ])('refuses %s %j', async (path, body) => {
    expect((await send(path, body)).status).toBe(400);
  });

  it('moves a full log aside instead of growing it without end', async () => {
    for (let i = 0; i < 40; i++) await send('/telemetry/event', { name: 'party_created' });
    expect(existsSync(join(server.dataDir, 'logs', 'analytics.jsonl.1'))).toBe(true);
    // The size is checked before a write, so a file can pass 2048 by its last line; 4096 leaves
    // room for that.
    expect(readFileSync(join(server.dataDir, 'logs', 'analytics.jsonl')).length).toBeLessThan(4096);
  });
});

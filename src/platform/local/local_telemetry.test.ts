// The app's analytics and crash adapters against the real backend's log.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalAnalytics } from './local_analytics';
import { LocalCrashReporter } from './local_crash_reports';
import { MemorySession } from '../../../server/auth/fake_session';
import { startTestServer, type TestServer } from '../../../server/testing';
import { telemetryModule } from '../../../server/telemetry/telemetry_module';

// Runs both adapters against one server started for the whole suite, then reads back the
// JSON-lines logs under its data directory. The first two tests each use a different log file and
// compare it from its first entry, so another test logging to the same file beforehand would shift
// their results. The last test points the adapters at an address with no backend and checks only
// that their promises still resolve.
describe('local analytics and crash reports', () => {
  let server: TestServer;
  // The trim drops the final newline, which would otherwise leave an empty last piece that
  // JSON.parse rejects. A log that was not written makes readFileSync throw, so the test fails
  // there.
  const read = (file: string) =>
    readFileSync(join(server.dataDir, 'logs', file), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));

  beforeAll(async () => {
    server = await startTestServer({}, [telemetryModule()]);
  });
  afterAll(() => server.close());

  it('logs events and screen views under the signed-in user', async () => {
    // Neither log call passes a user, so the expected uid can only come from this token.
    const session = new MemorySession(server.tokenFor('u7'));
    const analytics = new LocalAnalytics({ backendUrl: server.url, session });
    await analytics.logEvent('party_created');
    await analytics.logScreenView('form_screen');
    expect(read('analytics.jsonl')).toEqual([
      expect.objectContaining({ kind: 'event', name: 'party_created', uid: 'u7' }),
      expect.objectContaining({ kind: 'screen_view', name: 'form_screen', uid: 'u7' }),
    ]);
  });

  it('records an error with the stack trace given, or its own', async () => {
    const crash = new LocalCrashReporter({ backendUrl: server.url, session: new MemorySession() });
    await crash.recordError(new TypeError('bad thing'), 'at given (a.ts:1:1)');
    const own = new RangeError('out of range');
    await crash.recordError(own);
    // A thrown value need not be an Error: a plain object is logged as its JSON text with a null
    // stack.
    await crash.recordError({ code: 'x' });
    const [a, b, c] = read('crashes.jsonl');
    expect(a).toMatchObject({
      message: 'TypeError: bad thing',
      stack: 'at given (a.ts:1:1)',
      fatal: false,
    });
    expect(b.message).toBe('RangeError: out of range');
    expect(b.stack).toBe(own.stack);
    expect(c).toMatchObject({ message: '{"code":"x"}', stack: null });
  });

  it('never raises, also without a backend', async () => {
    const nowhere = { backendUrl: 'http://127.0.0.1:9', session: new MemorySession() };
    const warn = console.warn;
    // Silences warnings during the failing calls; the finally block restores console.warn even
    // when an expectation fails.
    console.warn = () => undefined;
    try {
      await expect(new LocalAnalytics(nowhere).logEvent('x')).resolves.toBeUndefined();
      await expect(
        new LocalCrashReporter(nowhere).recordError(new Error('e')),
      ).resolves.toBeUndefined();
    } finally {
      console.warn = warn;
    }
  });
});

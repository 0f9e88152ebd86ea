// The reports command over a real backend's data folder: what people reported through the app,
// listed while the backend runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actor, type Actor } from '../src/testing/test_backend.ts';
import { formatReports, reportedParties } from './reports.ts';
import { storeModule } from './store/module.ts';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
let reporter: Actor;

beforeAll(async () => {
  // One server for the whole file: the first test reads its data folder from this process, the
  // second from a child process.
  server = await startTestServer({}, [storeModule]);
  const party = (name: string, address = '') => ({
    name,
    address,
    createdBy: 'host',
    partyType: 2,
  });
  // Nobody reports this party, so it must be absent from the listing; the other two get two
  // reports and one.
  server.ctx.store.set('parties/quiet', party('Quiet one'));
  server.ctx.store.set('parties/loud', party('Loud one', 'Main Street 1'));
  server.ctx.store.set('parties/odd', party('Odd one'));
  reporter = actor(server, 'reporter');
  // Awaited one after another, because the first test compares the report lines in exactly this
  // order.
  await reporter.repo.createReport('loud', 'WRONG_ADDRESS: ');
  await reporter.repo.createReport('loud', 'OTHER: too loud');
  await reporter.repo.createReport('odd', 'PLACE_NOT_EXIST: nothing here');
});

afterAll(async () => {
  reporter.local.close();
  await server.close();
});

describe('npm run reports', () => {
  it('lists the reported parties, most reported first, with their lines', () => {
    const parties = reportedParties(server.dataDir);
    expect(parties.map((p) => [p.id, p.reports])).toEqual([
      ['loud', ['WRONG_ADDRESS: ', 'OTHER: too loud']],
      ['odd', ['PLACE_NOT_EXIST: nothing here']],
    ]);
    // The exact text pins the small cases: an empty address drops the " at …" part, a single
    // report loses the plural s, and the space after "WRONG_ADDRESS:" is kept.
    expect(formatReports(parties)).toBe(
      'Loud one at Main Street 1 (party loud, host host): 2 reports\n' +
        '  WRONG_ADDRESS: \n' +
        '  OTHER: too loud\n' +
        '\n' +
        'Odd one (party odd, host host): 1 report\n' +
        '  PLACE_NOT_EXIST: nothing here\n',
    );
  });

  it('runs as a command on the data folder, and says so when there is none', () => {
    // Importing reports.ts does not run its command block, so a child process does. The script
    // path is relative, which ties the test to being started from the repository root.
    const run = (dir: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/reports.ts', '--data', dir], {
        encoding: 'utf8',
      });
    const listed = run(server.dataDir);
    expect(listed.status).toBe(0);
    expect(listed.stdout).toContain('  OTHER: too loud');

    const empty = mkdtempSync(join(tmpdir(), 'zavo-reports-'));
    try {
      // The folder exists but holds no zavo.sqlite, so reportedParties throws and the command
      // turns that into a message on stderr and exit code 1.
      const missing = run(empty);
      expect(missing.status).toBe(1);
      expect(missing.stderr).toContain('No backend data in');
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

// `npm start` on the built app: the backend is npm's own child (no wrapper process beside it),
// serves the app with its flags, and ends with npm when npm is stopped, or by itself on Ctrl-C.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryOnceKb, npmStart, processTree, type Started } from './support/process_tree.ts';
import { untilShown } from './support/harness.ts';

const dirs: string[] = [];
let running: Started | null = null;

afterEach(async () => {
  if (running && running.child.exitCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  running = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zavo-start-'));
  dirs.push(dir);
  return dir;
}

const alive = (pid: number) => processTree(pid).length > 0;

describe('npm start', () => {
  it.each([
    ['SIGTERM to npm', 'npm', 'SIGTERM'],
    ['Ctrl-C to the backend', 'backend', 'SIGINT'],
  ] as const)(
    'runs the backend as npm’s only child and stops it on %s',
    async (_, target, signal) => {
      const data = dataDir();
      running = await npmStart(['--port', '0', '--data', data, '--no-demo']);
      const page = await fetch(running.url + '/');
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root">');
      // --data: the store lives in the folder given.
      expect(existsSync(join(data, 'zavo.sqlite'))).toBe(true);

      const tree = processTree(running.child.pid!);
      const below = tree.filter((p) => p.pid !== running!.child.pid);
      expect(below.map((p) => p.command)).toEqual([
        expect.stringMatching(/^node scripts\/start\.mjs --port 0 --data \S+ --no-demo$/),
      ]);
      const backend = below[0].pid;

      // The tree's memory counts the node binary that npm and the backend both map once.
      const rss = tree.map((p) => p.rssKb);
      const once = memoryOnceKb(tree);
      expect(once).toBeGreaterThanOrEqual(Math.max(...rss));
      expect(once).toBeLessThan(rss.reduce((a, b) => a + b, 0) - 10_000);

      process.kill(target === 'npm' ? running.child.pid! : backend, signal);
      const code = await running.exited;
      expect(code).toBe(0);
      await untilShown(() => !alive(backend), 'the backend to end');
    },
  );
});

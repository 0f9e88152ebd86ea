// Memory of `npm start` (built app, empty data folder, no demo data), summed over the process tree
// from /proc once the backend has served the app a few times and settled:
// - the tree below npm (what the start command leaves running) against the same backend started
//   directly (`node --import tsx server/main.ts`, like for like); goal at most 1.2, so no wrapper
//   stays beside the backend; also against the backend process's own memory in that tree;
// - the whole tree with npm's own process, its pages counted once (a page of the node binary that
//   npm and the backend both map is one page of memory), against the backend process's own RSS;
//   goal at most 1.2. npm stays resident while its script runs, and nothing in the project can end
//   it without taking the backend out of the foreground, so this is what npm itself adds;
// - the same tree as a sum of each process's RSS, printed beside: it counts the shared binary
//   twice.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  memoryOnceKb,
  npmStart,
  processTree,
  type ProcessInfo,
} from '../tests/e2e/support/process_tree.ts';
import type { BenchMeasure } from './run.ts';

const SETTLE_MS = 3000;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sumMb = (list: ProcessInfo[]) => list.reduce((s, p) => s + p.rssKb, 0) / 1024;

/** Serves the first page and its scripts a few times, as a visitor's start would. */
async function visit(url: string): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const html = await (await fetch(url + '/')).text();
    for (const [, src] of html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)) {
      await (await fetch(url + src, { headers: { 'accept-encoding': 'br' } })).arrayBuffer();
    }
  }
}

/** The backend started without npm: its own tree's memory. */
async function direct(data: string): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', data, '--no-demo'],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ZAVO_QUIET: '1' } },
  );
  try {
    const url = await new Promise<string>((ok, fail) => {
      let text = '';
      child.stdout!.on('data', (c: Buffer) => {
        text += c.toString();
        const m = /running at (http:\/\/\S+)/.exec(text);
        if (m) ok(m[1]);
      });
      child.on('exit', () => fail(new Error('the backend ended: ' + text)));
    });
    await visit(url);
    await pause(SETTLE_MS);
    return sumMb(processTree(child.pid!));
  } finally {
    child.kill('SIGTERM');
  }
}

export default async function startMemoryBench(): Promise<BenchMeasure[]> {
  if (!existsSync(resolve('dist/index.html')))
    throw new Error('Build the app first: npm run build');
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'zavo-bench-start-')));
  try {
    const alone = await direct(dirs[0]);
    const started = await npmStart(['--port', '0', '--data', dirs[1], '--no-demo']);
    let tree: ProcessInfo[];
    let once: number;
    try {
      await visit(started.url);
      await pause(SETTLE_MS);
      tree = processTree(started.child.pid!);
      once = memoryOnceKb(tree) / 1024;
    } finally {
      started.child.kill('SIGTERM');
      await started.exited;
    }
    const npm = tree.filter((p) => p.pid === started.child.pid);
    const below = tree.filter((p) => p.pid !== started.child.pid);
    const backendProcess = below.find((p) =>
      /server\/main\.ts|scripts\/start\.mjs/.test(p.command),
    );
    if (!backendProcess) throw new Error('no backend process under npm start');
    const own = backendProcess.rssKb / 1024;
    const ownName = `the backend process's own ${own.toFixed(0)} MB`;
    const aloneName = `the backend started directly (${alone.toFixed(0)} MB)`;
    return [
      {
        name: `npm start, the processes below npm (${below.length}: ${below.map((p) => p.command.split(' ').slice(0, 2).join(' ')).join(', ')})`,
        value: sumMb(below),
        unit: 'MB',
        ratios: [
          { against: ownName, ratio: sumMb(below) / own },
          { against: aloneName, ratio: sumMb(below) / alone },
        ],
        goals: [{ against: aloneName, atMost: 1.2 }],
      },
      {
        name: `npm start, the whole tree with npm, each page counted once`,
        value: once,
        unit: 'MB',
        ratios: [
          { against: ownName, ratio: once / own },
          { against: aloneName, ratio: once / alone },
        ],
        goals: [{ against: ownName, atMost: 1.2 }],
      },
      {
        name: `npm start, the whole tree as a sum of RSS (npm's own ${sumMb(npm).toFixed(0)} MB; shared pages counted per process)`,
        value: sumMb(tree),
        unit: 'MB',
        ratios: [
          { against: ownName, ratio: sumMb(tree) / own },
          { against: aloneName, ratio: sumMb(tree) / alone },
        ],
      },
    ];
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

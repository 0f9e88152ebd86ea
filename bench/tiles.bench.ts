// Tile service benchmark, the backend in a process of its own as `npm start` runs it:
// - one tile of the demo city served, as a multiple of the time the same backend takes to serve a
//   static file of the same size (goal: at most 2);
// - what making the demo city adds to `npm start`'s time to the first tile of the map on a fresh
//   data folder, as a share of the same start with a ready tile file named instead (goal: at
//   most 0.5). Both starts seed the demo data; only the city is made or not.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_CITY_FILE } from '../server/tiles/demo_city_tiles.ts';
import { median } from './support/map_world.ts';
import type { BenchMeasure } from './run.ts';

/** The tile under the default position at street level. */
const TILE = '/tiles/16/36058/19270.pbf';
const STATIC = '/same-size.bin';
const CONCURRENCY = 8;
const ROUND_MS = 1500;
const ROUNDS = 5;
const STARTS = 3;

interface Backend {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** `npm start` with its arguments and settings; resolves once the address is printed. */
function start(dataDir: string, env: Record<string, string> = {}): Promise<Backend> {
  const child = spawn(process.execPath, ['scripts/start.mjs', '--port', '0', '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ZAVO_QUIET: '1', ...env },
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], child, stop });
    });
    child.once('exit', (code) => reject(new Error(`npm start ended with ${code}`)));
  });
}

/** Milliseconds from starting the backend to the first 200 for `path`. */
async function timeToFirst(path: string, env: Record<string, string> = {}): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zavo-bench-start-'));
  const began = performance.now();
  const backend = await start(dataDir, env);
  try {
    for (;;) {
      const res = await fetch(backend.url + path).catch(() => null);
      if (res?.status === 200) {
        await res.arrayBuffer();
        return performance.now() - began;
      }
      await res?.arrayBuffer();
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Mean milliseconds per request over one round of `CONCURRENCY` loops fetching `url`. */
async function perRequest(url: string): Promise<number> {
  let done = 0;
  const end = performance.now() + ROUND_MS;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        const res = await fetch(url);
        if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
        await res.arrayBuffer();
        done++;
      }
    }),
  );
  return (performance.now() - began) / done;
}

export default async function (): Promise<BenchMeasure[]> {
  // A backend serving the demo city and, beside the app, a file as large as the tile.
  const dataDir = mkdtempSync(join(tmpdir(), 'zavo-bench-tiles-'));
  const staticDir = mkdtempSync(join(tmpdir(), 'zavo-bench-static-'));
  const cityFile = join(mkdtempSync(join(tmpdir(), 'zavo-bench-city-')), DEMO_CITY_FILE);
  let tileMs: number;
  let staticMs: number;
  let size: number;
  {
    const backend = await start(dataDir, { ZAVO_STATIC_DIR: staticDir });
    try {
      const tile = Buffer.from(await (await fetch(backend.url + TILE)).arrayBuffer());
      size = tile.length;
      writeFileSync(join(staticDir, STATIC.slice(1)), Buffer.alloc(size, 7));
      copyFileSync(join(dataDir, DEMO_CITY_FILE), cityFile);
      // Warm both paths, then alternate rounds so drifts of the machine hit both alike.
      await perRequest(backend.url + TILE);
      await perRequest(backend.url + STATIC);
      const tiles: number[] = [];
      const files: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        tiles.push(await perRequest(backend.url + TILE));
        files.push(await perRequest(backend.url + STATIC));
      }
      tileMs = median(tiles);
      staticMs = median(files);
    } finally {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(staticDir, { recursive: true, force: true });
    }
  }

  // Fresh data folders: the demo city made on the way, or a ready copy of it named.
  const making: number[] = [];
  const ready: number[] = [];
  try {
    await timeToFirst(TILE, { ZAVO_TILES_FILE: cityFile }); // builds the app first if it must
    for (let i = 0; i < STARTS; i++) {
      making.push(await timeToFirst(TILE));
      ready.push(await timeToFirst(TILE, { ZAVO_TILES_FILE: cityFile }));
    }
  } finally {
    rmSync(join(cityFile, '..'), { recursive: true, force: true });
  }
  const withCity = median(making);
  const withFile = median(ready);

  return [
    {
      name: `one demo-city tile (${size} bytes), ${CONCURRENCY} requests at a time`,
      value: tileMs,
      unit: 'ms per request',
      ratios: [{ against: `a static file of ${size} bytes`, ratio: tileMs / staticMs }],
      goals: [{ against: `a static file of ${size} bytes`, atMost: 2 }],
    },
    {
      name: 'what making the demo city adds to npm start on a fresh data folder (to its first tile)',
      value: withCity - withFile,
      unit: 'ms',
      ratios: [
        {
          against: `npm start with a ready tile file, ${Math.round(withFile)} ms`,
          ratio: (withCity - withFile) / withFile,
        },
      ],
      goals: [
        { against: `npm start with a ready tile file, ${Math.round(withFile)} ms`, atMost: 0.5 },
      ],
    },
  ];
}

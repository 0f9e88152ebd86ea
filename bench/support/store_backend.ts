// The store benchmarks' backend, in a child process as it runs for real: a bench file started
// with "--serve ..." prints "listening <address> [<extra>]" and, asked over IPC, its memory.
import { spawn, type ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import {
  createLocalStore,
  type LocalDocumentStore,
  type SocketConstructor,
} from '../../src/platform/local/local_store.ts';

export interface BackendProcess {
  url: string;
  /** What the backend printed after its address ("-" when nothing). */
  extra: string;
  child: ChildProcess;
  alive(): boolean;
  /** Heap (after a garbage collection) and resident size of the backend, in bytes. */
  memory(): Promise<{ heapUsed: number; rss: number }>;
  stop(): Promise<void>;
}

/** Runs `benchFile` (its path) with `args` and waits for the address it prints. */
export async function startBackendProcess(
  benchFile: string,
  args: string[],
): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', benchFile, ...args], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  const [url, extra] = await new Promise<[string, string]>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (http:\/\/\S+)(?: (\S+))?\n/.exec(out);
      if (m) resolve([m[1], m[2] ?? '-']);
    });
    child.once('exit', (code) => reject(new Error('bench backend exited: ' + code)));
  });
  return {
    url,
    extra,
    child,
    alive: () => !exited,
    memory: () =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as { heapUsed: number; rss: number }));
        child.send('memory');
      }),
    async stop() {
      if (exited) return;
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** In the backend: answers the bench's memory questions, then prints its address. */
export function announceBackend(url: string, extra = ''): void {
  process.on('message', () => {
    (globalThis as { gc?: () => void }).gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    process.send!({ heapUsed, rss });
  });
  console.log(`listening ${url}${extra ? ' ' + extra : ''}`);
}

export function openStoreClient(url: string): LocalDocumentStore {
  return createLocalStore({ url, WebSocket: WebSocket as unknown as SocketConstructor });
}

/** The value at percentile `p` of ascending `sorted`. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * In the child process: the backend with only the store, its access gate open (the store's own
 * speed on bench collections) or the product's rules; stops on SIGTERM.
 */
export async function serveStore(dataDir: string, gate: 'open' | 'rules') {
  const { configFromEnv } = await import('../../server/config.ts');
  const { startServer } = await import('../../server/app.ts');
  const { createStoreModule } = await import('../../server/store/module.ts');
  process.env.ZAVO_QUIET = '1';
  const config = configFromEnv(
    {},
    { port: 0, dataDir, staticDir: null, demoData: false, sessionSecret: 'bench' },
  );
  const server = await startServer(config, [
    gate === 'open' ? createStoreModule({ gate: () => ({ allowed: true }) }) : createStoreModule(),
  ]);
  process.on('SIGTERM', () => {
    server.close().then(() => process.exit(0));
  });
  return server;
}

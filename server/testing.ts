// Test helper: a real backend on a free loopback port with its own temporary data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerConfig, ServerModule } from './context.ts';
import type { DocumentData, ServerStore } from './store/api.ts';
import { configFromEnv } from './config.ts';
import { startServer, type RunningServer } from './app.ts';
import { allModules } from './modules.ts';
import { ensureAccount } from './auth/accounts.ts';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** A session token for the uid (with an account, if the backend keeps accounts). */
  tokenFor(uid: string): string;
  /** Stops and starts again on the same data folder and port. */
  restart(): Promise<TestServer>;
}

export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  modules: ServerModule[] = allModules(),
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'zavo-test-'));
  process.env.ZAVO_QUIET ??= '1';
  const config = configFromEnv(
    {},
    {
      port: 0,
      staticDir: null,
      demoData: false,
      sessionSecret: 'test-secret',
      ...overrides,
      dataDir,
    },
  );
  const server = await startServer(config, modules);
  const owned = overrides.dataDir === undefined;
  const wrapped: TestServer = {
    ...server,
    dataDir,
    tokenFor: (uid) => {
      if (modules.some((m) => m.name === 'auth')) ensureAccount(server.ctx.db, uid);
      return server.ctx.sessions.issue(uid);
    },
    async close() {
      await server.close();
      if (owned) rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await server.close();
      return startTestServer({ ...overrides, dataDir, port: server.port }, modules).then((s) => {
        // The restarted server owns the temporary folder from now on.
        const close = s.close;
        s.close = async () => {
          await close();
          if (owned) rmSync(dataDir, { recursive: true, force: true });
        };
        return s;
      });
    },
  };
  return wrapped;
}

/**
 * A GET on a connection of its own, asking for no encoding: fetch's pooled connections do not
 * survive a restart of the server.
 */
export function freshGet(
  url: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

/** A store module over a map of documents, for modules that only read a few of them. */
export function memoryStoreModule(docs: Map<string, DocumentData>): ServerModule {
  const store: ServerStore = {
    get: (path) => docs.get(path) ?? null,
    set: (path, data) => void docs.set(path, data),
    delete: (path) => void docs.delete(path),
    list: () => [],
    onWrite: () => () => undefined,
  };
  return { name: 'memory-store', register: (ctx) => void (ctx.store = store) };
}

export interface BackendProcess {
  url: string;
  process: ChildProcess;
  /** What it wrote to stderr so far. */
  stderr(): string;
  alive(): boolean;
}

/**
 * A backend in a process of its own, for what only a process shows (crashes, kill -9): Node with
 * tsx runs `args` (a file and its flags, or "-e" and a script), which prints "running at <url>".
 */
export async function spawnBackend(
  args: string[],
  env: Record<string, string> = {},
): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ZAVO_QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited = false;
  let err = '';
  child.once('exit', () => (exited = true));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited early (${code}): ${err}`)));
  });
  return { url, process: child, stderr: () => err, alive: () => !exited };
}

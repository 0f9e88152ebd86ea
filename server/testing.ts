// Test helper: a real backend on a free loopback port with its own temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerConfig, ServerModule } from './context.ts';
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

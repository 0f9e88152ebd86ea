// The local backend: one HTTP server on loopback; modules add routes and WebSocket endpoints.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type {
  RouteHandler,
  ServerConfig,
  ServerContext,
  ServerModule,
  UpgradeHandler,
} from './context.ts';
import { createSessions } from './session.ts';
import { HttpError, sendJson } from './http_util.ts';
import { runInScope } from './request_scope.ts';
import { serveStatic } from './static.ts';

/**
 * What startServer hands back once the port is open and the listening hooks have run.
 */
export interface RunningServer {
  url: string;
  port: number;
  ctx: ServerContext;
  close(): Promise<void>;
}

interface Route {
  method: string;
  parts: string[];
  handler: RouteHandler;
}

/**
 * Returns the captured parameters, or null when the route does not fit; an empty object is still a
 * match. HEAD requests also match GET routes.
 */
function matchRoute(
  route: Route,
  method: string,
  segments: string[],
): Record<string, string> | null {
  if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) return null;
  const last = route.parts[route.parts.length - 1];
  const rest = last === '*';
  if (rest ? segments.length < route.parts.length - 1 : segments.length !== route.parts.length)
    return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < route.parts.length; i++) {
    const part = route.parts[i];
    if (part === '*') {
      params['*'] = segments.slice(i).join('/');
      return params;
    }
    const seg = segments[i];
    if (part.startsWith(':')) params[part.slice(1)] = seg;
    else if (part !== seg) return null;
  }
  return params;
}

/**
 * Splits before decoding, so an encoded slash does not start a new segment. Empty pieces vanish:
 * "/rooms//7/" gives "rooms" and "7". A broken escape such as "%zz" gives null, which becomes a
 * 400.
 */
function splitPath(pathname: string): string[] | null {
  try {
    return pathname
      .split('/')
      .filter(Boolean)
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

export async function startServer(
  config: ServerConfig,
  modules: ServerModule[],
): Promise<RunningServer> {
  // The folder has to exist before the database file can be opened in it.
  mkdirSync(config.dataDir, { recursive: true });
  const db = new Database(join(config.dataDir, 'zavo.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // This setting belongs to the connection, not to the file. Deleting an account counts on it to
  // remove the linked auth_devices rows.
  db.pragma('foreign_keys = ON');

  // Searched in order of registration, so the first match wins and specific patterns must be
  // registered before broader ones.
  const routes: Route[] = [];
  const upgrades = new Map<string, UpgradeHandler>();
  const closers: Array<() => void | Promise<void>> = [];
  const listening: Array<() => void | Promise<void>> = [];
  let origin = '';

  const ctx: ServerContext = {
    config,
    db,
    sessions: createSessions(config.sessionSecret),
    store: undefined as unknown as ServerContext['store'],
    // A function rather than a value, because the origin stays empty until the port is known.
    origin: () => origin,
    route(method, pattern, handler) {
      routes.push({
        method: method.toUpperCase(),
        parts: pattern.split('/').filter(Boolean),
        handler,
      });
    },
    onUpgrade(path, handler) {
      // Paths are compared exactly, and a second handler for the same path replaces the first.
      upgrades.set(path, handler);
    },
    onClose(fn) {
      closers.push(fn);
    },
    onListening(fn) {
      listening.push(fn);
    },
    log(message) {
      if (process.env.ZAVO_QUIET !== '1') console.log(`[zavo] ${message}`);
    },
  };

  const allowed = (o: string | undefined) =>
    !!o &&
    (o === origin ||
      o === origin.replace('127.0.0.1', 'localhost') ||
      config.allowedOrigins.includes(o));

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const requestOrigin = req.headers.origin;
    if (allowed(requestOrigin)) {
      res.setHeader('access-control-allow-origin', requestOrigin!);
      res.setHeader('vary', 'origin');
      res.setHeader('access-control-allow-headers', 'authorization, content-type');
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
    }
    // Preflights are answered before routing, so a module's own OPTIONS route would not be
    // reached.
    if (req.method === 'OPTIONS') {
      res.writeHead(allowed(requestOrigin) ? 204 : 403).end();
      return;
    }
    const segments = splitPath(url.pathname);
    if (!segments) throw new HttpError(400, 'Malformed path');
    const method = (req.method ?? 'GET').toUpperCase();
    for (const route of routes) {
      const params = matchRoute(route, method, segments);
      if (params) {
        await route.handler(req, res, params, url);
        return;
      }
    }
    // Static files come after the routes, so a route wins over a file of the same path.
    if (config.staticDir && (method === 'GET' || method === 'HEAD')) {
      if (await serveStatic(config.staticDir, url.pathname, req, res)) return;
    }
    sendJson(res, 404, { error: 'not-found' });
  }

  const server = createServer((req, res) => {
    const failed = (err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (status === 500) console.error('[zavo] request failed', err);
      // Once headers are out the status can no longer change, so the connection is cut instead.
      if (!res.headersSent)
        sendJson(res, status, { error: err instanceof Error ? err.message : 'error' });
      else res.destroy();
    };
    // A stream or timer of this request failing later ends this request only.
    const scope = { name: `${req.method ?? ''} ${req.url ?? ''}`, end: () => failed(null) };
    runInScope(scope, () => {
      // As handle is async, even an error thrown at its start arrives here as a rejection.
      handle(req, res).catch(failed);
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const handler = upgrades.get(path);
    // An absent Origin header passes; one that is present must be allowed.
    if (!handler || (req.headers.origin && !allowed(req.headers.origin))) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    runInScope({ name: `upgrade ${path}`, end: () => socket.destroy() }, () =>
      handler(req, socket, head),
    );
  });

  // Modules register one after another before the port opens, so no request meets a half-filled
  // route table.
  for (const mod of modules) await mod.register(ctx);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  // With a configured port of 0 the system picks one, and only the bound address tells which.
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  origin = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`;

  let closed = false;
  const running: RunningServer = {
    url: origin,
    port,
    ctx,
    async close() {
      // The flag is set before the first await, so a second call returns at once without running
      // the closers again.
      if (closed) return;
      closed = true;
      // Last registered closes first, and the database closes at the very end so that closers can
      // still use it.
      for (const fn of closers.reverse()) await fn();
      // Open keep-alive connections would otherwise hold back the callback of server.close.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
  // These hooks run after the origin is set. If one fails, everything is closed before the error
  // goes to the caller.
  try {
    for (const fn of listening) await fn();
  } catch (err) {
    await running.close();
    throw err;
  }
  return running;
}

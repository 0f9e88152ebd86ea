// What every backend module gets: settings, the database, sessions, HTTP routes and the store.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type Database from 'better-sqlite3';
import type { Sessions } from './session.ts';
import type { ServerStore } from './store/api.ts';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder holding the SQLite file, uploaded files, the session secret and the logs. */
  dataDir: string;
  /** Origins allowed to call the backend from a browser; the backend's own origin always is. */
  allowedOrigins: string[];
  sessionSecret: string;
  /** Built app to serve (dist/); null serves no app. */
  staticDir: string | null;
  /** Key the places search endpoint accepts. */
  radarKey: string;
  /** Key the GIF endpoints accept. */
  giphyKey: string;
  /** Seed demo places and parties on first start. */
  demoData: boolean;
  /** Vector tiles to serve (.mbtiles or .pmtiles); null serves the demo city. */
  tilesFile: string | null;
}

export type RouteParams = Record<string, string>;
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  params: RouteParams,
  url: URL,
) => void | Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface ServerContext {
  readonly config: ServerConfig;
  readonly db: Database.Database;
  readonly sessions: Sessions;
  /** The document store, available to modules registered after the store module. */
  store: ServerStore;
  /** The address the server answers on, known once it listens. */
  readonly origin: () => string;
  /** Path patterns use ":name" segments, e.g. "/files/:id". */
  route(method: string, pattern: string, handler: RouteHandler): void;
  onUpgrade(path: string, handler: UpgradeHandler): void;
  onClose(fn: () => void | Promise<void>): void;
  /** Runs once the server listens and origin() is known, before the start completes. */
  onListening(fn: () => void | Promise<void>): void;
  log(message: string): void;
}

export interface ServerModule {
  name: string;
  register(ctx: ServerContext): void | Promise<void>;
}

// The document store module: the SQLite-backed store every later module reaches as ctx.store,
// and its WebSocket endpoint "/store" for the app.
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES, STORE_SOCKET_PATH } from '../../src/store_protocol/wire.ts';
import type { ServerModule } from '../context.ts';
import { StoreConnection } from './connection.ts';
import { StoreEngine } from './engine.ts';
import type { Gate } from './gate.ts';
import { storeRules } from './rules.ts';

export interface StoreModuleOptions {
  /** The access check; the product's rules unless a test hands in its own. */
  gate?: Gate;
  maxStreamsPerConnection?: number;
  /** Largest frame accepted; bigger ones close the connection (ws answers 1009). */
  maxFrameBytes?: number;
  maxBufferedBytes?: number;
  /** How often connections are pinged; one that misses a ping is dropped. */
  heartbeatMs?: number;
}

export function createStoreModule(options: StoreModuleOptions = {}): ServerModule {
  return {
    name: 'store',
    register(ctx) {
      const engine = new StoreEngine(ctx.db, options.gate ?? storeRules, ctx.log);
      ctx.store = engine;
      // Large enough for a document of the full 1 MiB in its wire encoding, so an oversized
      // document gets a proper error reply rather than a dropped connection.
      const wss = new WebSocketServer({
        noServer: true,
        maxPayload: options.maxFrameBytes ?? MAX_FRAME_BYTES,
      });
      const limits = {
        maxStreams: options.maxStreamsPerConnection ?? 1000,
        maxBufferedBytes: options.maxBufferedBytes ?? 64 * 1024 * 1024,
      };
      // A client that vanished without closing (a phone losing its network) would keep its
      // streams forever; the ping finds it out.
      const alive = new WeakSet<WebSocket>();
      ctx.onUpgrade(STORE_SOCKET_PATH, (req, socket, head) => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          alive.add(ws);
          ws.on('pong', () => alive.add(ws));
          new StoreConnection(ws, engine, ctx.sessions, limits, ctx.log);
        });
      });
      const heartbeat = setInterval(() => {
        for (const ws of wss.clients) {
          if (!alive.has(ws)) {
            ws.terminate();
            continue;
          }
          alive.delete(ws);
          ws.ping();
        }
      }, options.heartbeatMs ?? 30_000);
      heartbeat.unref();
      ctx.onClose(async () => {
        clearInterval(heartbeat);
        engine.close();
        for (const ws of wss.clients) ws.terminate();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
      });
    },
  };
}

export const storeModule = createStoreModule();

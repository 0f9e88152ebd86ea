// The document store module: the SQLite-backed store every later module reaches as ctx.store,
// and its WebSocket endpoint "/store" for the app.
import { WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES, STORE_SOCKET_PATH } from '../../src/platform/local/local_store_wire.ts';
import type { ServerModule } from '../context.ts';
import { StoreConnection } from './connection.ts';
import { StoreEngine } from './engine.ts';
import { checkAccess, type Gate } from './gate.ts';

export interface StoreModuleOptions {
  /** The access check; the product's rules unless a test hands in its own. */
  gate?: Gate;
  maxStreamsPerConnection?: number;
  /** Largest frame accepted; bigger ones close the connection (ws answers 1009). */
  maxFrameBytes?: number;
  maxBufferedBytes?: number;
}

export function createStoreModule(options: StoreModuleOptions = {}): ServerModule {
  return {
    name: 'store',
    register(ctx) {
      const engine = new StoreEngine(ctx.db, options.gate ?? checkAccess, ctx.log);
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
      ctx.onUpgrade(STORE_SOCKET_PATH, (req, socket, head) => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          new StoreConnection(ws, engine, ctx.sessions, limits, ctx.log);
        });
      });
      ctx.onClose(async () => {
        engine.close();
        for (const ws of wss.clients) ws.terminate();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
      });
    },
  };
}

export const storeModule = createStoreModule();

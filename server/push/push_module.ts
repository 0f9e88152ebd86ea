// Push over the open connection: derives notifications from committed writes and hands each one
// to every open "/push" connection of its recipient.
//
// Wire protocol (JSON text frames):
//   client -> {"type":"auth","token":<session token>,"device":<per-browser id>}   (first frame)
//   server -> {"type":"ready","uid":<uid>}                 after a valid auth
//   server -> {"type":"push","message":{messageId,notification,data}}
// A connection that does not authenticate in time, or with a bad token, is closed with 4001.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServerContext, ServerModule } from '../context.ts';
import { runInScope } from '../request_scope.ts';
import { sessionEnded } from '../session.ts';
import type { DocumentWrite } from '../store/api.ts';
import { derivePushes, type PushDelivery, type PushPayload } from './derive.ts';

export const PUSH_PATH = '/push';
export const CLOSE_UNAUTHORIZED = 4001;

const AUTH_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;
const DEVICE_ID = /^[A-Za-z0-9:_-]{1,128}$/;

export interface PushMessageFrame {
  messageId: string;
  notification: PushPayload['notification'];
  data: PushPayload['data'];
}

interface Connection {
  ws: WebSocket;
  uid: string;
  session: string;
  device: string;
  alive: boolean;
}

export interface PushHub {
  /** Sends one message to every open connection of the uid; returns how many got it. */
  deliver(delivery: PushDelivery): number;
}

export function createPushHub(ctx: ServerContext): PushHub {
  const byUid = new Map<string, Set<Connection>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });

  const remove = (conn: Connection) => {
    const set = byUid.get(conn.uid);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) byUid.delete(conn.uid);
  };

  const accept = (ws: WebSocket) => {
    let conn: Connection | null = null;
    const timer = setTimeout(() => ws.close(CLOSE_UNAUTHORIZED, 'auth timeout'), AUTH_TIMEOUT_MS);
    const onFrame = (raw: RawData, isBinary: boolean) => {
      if (conn) return; // nothing else is expected from the client
      clearTimeout(timer);
      let frame: unknown;
      try {
        frame = isBinary ? null : JSON.parse(String(raw));
      } catch {
        frame = null;
      }
      const f = (frame ?? {}) as { type?: unknown; token?: unknown; device?: unknown };
      const session =
        f.type === 'auth' && typeof f.token === 'string' ? ctx.sessions.session(f.token) : null;
      const device = typeof f.device === 'string' && DEVICE_ID.test(f.device) ? f.device : null;
      if (!session || !device) {
        ws.close(CLOSE_UNAUTHORIZED, 'unauthorized');
        return;
      }
      const uid = session.uid;
      conn = { ws, uid, session: session.id, device, alive: true };
      let set = byUid.get(uid);
      if (!set) byUid.set(uid, (set = new Set()));
      set.add(conn);
      ws.send(JSON.stringify({ type: 'ready', uid }));
    };
    // What a frame sets going belongs to this connection: if it fails, the connection ends.
    const scope = { name: 'push connection', end: () => ws.terminate() };
    ws.on('message', (raw, isBinary) => runInScope(scope, () => onFrame(raw, isBinary)));
    ws.on('pong', () => {
      if (conn) conn.alive = true;
    });
    ws.on('close', () => {
      clearTimeout(timer);
      if (conn) remove(conn);
    });
    ws.on('error', () => ws.terminate());
  };

  // A sign-out closes the session's connections at once (a deleted account: all of them).
  const stopEnd = ctx.sessions.onEnd((ended) => {
    for (const conn of byUid.get(ended.uid) ?? []) {
      if (!sessionEnded(ended, { uid: conn.uid, id: conn.session })) continue;
      conn.ws.close(CLOSE_UNAUTHORIZED, 'signed out');
      remove(conn);
    }
  });

  ctx.onUpgrade(PUSH_PATH, (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    wss.handleUpgrade(req, socket, head, accept);
  });

  // Drops connections whose peer went away without a close frame (a phone losing its network).
  const ping = setInterval(() => {
    for (const set of byUid.values()) {
      for (const conn of set) {
        if (!conn.alive) {
          conn.ws.terminate();
          remove(conn);
          continue;
        }
        conn.alive = false;
        conn.ws.ping();
      }
    }
  }, PING_INTERVAL_MS);
  ping.unref();

  ctx.onClose(() => {
    stopEnd();
    clearInterval(ping);
    for (const ws of wss.clients) ws.terminate();
    byUid.clear();
    wss.close();
  });

  return {
    deliver({ to, payload }) {
      const set = byUid.get(to);
      if (!set) return 0;
      const message: PushMessageFrame = {
        messageId: randomUUID(),
        notification: payload.notification,
        data: payload.data,
      };
      const frame = JSON.stringify({ type: 'push', message });
      let sent = 0;
      for (const conn of set) {
        if (conn.ws.readyState !== conn.ws.OPEN) continue;
        conn.ws.send(frame);
        sent++;
      }
      return sent;
    },
  };
}

/** Derives each write's pushes and delivers them, one write after the other in commit order. */
export function attachSender(
  ctx: ServerContext,
  hub: Pick<PushHub, 'deliver'>,
): { idle(): Promise<void>; stop(): void } {
  const reader = { get: (path: string) => ctx.store.get(path) };
  let queue: Promise<void> = Promise.resolve();
  const stop = ctx.store.onWrite((write: DocumentWrite) => {
    queue = queue.then(async () => {
      try {
        for (const delivery of await derivePushes(write, reader)) hub.deliver(delivery);
      } catch (err) {
        ctx.log(`push: could not derive notifications for ${write.path}: ${String(err)}`);
      }
    });
  });
  return { idle: () => queue, stop };
}

export const pushModule: ServerModule = {
  name: 'push',
  register(ctx) {
    if (!ctx.store) throw new Error('The push module needs the store module registered first');
    const hub = createPushHub(ctx);
    const sender = attachSender(ctx, hub);
    ctx.onClose(() => sender.stop());
  },
};

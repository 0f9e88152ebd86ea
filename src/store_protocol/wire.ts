// The local store's WebSocket protocol ("/store"). Every frame is JSON text; either end may pack
// several messages into one frame as a JSON array, which the other handles in order.
import type { StoreErrorCode } from '../platform/store';
import type { WireQuery } from './query';
import type { WireWrite } from './writes';

export const STORE_SOCKET_PATH = '/store';

/**
 * The largest frame the backend reads. A document is at most 1 MiB, which stays well below this
 * in its wire encoding; the client refuses bigger writes rather than sending them forever.
 */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** Client to backend. Requests carry an id (or a stream id, or a write's sequence number). */
export type ClientFrame =
  /** Sent first on every connection and again whenever the session token changes. */
  | { t: 'auth'; token: string | null }
  | { t: 'ping'; id: number }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; q: WireQuery }
  /** A document stream (path) or a query stream (q). */
  | { t: 'listen'; sid: number; path: string }
  | { t: 'listen'; sid: number; q: WireQuery }
  | { t: 'unlisten'; sid: number }
  /**
   * A write. `cid` is the client's random id and `seq` counts its writes from 1, so a write sent
   * again after a reconnect is applied once.
   */
  | { t: 'write'; cid: string; seq: number; path: string; w: WireWrite };

/** A stored document on the wire: data holds values in their wire encoding. */
export interface WireDoc {
  id: string;
  data: Record<string, unknown>;
}

export interface WireError {
  code: StoreErrorCode;
  message: string;
}

/** Backend to client. */
export type ServerMessage =
  | { t: 'auth'; uid: string | null; code?: 'unauthenticated'; message?: string }
  | { t: 'pong'; id: number }
  | { t: 'doc'; id: number; doc: WireDoc | null }
  | { t: 'docs'; id: number; docs: WireDoc[] }
  /** A request failed; id is null when the frame could not be read at all. */
  | ({ t: 'error'; id: number | null } & WireError)
  /** The whole current state of a stream: doc for a document stream, docs for a query stream. */
  | { t: 'snap'; sid: number; doc: WireDoc | null }
  | { t: 'snap'; sid: number; docs: WireDoc[] }
  /**
   * A later state of a query stream: only the documents that are new or changed since the
   * stream's last snapshot on this connection, and the ids of the whole result in order unless
   * its members and their order are as before.
   */
  | { t: 'snap'; sid: number; changed: WireDoc[]; ids?: string[] }
  /** The stream ended with an error. */
  | ({ t: 'listen-error'; sid: number } & WireError)
  /** A write committed (sent after the snapshots that include it). */
  | { t: 'ack'; seq: number }
  | ({ t: 'nack'; seq: number } & WireError);

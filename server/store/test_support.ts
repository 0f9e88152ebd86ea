// Shared by the store's tests: clients of a real backend over real WebSockets.
import WebSocket from 'ws';
import {
  createLocalStore,
  type LocalDocumentStore,
  type LocalStoreOptions,
  type SessionSource,
  type SocketConstructor,
} from '../../src/platform/local/local_store.ts';
import type { Gate } from './gate.ts';
import { createStoreModule } from './module.ts';

/** Every operation allowed: for tests of the store's mechanics, not of its access rules. */
export const openGate: Gate = () => ({ allowed: true });
export const openStoreModule = createStoreModule({ gate: openGate });

/** A session token holder like localSession, one per simulated device. */
export class TestSession implements SessionSource {
  private readonly listeners = new Set<(token: string | null) => void>();
  constructor(private token: string | null = null) {}
  get(): string | null {
    return this.token;
  }
  set(token: string | null): void {
    this.token = token;
    for (const l of [...this.listeners]) l(token);
  }
  onChange(listener: (token: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function openStore(
  url: string,
  token: string | null = null,
  options: Partial<LocalStoreOptions> = {},
): LocalDocumentStore & { session: TestSession } {
  const session = new TestSession(token);
  const store = createLocalStore({
    url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    session,
    minReconnectDelayMs: 20,
    maxReconnectDelayMs: 200,
    readTimeoutMs: 5000,
    ...options,
  });
  return Object.assign(store, { session });
}

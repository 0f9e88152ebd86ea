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

/** Records what a stream delivers and waits for a delivery that satisfies a condition. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  private waiters: Array<{ test: (v: T) => boolean; resolve: (v: T) => void }> = [];

  readonly next = (v: T): void => {
    this.values.push(v);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(v)) return true;
      w.resolve(v);
      return false;
    });
  };

  readonly error = (e: Error): void => {
    this.errors.push(e);
  };

  get last(): T {
    return this.values[this.values.length - 1];
  }

  /** The first delivery (already seen or still to come) that satisfies the test. */
  waitFor(test: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
    const seen = this.values.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return this.waitForNext(test, timeoutMs);
  }

  /** The next delivery from now on that satisfies the test. */
  waitForNext(test: (v: T) => boolean = () => true, timeoutMs = 5000): Promise<T> {
    return new Promise((resolve, reject) => {
      const waiter = { test, resolve };
      this.waiters.push(waiter);
      setTimeout(() => {
        if (this.waiters.includes(waiter)) {
          this.waiters = this.waiters.filter((w) => w !== waiter);
          reject(new Error(`No matching delivery in ${timeoutMs} ms; got ${this.values.length}`));
        }
      }, timeoutMs);
    });
  }

  async waitForError(timeoutMs = 5000): Promise<Error> {
    const end = Date.now() + timeoutMs;
    while (this.errors.length === 0) {
      if (Date.now() > end) throw new Error('No error delivered');
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.errors[0];
  }
}

export async function until(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('Condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

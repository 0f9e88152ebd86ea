// The push channel end to end on loopback: the real backend's "/push" WebSocket, the app's
// LocalPush client, and notifications derived from committed writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerModule } from '../context.ts';
import type { DocumentData, DocumentWrite, ServerStore } from '../store/api.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import type { ServiceWorkerBridge } from '../../src/platform/browser/service_worker.ts';
import { LocalPush, type PushSocket } from '../../src/platform/local/local_push.ts';
import type { PushMessage } from '../../src/platform/push.ts';
import { pushModule } from './push_module.ts';

/** A store that keeps documents in memory and reports writes, standing in for the store module. */
class MemoryStore implements ServerStore {
  private readonly docs = new Map<string, DocumentData>();
  private readonly listeners = new Set<(w: DocumentWrite) => void>();
  get(path: string) {
    return this.docs.get(path) ?? null;
  }
  set(path: string, data: DocumentData, options?: { merge?: boolean }) {
    const before = this.get(path);
    this.commit(path, options?.merge ? { ...before, ...data } : data, null, before);
  }
  delete(path: string) {
    this.commit(path, null, null, this.get(path));
  }
  list(collectionPath: string) {
    const depth = collectionPath.split('/').length + 1;
    return [...this.docs]
      .filter(([p]) => p.startsWith(collectionPath + '/') && p.split('/').length === depth)
      .map(([p, data]) => ({ id: p.split('/').pop()!, data }));
  }
  onWrite(listener: (w: DocumentWrite) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A write as a signed-in caller would make it. */
  writeAs(uid: string | null, path: string, after: DocumentData | null) {
    this.commit(path, after, uid, this.get(path));
  }
  private commit(
    path: string,
    after: DocumentData | null,
    uid: string | null,
    before: DocumentData | null,
  ) {
    if (after) this.docs.set(path, after);
    else this.docs.delete(path);
    for (const l of this.listeners) l({ path, before, after, uid });
  }
}

class FakeServiceWorker implements ServiceWorkerBridge {
  shown: PushMessage[] = [];
  launch: PushMessage | null = null;
  private readonly listeners = new Map<string, Set<(m: PushMessage) => void>>();
  async register() {
    return null;
  }
  async show(message: PushMessage) {
    this.shown.push(message);
    return true;
  }
  onMessage(type: string, listener: (m: PushMessage) => void) {
    const set = this.listeners.get(type) ?? new Set();
    this.listeners.set(type, set);
    set.add(listener);
    return () => set.delete(listener);
  }
  takeLaunchMessage() {
    const m = this.launch;
    this.launch = null;
    return m;
  }
  post(type: string, message: PushMessage) {
    for (const l of this.listeners.get(type) ?? []) l(message);
  }
}

class FakeSession {
  private listeners = new Set<(t: string | null) => void>();
  constructor(private token: string | null) {}
  get() {
    return this.token;
  }
  set(token: string | null) {
    this.token = token;
    for (const l of this.listeners) l(token);
  }
  onChange(l: (t: string | null) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

let server: TestServer;
let store: MemoryStore;
const clients: LocalPush[] = [];

const storeModule = (): ServerModule => ({
  name: 'store',
  register(ctx) {
    ctx.store = store;
  },
});

beforeEach(async () => {
  store = new MemoryStore();
  server = await startTestServer({}, [storeModule(), pushModule]);
  store.set('users/ann', { name: 'Ann' });
  store.set('users/bob', { name: 'Bob' });
  store.set('chats/c1', { users: ['ann', 'bob'] });
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server.close();
});

interface Client {
  push: LocalPush;
  session: FakeSession;
  sw: FakeServiceWorker;
  foreground: PushMessage[];
  visible: { value: boolean };
  ready: string[];
  sockets: { count: number };
}

function client(uid: string | null, device = 'dev-' + Math.random().toString(36).slice(2)): Client {
  const session = new FakeSession(uid ? server.tokenFor(uid) : null);
  const sw = new FakeServiceWorker();
  const visible = { value: true };
  const ready: string[] = [];
  const sockets = { count: 0 };
  const store = new Map<string, string>([['zavo.pushDevice', device]]);
  const push = new LocalPush({
    url: server.url.replace('http', 'ws') + '/push',
    session,
    serviceWorker: sw,
    isVisible: () => visible.value,
    createSocket: (url) => {
      sockets.count++;
      return new WebSocket(url) as unknown as PushSocket;
    },
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    backoff: () => 50,
  });
  clients.push(push);
  const foreground: PushMessage[] = [];
  push.onReady((u) => ready.push(u));
  push.onMessage((m) => foreground.push(m));
  return { push, session, sw, foreground, visible, ready, sockets };
}

async function until(check: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const sendMessage = (from: string, id: string, text: string) =>
  store.writeAs(from, `chats/c1/messages/${id}`, { text, createdBy: from });

describe('push channel', () => {
  it('delivers a derived push to every open client of the recipient, not to the writer', async () => {
    const bob1 = client('bob');
    const bob2 = client('bob');
    const ann = client('ann');
    await until(() => bob1.ready.length + bob2.ready.length + ann.ready.length === 3, 'ready');
    expect(bob1.ready).toEqual(['bob']);

    sendMessage('ann', 'm1', 'hello');
    await until(() => bob1.foreground.length === 1 && bob2.foreground.length === 1, 'delivery');
    const [m] = bob1.foreground;
    expect(m.data).toEqual({ id: 'MESSAGE', chatId: 'c1' });
    expect(m.notification).toEqual({ title: 'Ann', body: 'hello' });
    expect(m.messageId).toBe(bob2.foreground[0].messageId);

    // Ordering on the channel proves Ann got nothing for her own message.
    sendMessage('bob', 'm2', 'back');
    await until(() => ann.foreground.length === 1, 'reply');
    expect(ann.foreground[0].notification?.body).toBe('back');
    expect(bob1.foreground).toHaveLength(1);
  });

  it('asks the service worker to show the message while the page is hidden', async () => {
    const bob = client('bob');
    await until(() => bob.ready.length === 1, 'ready');
    bob.visible.value = false;
    store.writeAs('ann', 'users/bob', { name: 'Bob', receivedFriendRequests: ['ann'] });
    await until(() => bob.sw.shown.length === 1, 'notification');
    expect(bob.foreground).toEqual([]);
    expect(bob.sw.shown[0].data).toEqual({ id: 'FRIEND_REQUEST', chatId: 'ann' });
  });

  it('refuses a forged token and does not retry it', async () => {
    const mallory = client(null);
    mallory.session.set(server.tokenFor('bob').replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')));
    mallory.push.onMessage(() => undefined);
    const bob = client('bob');
    await until(() => bob.ready.length === 1, 'bob ready');
    sendMessage('ann', 'm1', 'secret');
    await until(() => bob.foreground.length === 1, 'delivery to bob');
    await new Promise((r) => setTimeout(r, 200)); // several retry periods
    expect(mallory.ready).toEqual([]);
    expect(mallory.foreground).toEqual([]);
    expect(mallory.sockets.count).toBe(1);
  });

  it('re-authenticates when the session changes, and goes quiet on sign-out', async () => {
    const c = client('ann');
    await until(() => c.ready.length === 1, 'ready as ann');
    c.session.set(server.tokenFor('bob'));
    await until(() => c.ready.length === 2, 'ready as bob');
    expect(c.ready).toEqual(['ann', 'bob']);
    sendMessage('ann', 'm1', 'to bob');
    await until(() => c.foreground.length === 1, 'delivery as bob');

    c.session.set(null);
    const watcher = client('bob');
    await until(() => watcher.ready.length === 1, 'watcher ready');
    sendMessage('ann', 'm2', 'after sign-out');
    await until(() => watcher.foreground.length === 1, 'watcher delivery');
    expect(c.foreground).toHaveLength(1);
  });

  it('reconnects after the backend restarts', async () => {
    const bob = client('bob');
    await until(() => bob.ready.length === 1, 'ready');
    server = await server.restart();
    await until(() => bob.ready.length === 2, 'ready again', 10000);
    sendMessage('ann', 'm1', 'after restart');
    await until(() => bob.foreground.length === 1, 'delivery after restart');
  });

  it('hands the launch message over once and queues taps until someone listens', async () => {
    const c = client('bob');
    const launch: PushMessage = {
      messageId: 'x',
      notification: null,
      data: { id: 'MESSAGE', chatId: 'c1' },
    };
    c.sw.launch = launch;
    expect(await c.push.getInitialMessage()).toEqual(launch);
    expect(await c.push.getInitialMessage()).toBeNull();

    const tap = { ...launch, messageId: 'y' };
    c.sw.post('zavo-push-opened', tap);
    const opened: PushMessage[] = [];
    c.push.onMessageOpenedApp((m) => opened.push(m));
    c.sw.post('zavo-push-opened', { ...launch, messageId: 'z' });
    expect(opened.map((m) => m.messageId)).toEqual(['y', 'z']);
  });

  it('keeps one device id per browser', async () => {
    const c = client('bob', 'web-fixed-1');
    expect(await c.push.getToken()).toBe('web-fixed-1');
    const fresh = new LocalPush({
      session: new FakeSession(null),
      serviceWorker: new FakeServiceWorker(),
      storage: null,
    });
    clients.push(fresh);
    const token = await fresh.getToken();
    expect(token).toMatch(/^web-[A-Za-z0-9-]+$/);
    expect(await fresh.getToken()).toBe(token);
  });
});

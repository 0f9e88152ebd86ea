// Push on the real backend: writes made by signed-in users through the app's store client, the
// notifications the backend derives from them, and the app's push client on the "/push" channel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../testing.ts';
import { openStore } from '../store/test_support.ts';
import type { ServiceWorkerBridge } from '../../src/platform/browser/service_worker.ts';
import { LocalPush, type PushSocket } from '../../src/platform/local/local_push.ts';
import type { PushMessage } from '../../src/platform/push.ts';
import {
  arrayRemove,
  arrayUnion,
  serverTimestamp,
  type DocumentStore,
} from '../../src/platform/store.ts';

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

interface Client {
  push: LocalPush;
  session: FakeSession;
  sw: FakeServiceWorker;
  foreground: PushMessage[];
  visible: { value: boolean };
  ready: string[];
  sockets: { count: number };
}

let server: TestServer;
const pushes: LocalPush[] = [];
const stores: Array<{ close(): void }> = [];

function client(uid: string | null, device = 'dev-' + Math.random().toString(36).slice(2)): Client {
  const session = new FakeSession(uid ? server.tokenFor(uid) : null);
  const sw = new FakeServiceWorker();
  const visible = { value: true };
  const ready: string[] = [];
  const sockets = { count: 0 };
  const storage = new Map<string, string>([['zavo.pushDevice', device]]);
  const push = new LocalPush({
    url: server.url.replace('http', 'ws') + '/push',
    session,
    serviceWorker: sw,
    isVisible: () => visible.value,
    createSocket: (url) => {
      sockets.count++;
      return new WebSocket(url) as unknown as PushSocket;
    },
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    backoff: () => 50,
  });
  pushes.push(push);
  const foreground: PushMessage[] = [];
  push.onReady((u) => ready.push(u));
  push.onMessage((m) => foreground.push(m));
  return { push, session, sw, foreground, visible, ready, sockets };
}

/** The app's store client, signed in as the uid. */
function storeAs(uid: string): DocumentStore {
  const store = openStore(server.url, server.tokenFor(uid));
  stores.push(store);
  return store;
}

async function until(check: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Posts a message the way the conversation does: the message, then the chat's summary. */
async function postMessage(
  s: DocumentStore,
  me: string,
  chatId: string,
  text: string,
  info = false,
) {
  await s.addDoc(s.collection('chats', chatId, 'messages'), {
    text,
    isGiphy: false,
    isInfoMessage: info,
    createdBy: me,
    createdByImageUrl: '',
    created: serverTimestamp(),
  });
  await s.setDoc(
    s.doc('chats', chatId),
    {
      lastMessage: text,
      lastMessageIsGiphy: false,
      lastMessageIsInfo: info,
      lastMessageReadBy: [me],
      lastMessageTimestamp: serverTimestamp(),
      lastMessageUserId: me,
    },
    { merge: true },
  );
}

afterEach(() => {
  for (const p of pushes.splice(0)) p.close();
  for (const s of stores.splice(0)) s.close();
});

describe('derived pushes over real writes', () => {
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  const merge = { merge: true } as const;
  type World = { ann: string; bob: string; cat: string; party: string; chat: string };
  type Row = [
    name: string,
    setup: Partial<Record<'ann' | 'bob' | 'cat' | 'party' | 'chat', Record<string, unknown>>>,
    act: (w: World) => Promise<void>,
    expected: Partial<Record<'ann' | 'bob' | 'cat', Array<[id: string, chatId: string]>>>,
  ];

  let row = 0;
  it.each<Row>([
    [
      'a friend request reaches its target only',
      {},
      async ({ ann, bob }) => {
        const s = storeAs(ann);
        await s.setDoc(s.doc('users', bob), { receivedFriendRequests: arrayUnion(ann) }, merge);
        await s.setDoc(s.doc('users', ann), { sentFriendRequests: arrayUnion(bob) }, merge);
      },
      { bob: [['FRIEND_REQUEST', 'ann']] },
    ],
    [
      'requests to several people reach each of them',
      {},
      async ({ ann, bob, cat }) => {
        const s = storeAs(ann);
        for (const uid of [bob, cat])
          await s.setDoc(s.doc('users', uid), { receivedFriendRequests: arrayUnion(ann) }, merge);
        await s.setDoc(s.doc('users', ann), { sentFriendRequests: arrayUnion(bob, cat) }, merge);
      },
      { bob: [['FRIEND_REQUEST', 'ann']], cat: [['FRIEND_REQUEST', 'ann']] },
    ],
    [
      'accepting a request tells the one who asked',
      { ann: { sentFriendRequests: ['bob'] }, bob: { receivedFriendRequests: ['ann'] } },
      async ({ ann, bob }) => {
        const s = storeAs(bob);
        await s.setDoc(
          s.doc('users', ann),
          {
            receivedFriendRequests: arrayRemove(bob),
            sentFriendRequests: arrayRemove(bob),
            friends: arrayUnion(bob),
          },
          merge,
        );
        await s.setDoc(
          s.doc('users', bob),
          {
            receivedFriendRequests: arrayRemove(ann),
            sentFriendRequests: arrayRemove(ann),
            friends: arrayUnion(ann),
          },
          merge,
        );
      },
      { ann: [['FRIEND_REQUEST_ACCEPTED', 'bob']] },
    ],
    [
      'declining, unfriending and blocking tell nobody',
      {
        ann: { sentFriendRequests: ['bob'], friends: ['cat'] },
        bob: { receivedFriendRequests: ['ann'] },
        cat: { friends: ['ann'] },
      },
      async ({ ann, bob, cat }) => {
        const b = storeAs(bob);
        await b.setDoc(b.doc('users', ann), { sentFriendRequests: arrayRemove(bob) }, merge);
        await b.setDoc(b.doc('users', bob), { receivedFriendRequests: arrayRemove(ann) }, merge);
        const a = storeAs(ann);
        await a.updateDoc(a.doc('users', ann), {
          blocked: arrayUnion(cat),
          friends: arrayRemove(cat),
        });
        await a.setDoc(
          a.doc('users', cat),
          { friends: arrayRemove(ann), blockedBy: arrayUnion(ann) },
          merge,
        );
      },
      {},
    ],
    [
      'a join request reaches the host',
      {},
      async ({ bob, party }) => {
        const s = storeAs(bob);
        await s.setDoc(s.doc('parties', party), { requestsToJoin: arrayUnion(bob) }, merge);
      },
      { ann: [['JOIN_REQUEST', 'party']] },
    ],
    [
      'withdrawing a join request tells nobody',
      { party: { requestsToJoin: ['bob'] } },
      async ({ bob, party }) => {
        const s = storeAs(bob);
        await s.setDoc(s.doc('parties', party), { requestsToJoin: arrayRemove(bob) }, merge);
      },
      {},
    ],
    [
      'the host accepting a join request tells the guest',
      { party: { requestsToJoin: ['bob'] } },
      async ({ ann, bob, party }) => {
        const s = storeAs(ann);
        await s.setDoc(
          s.doc('parties', party),
          { requestsToJoin: arrayRemove(bob), invited: arrayUnion(bob) },
          merge,
        );
      },
      { bob: [['INVITATION', 'party']] },
    ],
    [
      'inviting people reaches each of them',
      {},
      async ({ ann, bob, cat, party }) => {
        const s = storeAs(ann);
        await s.setDoc(
          s.doc('parties', party),
          { requestsToJoin: arrayRemove(bob, cat), invited: arrayUnion(bob, cat) },
          merge,
        );
      },
      { bob: [['INVITATION', 'party']], cat: [['INVITATION', 'party']] },
    ],
    [
      'a guest accepting their own invitation tells nobody',
      { party: { invited: ['bob'] } },
      async ({ bob, party }) => {
        // The host's token, which the invitation link hands over and accepting presents.
        server.ctx.store.set(`parties/${party}/private/invitation`, { token: 'host-token' });
        const s = storeAs(bob);
        await s.setDoc(s.doc('parties', party, 'acceptances', bob), { token: 'host-token' });
        await s.setDoc(
          s.doc('parties', party),
          { requestsToJoin: arrayRemove(bob), invited: arrayUnion(bob) },
          merge,
        );
      },
      {},
    ],
    [
      'accepting an invitation link adds oneself and tells nobody',
      {},
      async ({ bob, party }) => {
        // The host's link token, and the guest presenting it as the link flow does.
        const token = 'link-token-' + party.padEnd(20, 'x');
        server.ctx.store.set(`parties/${party}/private/invitation`, { token });
        const s = storeAs(bob);
        await s.setDoc(s.doc('parties', party, 'acceptances', bob), { token });
        await s.setDoc(
          s.doc('parties', party),
          { requestsToJoin: arrayRemove(bob), invited: arrayUnion(bob) },
          merge,
        );
      },
      {},
    ],
    [
      'a message reaches the other members, once',
      {},
      async ({ bob, chat }) => postMessage(storeAs(bob), bob, chat, 'hi all'),
      { ann: [['MESSAGE', 'chat']], cat: [['MESSAGE', 'chat']] },
    ],
    [
      'a member who left hears nothing more',
      { chat: { users: ['ann', 'bob'] } },
      async ({ ann, chat }) => postMessage(storeAs(ann), ann, chat, 'just us'),
      { bob: [['MESSAGE', 'chat']] },
    ],
    [
      'renaming a chat or reading it tells nobody',
      {},
      async ({ bob, chat }) => {
        const s = storeAs(bob);
        await s.setDoc(s.doc('chats', chat), { chatName: 'New name' }, merge);
        await s.setDoc(s.doc('chats', chat), { lastMessageReadBy: arrayUnion(bob) }, merge);
      },
      {},
    ],
  ])('%s', async (_name, setup, act, expected) => {
    // Fresh ids per row; the names in `setup` and `expected` refer to the roles.
    const n = ++row;
    const w: World = {
      ann: `ann${n}`,
      bob: `bob${n}`,
      cat: `cat${n}`,
      party: `party${n}`,
      chat: `chat${n}`,
    };
    const real = (v: unknown): unknown =>
      Array.isArray(v) ? v.map((x) => w[x as keyof World] ?? x) : v;
    const fill = (d: Record<string, unknown> = {}) =>
      Object.fromEntries(Object.entries(d).map(([k, v]) => [k, real(v)]));
    const db = server.ctx.store;
    db.set(`users/${w.ann}`, { name: 'Ann', ...fill(setup.ann) });
    db.set(`users/${w.bob}`, { name: 'Bob', ...fill(setup.bob) });
    db.set(`users/${w.cat}`, { name: 'Cat', ...fill(setup.cat) });
    db.set(`chats/${w.chat}`, {
      users: [w.ann, w.bob, w.cat],
      isParty: true,
      chatName: 'Roof',
      ...fill(setup.chat),
    });
    db.set(`parties/${w.party}`, {
      name: 'Roof',
      createdBy: w.ann,
      chatId: w.chat,
      checkedIn: [w.ann],
      invited: [],
      requestsToJoin: [],
      ...fill(setup.party),
    });

    const roles = ['ann', 'bob', 'cat'] as const;
    const clients = Object.fromEntries(roles.map((r) => [r, client(w[r])])) as Record<
      (typeof roles)[number],
      Client
    >;
    await until(() => roles.every((r) => clients[r].ready.length === 1), 'clients ready');

    await act(w);
    // A marker after the act: the channel is ordered, so once it arrives nothing else is coming.
    for (const r of roles) db.set(`parties/flush-${w[r]}`, { createdBy: 'x', invited: [w[r]] });
    await until(
      () =>
        roles.every((r) => clients[r].foreground.some((m) => m.data.chatId === `flush-${w[r]}`)),
      'markers',
    );

    for (const r of roles) {
      const got = clients[r].foreground
        .filter((m) => !String(m.data.chatId).startsWith('flush-'))
        .map((m) => [m.data.id, m.data.chatId]);
      const want = (expected[r] ?? []).map(([id, chatId]) => [id, w[chatId as keyof World]]);
      expect(got, `pushes of ${r}`).toEqual(want);
    }
  });
});

describe('push channel', () => {
  beforeEach(async () => {
    server = await startTestServer();
    server.ctx.store.set('users/ann', { name: 'Ann' });
    server.ctx.store.set('users/bob', { name: 'Bob' });
    server.ctx.store.set('chats/c1', { users: ['ann', 'bob'] });
  });
  afterEach(async () => {
    for (const p of pushes.splice(0)) p.close();
    await server.close();
  });

  it('reaches every open client of the recipient with the same message', async () => {
    const bob1 = client('bob');
    const bob2 = client('bob');
    await until(() => bob1.ready.length + bob2.ready.length === 2, 'ready');
    expect(bob1.ready).toEqual(['bob']);
    await postMessage(storeAs('ann'), 'ann', 'c1', 'hello');
    await until(() => bob1.foreground.length === 1 && bob2.foreground.length === 1, 'delivery');
    const [m] = bob1.foreground;
    expect(m.data).toEqual({ id: 'MESSAGE', chatId: 'c1' });
    expect(m.notification).toEqual({ title: 'Ann', body: 'hello' });
    expect(m.messageId).toBe(bob2.foreground[0].messageId);
  });

  it('asks the service worker to show the message while the page is hidden', async () => {
    const bob = client('bob');
    await until(() => bob.ready.length === 1, 'ready');
    bob.visible.value = false;
    const s = storeAs('ann');
    await s.setDoc(
      s.doc('users', 'bob'),
      { receivedFriendRequests: arrayUnion('ann') },
      {
        merge: true,
      },
    );
    await until(() => bob.sw.shown.length === 1, 'notification');
    expect(bob.foreground).toEqual([]);
    expect(bob.sw.shown[0].data).toEqual({ id: 'FRIEND_REQUEST', chatId: 'ann' });
    expect(bob.sw.shown[0].notification).toEqual({
      title: 'New friend request',
      body: 'Ann wants to be your friend',
    });
  });

  it('refuses a forged token and does not retry it', async () => {
    const mallory = client(null);
    mallory.session.set(server.tokenFor('bob').replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')));
    const bob = client('bob');
    await until(() => bob.ready.length === 1, 'bob ready');
    await postMessage(storeAs('ann'), 'ann', 'c1', 'secret');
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
    const ann = storeAs('ann');
    await postMessage(ann, 'ann', 'c1', 'to bob');
    await until(() => c.foreground.length === 1, 'delivery as bob');

    c.session.set(null);
    const watcher = client('bob');
    await until(() => watcher.ready.length === 1, 'watcher ready');
    await postMessage(ann, 'ann', 'c1', 'after sign-out');
    await until(() => watcher.foreground.length === 1, 'watcher delivery');
    expect(c.foreground).toHaveLength(1);
  });

  it('reconnects after the backend restarts', async () => {
    const bob = client('bob');
    await until(() => bob.ready.length === 1, 'ready');
    server = await server.restart();
    await until(() => bob.ready.length === 2, 'ready again', 10000);
    await postMessage(storeAs('ann'), 'ann', 'c1', 'after restart');
    await until(() => bob.foreground.length === 1, 'delivery after restart');
  });

  it('hands the launch message over once and keeps taps until someone listens', async () => {
    const c = client('bob');
    const launch: PushMessage = {
      messageId: 'x',
      notification: null,
      data: { id: 'MESSAGE', chatId: 'c1' },
    };
    c.sw.launch = launch;
    expect(await c.push.getInitialMessage()).toEqual(launch);
    expect(await c.push.getInitialMessage()).toBeNull();

    c.sw.post('zavo-push-opened', { ...launch, messageId: 'y' });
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
    pushes.push(fresh);
    const token = await fresh.getToken();
    expect(token).toMatch(/^web-[A-Za-z0-9-]+$/);
    expect(await fresh.getToken()).toBe(token);
  });
});

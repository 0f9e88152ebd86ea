// The app's push client against the real backend's "/push" channel: delivery to every open
// client, the service worker while hidden, sessions, reconnection, launch and tap messages.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySession } from '../../../server/auth/fake_session';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { PushMessage } from '../push';
import { arrayUnion } from '../store';
import { until } from '../../testing/until';
import { LocalPush } from './local_push';
import { FakeServiceWorker, PushClients, postMessage } from './local_push.fixture';

/**
 * Replaced before each test and again by the restart test. PushClients therefore takes a function,
 * and reads the current server each time a client is made.
 */
let server: TestServer;
const clients = new PushClients(() => server);
/**
 * These two are arrow functions held in fields, so they keep their instance when taken out like
 * this; closeAll and keep are ordinary methods and must be called on clients.
 */
const { client, storeAs } = clients;

describe('push channel', () => {
  beforeEach(async () => {
    server = await startTestServer();
    // The names appear in the notification texts, and the chat's users list ties ann and bob to
    // the chat the messages are posted in.
    server.ctx.store.set('users/ann', { name: 'Ann' });
    server.ctx.store.set('users/bob', { name: 'Bob' });
    server.ctx.store.set('chats/c1', { users: ['ann', 'bob'] });
  });
  afterEach(async () => {
    // Clients go first: a push client that loses its server while still open would schedule a
    // reconnection.
    clients.closeAll();
    await server.close();
  });

  it('reaches every open client of the recipient with the same message', async () => {
    const bob1 = client('bob');
    const bob2 = client('bob');
    // The post waits until the backend has accepted both connections, so neither can miss the
    // message by joining late.
    await until(() => bob1.ready.length + bob2.ready.length === 2, 'ready');
    expect(bob1.ready).toEqual(['bob']);
    await postMessage(storeAs('ann'), 'ann', 'c1', 'hello');
    await until(() => bob1.foreground.length === 1 && bob2.foreground.length === 1, 'delivery');
    const [m] = bob1.foreground;
    expect(m.data).toEqual({ id: 'MESSAGE', chatId: 'c1' });
    expect(m.notification).toEqual({ title: 'Ann', body: 'hello' });
    // Equal ids show one message delivered to two devices, not two separate messages.
    expect(m.messageId).toBe(bob2.foreground[0].messageId);
  });

  it('asks the service worker to show the message while the page is hidden', async () => {
    const bob = client('bob');
    await until(() => bob.ready.length === 1, 'ready');
    // Visibility is read when a message arrives, not when the client connects, so flipping it on a
    // live connection is enough.
    bob.visible.value = false;
    const s = storeAs('ann');
    // The friend request is a write to the recipient's own document; merge keeps the seeded name
    // beside the new array.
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
    // Without a token the client opens no socket, so the one counted at the end comes from the
    // forged token set next.
    const mallory = client(null);
    // Changes just the last character, to B if it was A and to A otherwise, so the result differs
    // from the issued token whatever it ends in.
    mallory.session.set(server.tokenFor('bob').replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')));
    const bob = client('bob');
    await until(() => bob.ready.length === 1, 'bob ready');
    await postMessage(storeAs('ann'), 'ann', 'c1', 'secret');
    // Delivery to bob proves that the push went out, which gives the empty lists below their
    // meaning.
    await until(() => bob.foreground.length === 1, 'delivery to bob');
    // The fixture retries after 50 ms, so 200 ms leaves room for about four attempts.
    await new Promise((r) => setTimeout(r, 200)); // several retry periods
    expect(mallory.ready).toEqual([]);
    expect(mallory.foreground).toEqual([]);
    expect(mallory.sockets.count).toBe(1);
  });

  it('re-authenticates when the session changes, and goes quiet on sign-out', async () => {
    const c = client('ann');
    await until(() => c.ready.length === 1, 'ready as ann');
    // Setting the token fires the session's change listener, which drops the old socket and opens
    // one with the new token.
    c.session.set(server.tokenFor('bob'));
    await until(() => c.ready.length === 2, 'ready as bob');
    expect(c.ready).toEqual(['ann', 'bob']);
    const ann = storeAs('ann');
    await postMessage(ann, 'ann', 'c1', 'to bob');
    await until(() => c.foreground.length === 1, 'delivery as bob');

    c.session.set(null);
    // A second client of bob shows that the later message was really sent, so the unchanged count
    // on the signed-out client is not just a matter of timing.
    const watcher = client('bob');
    await until(() => watcher.ready.length === 1, 'watcher ready');
    await postMessage(ann, 'ann', 'c1', 'after sign-out');
    await until(() => watcher.foreground.length === 1, 'watcher delivery');
    expect(c.foreground).toHaveLength(1);
  });

  it('reconnects after the backend restarts', async () => {
    const bob = client('bob');
    await until(() => bob.ready.length === 1, 'ready');
    // The restart returns a new server object; storing it lets storeAs below and the cleanup use
    // the running one. The push client keeps the address it was constructed with.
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
    // The fake worker clears this field when it is taken, so the second call finds nothing.
    c.sw.launch = launch;
    expect(await c.push.getInitialMessage()).toEqual(launch);
    expect(await c.push.getInitialMessage()).toBeNull();

    // Posted before anyone listens: "y" must be held and handed over on registration, ahead of
    // "z", which arrives afterwards.
    c.sw.post('zavo-push-opened', { ...launch, messageId: 'y' });
    const opened: PushMessage[] = [];
    c.push.onMessageOpenedApp((m) => opened.push(m));
    c.sw.post('zavo-push-opened', { ...launch, messageId: 'z' });
    expect(opened.map((m) => m.messageId)).toEqual(['y', 'z']);
  });

  it('keeps one device id per browser', async () => {
    const c = client('bob', 'web-fixed-1');
    expect(await c.push.getToken()).toBe('web-fixed-1');
    // A null storage is used as given, since only undefined selects the browser's own. The id then
    // lives in the instance, which is why the second call returns the same one.
    const fresh = clients.keep(
      new LocalPush({
        session: new MemorySession(null),
        serviceWorker: new FakeServiceWorker(),
        storage: null,
      }),
    );
    const token = await fresh.getToken();
    expect(token).toMatch(/^web-[A-Za-z0-9-]+$/);
    expect(await fresh.getToken()).toBe(token);
  });
});

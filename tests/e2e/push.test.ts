// Push in real Chromium on the backend's origin: the built app's service worker (dist/sw.js), the
// app's local push client, and writes by another signed-in user through the app's store client.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { sendText } from '../../server/http_util.ts';
import { openStore } from '../../server/store/test_support.ts';
import { arrayUnion, serverTimestamp } from '../../src/platform/store.ts';
import { until } from '../../src/testing/until.ts';
import { startHarness, type Harness } from './support/harness.ts';

// Until a page of the app drives push, a bare page on the same origin loads the client as built.
const TEST_PAGE = '/push-journey.html';
/**
 * openPushPage adds this script itself after navigation, so the page above can stay an empty body.
 */
const TEST_SCRIPT = '/push-journey.js';
const PAGE_HTML = '<!doctype html><meta charset="utf-8"><title>push</title><body></body>';

/**
 * People who can each send bob a friend request, tried in this order. Each uid must be the
 * lower-cased name, because the first test derives the expected chatId from the name: 'Cat' gives
 * 'cat'.
 */
const FRIENDS = [
  ['ann', 'Ann'],
  ['cat', 'Cat'],
  ['dan', 'Dan'],
] as const;

let harness: Harness;
let clientScript: string;
/**
 * Filled by storeAs and emptied of open connections in afterAll, so a test need not close its
 * stores itself.
 */
const stores: Array<{ close(): void }> = [];

/**
 * Bundles the push client into a temporary directory and returns the bundle as text. The route
 * serves that string from memory, so the directory can go as soon as the file is read.
 */
async function buildClient(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zavo-push-'));
  try {
    await build({
      configFile: false,
      root: resolve('.'),
      logLevel: 'warn',
      build: {
        outDir: dir,
        emptyOutDir: true,
        minify: false,
        lib: {
          entry: resolve('src/platform/local/local_push.ts'),
          name: 'zavoPush',
          formats: ['iife'],
          // A fixed name lets the read below find the file. The iife format with its name puts the
          // module's exports on the global zavoPush, where openPushPage picks them up.
          fileName: () => 'push.js',
        },
      },
    });
    return readFileSync(join(dir, 'push.js'), 'utf8');
  } finally {
    // Runs after a failed build too, so no temporary directory is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  [harness, clientScript] = await Promise.all([startHarness(), buildClient()]);
  // Served by the backend itself, so the page has the app's origin and address space.
  const { ctx } = harness.server;
  ctx.route('GET', TEST_PAGE, (_req, res) => sendText(res, 200, PAGE_HTML, 'text/html'));
  ctx.route('GET', TEST_SCRIPT, (_req, res) => sendText(res, 200, clientScript, 'text/javascript'));
  const db = ctx.store;
  db.set('users/ann', { name: 'Ann' });
  for (const [uid, name] of FRIENDS) db.set('users/' + uid, { name });
  db.set('users/bob', { name: 'Bob' });
  // The message test depends on this chat: ann writes into c1, and bob, its other member, is the
  // one whose page waits for the push.
  db.set('chats/c1', { users: ['ann', 'bob'], isParty: false });
});

afterAll(async () => {
  // The clients are closed while their backend is still running; the harness goes last.
  for (const s of stores) s.close();
  await harness?.close();
});

/**
 * Writes through this store carry the uid's own token, unlike the seeding above, which goes
 * straight to the backend's store.
 */
function storeAs(uid: string) {
  const store = openStore(harness.server.url, harness.server.tokenFor(uid));
  stores.push(store);
  return store;
}

/** Opens the test page signed in as the uid, with the push client started and connected. */
async function openPushPage(context: BrowserContext, uid: string, query = ''): Promise<Page> {
  const page = await context.newPage();
  // An init script runs before the page's own scripts on every navigation, so the session is in
  // localStorage by the time the client is created.
  await page.addInitScript(
    (token) => localStorage.setItem('zavo.session', token),
    harness.server.tokenFor(uid),
  );
  await page.goto(TEST_PAGE + query);
  // Resolves once the script has loaded, so window.zavoPush exists for the next step.
  await page.addScriptTag({ url: TEST_SCRIPT });
  // This function runs inside the page and can't see the test's variables. It leaves its results
  // on window, where later evaluate calls read them: foreground, opened, permission, initial and
  // token.
  await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown> & {
      zavoPush: typeof import('../../src/platform/local/local_push.ts');
    };
    const push = w.zavoPush.createLocalPush();
    w.foreground = [];
    w.opened = [];
    // The promise is made before the calls below and awaited after them, so a ready event that
    // fires in between is not missed. Both message listeners are likewise in place before
    // permission is requested.
    const ready = new Promise((r) => push.onReady(r));
    push.onMessage((m) => (w.foreground as unknown[]).push(m));
    push.onMessageOpenedApp((m) => (w.opened as unknown[]).push(m));
    w.permission = await push.requestPermission();
    // Asked twice on purpose: the last test expects the launch message from the first call and
    // null from the second.
    w.initial = [await push.getInitialMessage(), await push.getInitialMessage()];
    w.token = await push.getToken();
    w.push = push;
    await ready;
  });
  const registered = await page.evaluate(
    async () => !!(await navigator.serviceWorker.getRegistration())?.active,
  );
  expect(registered, 'the service worker is active').toBe(true);
  return page;
}

/** Headless Chromium always reports its pages visible; this one says it is in the background. */
async function sendToBackground(page: Page) {
  // An own property on document hides the getter inherited from its prototype. It lasts only as
  // long as this document, so a reload would make the page visible again.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  });
}

/**
 * Copies the fields into plain objects, since live Notification objects don't survive the trip out
 * of the page. Without a registration the list is empty.
 */
async function notifications(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return ((await reg?.getNotifications()) ?? []).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    }));
  });
}

/**
 * Resolves when ann's write is done, not when the push arrives, so the caller still has to poll
 * for the message.
 */
async function sendMessage(text: string) {
  const ann = storeAs('ann');
  await ann.addDoc(ann.collection('chats', 'c1', 'messages'), {
    text,
    isGiphy: false,
    isInfoMessage: false,
    createdBy: 'ann',
    createdByImageUrl: '',
    created: serverTimestamp(),
  });
}

describe('push notifications in Chromium', () => {
  it('shows a system notification while in the background, and a tap hands the payload back', async () => {
    // Each test takes a new context, so no worker, storage or notification carries over.
    // Permission is granted up front, as nobody could answer a prompt.
    const context = await harness.newContext({ permissions: ['notifications'] });
    const page = await openPushPage(context, 'bob');
    expect(
      await page.evaluate(() => (window as unknown as { permission: string }).permission),
    ).toBe('authorized');
    expect(await page.evaluate(() => (window as unknown as { token: string }).token)).toMatch(
      /^web-/,
    );
    // Has to come before the write: a message that reaches a visible page goes to its foreground
    // listener, as the next test shows.
    await sendToBackground(page);

    // Headless Chromium now and then loses a notification it has accepted when several browsers
    // run at once; a fresh request from another friend then gets its own notification.
    let shown: Awaited<ReturnType<typeof notifications>>[number] | undefined;
    let sender = '';
    for (const [uid, name] of FRIENDS) {
      const store = storeAs(uid);
      // merge keeps bob's name while arrayUnion adds the one uid, so a second round extends the
      // list, for example from ['ann'] to ['ann', 'cat'].
      await store.setDoc(
        store.doc('users', 'bob'),
        { receivedFriendRequests: arrayUnion(uid) },
        { merge: true },
      );
      // A wait that runs out becomes undefined instead of failing the test, which lets the loop
      // move on to the next friend.
      shown = await until(
        async () => (await notifications(page))[0],
        'a notification',
        8000,
        100,
      ).catch(() => undefined);
      if (shown) {
        sender = name;
        break;
      }
    }
    if (!shown) throw new Error('No notification was shown');
    expect(shown.title).toBe('New friend request');
    expect(shown.body).toBe(`${sender} wants to be your friend`);
    const message = (shown.data as { zavoPush: { messageId: string; data: unknown } }).zavoPush;
    expect(message.data).toEqual({ id: 'FRIEND_REQUEST', chatId: sender.toLowerCase() });
    // The tag is the message's id, so the steps below can find this very notification in the
    // worker and later see that it is gone.
    expect(shown.tag).toBe(message.messageId);
    expect(await page.evaluate(() => (window as unknown as { foreground: [] }).foreground)).toEqual(
      [],
    );

    // The tap, as the browser would deliver it to the worker.
    const [worker] = context.serviceWorkers();
    expect(worker.url()).toBe(harness.server.url + '/sw.js');
    // Runs in the worker's global scope, so the tag is passed in as an argument. Looking the
    // notification up there gives the handler the real one with its data.
    await worker.evaluate(async (tag) => {
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
      };
      const [notification] = await sw.registration.getNotifications({ tag });
      type TapEvent = new (type: string, init: { notification: Notification }) => Event;
      const Ctor = (self as unknown as { NotificationEvent: TapEvent }).NotificationEvent;
      try {
        sw.dispatchEvent(new Ctor('notificationclick', { notification }));
      } catch {
        // waitUntil refuses a synthetic event; the handler's work has started by then
      }
    }, message.messageId);
    // Polled because the payload travels from the worker to the page asynchronously, after the
    // dispatch has returned.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: unknown[] }).opened), {
        timeout: 10000,
      })
      .toEqual([
        {
          messageId: message.messageId,
          notification: { title: 'New friend request', body: `${sender} wants to be your friend` },
          data: { id: 'FRIEND_REQUEST', chatId: sender.toLowerCase() },
        },
      ]);
    // The tap closes it.
    await expect
      .poll(async () => (await notifications(page)).filter((n) => n.tag === message.messageId))
      .toEqual([]);
    await context.close();
  });

  it('hands a message to the page in the foreground and shows no notification', async () => {
    const context = await harness.newContext({ permissions: ['notifications'] });
    const page = await openPushPage(context, 'bob');
    await sendMessage('are you coming?');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { foreground: unknown[] }).foreground))
      .toHaveLength(1);
    const [m] = (await page.evaluate(
      () => (window as unknown as { foreground: unknown[] }).foreground,
    )) as Array<{ data: unknown; notification: unknown }>;
    expect(m.data).toEqual({ id: 'MESSAGE', chatId: 'c1' });
    expect(m.notification).toEqual({ title: 'Ann', body: 'are you coming?' });
    // Read only after the message has reached the page, so the empty list is not simply a check
    // made before delivery.
    expect(await notifications(page)).toEqual([]);
    await context.close();
  });

  it('a window opened by a tap gets its message once, and the address loses it', async () => {
    const context = await harness.newContext({ permissions: ['notifications'] });
    const launch = {
      messageId: 'm-1',
      notification: { title: 'Ann', body: 'hi' },
      data: { id: 'MESSAGE', chatId: 'c1' },
    };
    // The message travels as JSON in the query, encoded so that its quotes and braces survive. The
    // fragment is there to show that only the query is removed from the address.
    const page = await openPushPage(
      context,
      'bob',
      '?zavo-push=' + encodeURIComponent(JSON.stringify(launch)) + '#top',
    );
    expect(
      await page.evaluate(() => (window as unknown as { initial: unknown[] }).initial),
    ).toEqual([launch, null]);
    expect(new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).hash).toBe('#top');
    await context.close();
  });
});

// The queue of unconfirmed writes in real Chromium: writes made offline are kept in IndexedDB,
// outlive the page, and go out once the app starts again online: each applied once even when
// two tabs send them, in the order they were made, and a refused one kept for the app to show.
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendText } from '../../../server/http_util';
import type { DocumentWrite } from '../../../server/store/api';
import { startTestServer, type TestServer } from '../../../server/testing';
import { buildFixture, launchChromium } from '../../../tests/e2e/support/fixture_page';
import { until } from '../../testing/until';

/**
 * Serves a small page with the bundled store client from the test server itself, then drives it
 * through Playwright. Because page and backend share an origin, location.origin reaches the
 * backend, and the pages of one browser context share localStorage and IndexedDB. One page queues
 * writes offline and closes, two more send them, and a later one shows what stays refused. The
 * server's write listener and the page's IndexedDB records give the two views that the
 * expectations compare.
 */
const PAGE = '/queue.html';
const SCRIPT = '/queue.js';

// The store client as the app builds it, with the page's IndexedDB and the session in storage.
const FIXTURE_SOURCE = `
import { createLocalStore } from './local_store';
import { serverTimestamp } from '../store';

export function open() {
  const store = createLocalStore({ url: location.origin, readTimeoutMs: 2000 });
  const refused = [];
  store.onRefusedWrites((writes) => {
    refused.length = 0;
    refused.push(...writes.map((w) => ({ path: w.path, code: w.error.code, text: w.data?.text })));
  });
  const post = (chatId, id, text) =>
    void store
      .setDoc(store.doc('chats/' + chatId + '/messages/' + id), {
        text,
        isGiphy: false,
        isInfoMessage: false,
        createdBy: 'qa',
        createdByImageUrl: '',
        created: serverTimestamp(),
      })
      .catch(() => undefined);
  return { store, refused, post };
}

/** The records the queue keeps, as IndexedDB has them. */
export function kept() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('zavo-local-store', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('writes', { keyPath: ['cid', 'seq'] });
    req.onsuccess = () => {
      const all = req.result.transaction('writes').objectStore('writes').getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    };
    req.onerror = () => reject(req.error);
  });
}
`;

/**
 * Describes by hand what the bundle exposes, since the evaluate callbacks see it only as a
 * property of window. A change to the fixture's exports must be repeated here.
 */
interface QueuePage {
  open(): { refused: Array<{ path: string; code: string; text?: string }> };
  kept(): Promise<Array<{ frame: string; refused?: { code: string } }>>;
}

let server: TestServer;
let browser: Browser;
let script = '';
/**
 * Filled by the server's write listener in the order writes are applied, so a write applied twice
 * would appear twice.
 */
const writes: DocumentWrite[] = [];

beforeAll(async () => {
  // The id places the source text in this directory so that its relative imports resolve, and
  // iifeName is the window property the evaluate callbacks read.
  const bundle = await buildFixture({
    root: resolve('.'),
    id: resolve('src/platform/local/__queue_fixture__.ts'),
    source: FIXTURE_SOURCE,
    name: 'queue',
    iifeName: 'zavoQueue',
  });
  script = String(bundle.entry.code);
  [server, browser] = await Promise.all([startTestServer(), launchChromium()]);
  const { ctx } = server;
  ctx.route('GET', PAGE, (_req, res) => sendText(res, 200, '<!doctype html><body>', 'text/html'));
  ctx.route('GET', SCRIPT, (_req, res) => sendText(res, 200, script, 'text/javascript'));
  // The user qa belongs to the first chat but not the second, which makes the backend refuse
  // exactly one of the four writes.
  ctx.store.set('chats/mine', { users: ['qa'], contributors: ['qa'] });
  ctx.store.set('chats/theirs', { users: ['someone'], contributors: ['someone'] });
  ctx.store.onWrite((w) => {
    if (w.uid === 'qa') writes.push(w);
  });
}, 120_000);

// The optional calls matter when setup fails early: either variable may then still be unset.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The script goes in after the navigation, since loading a page discards the previous document.
 * Once addScriptTag resolves, the script has loaded and window.zavoQueue can be used.
 */
async function queuePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(PAGE);
  await page.addScriptTag({ url: SCRIPT });
  return page;
}

const kept = (page: Page) =>
  page.evaluate(() => (window as unknown as { zavoQueue: QueuePage }).zavoQueue.kept());

describe('the write queue in Chromium', () => {
  it('sends the writes of a closed offline page once, in order, and keeps the refused one', async () => {
    const context = await browser.newContext({ baseURL: server.url });
    // An init script runs in every page of this context before the page's own scripts, so the
    // token is already stored when the session first reads it and caches the result.
    await context.addInitScript((token) => {
      localStorage.setItem('zavo.session', token);
    }, server.tokenFor('qa'));

    // Offline from before the store starts: nothing can reach the backend.
    const first = await queuePage(context);
    // Comes after the page has loaded, because the page and its script are themselves fetched from
    // the server.
    await context.setOffline(true);
    await first.evaluate(() => {
      const w = window as unknown as { zavoQueue: QueuePage; app: ReturnType<QueuePage['open']> };
      const app = w.zavoQueue.open() as unknown as {
        post(chat: string, id: string, text: string): void;
      };
      app.post('mine', 'm1', 'one');
      app.post('mine', 'm2', 'two');
      // Placed between two permitted writes, so m3 arriving later shows that a refusal does not
      // hold up the writes behind it.
      app.post('theirs', 'r1', 'not a member');
      app.post('mine', 'm3', 'three');
    });
    // The posts are not awaited, so closing the page before all four records are in IndexedDB
    // could lose some.
    await until(async () => (await kept(first)).length === 4, 'four kept writes', 5000, 20);
    await first.close();
    expect(writes).toEqual([]);

    // Back online, two tabs start at once and both send what the closed page left.
    await context.setOffline(false);
    // Both pages are loaded before either opens a store, which brings the two starts close
    // together.
    const [a, b] = await Promise.all([queuePage(context), queuePage(context)]);
    const open = (page: Page) =>
      page.evaluate(() => {
        const w = window as unknown as { zavoQueue: QueuePage; app: ReturnType<QueuePage['open']> };
        // Keeps the store handle on window for later evaluate calls. The fixture empties and
        // refills the same refused array, so reading it again gives the current list.
        w.app = w.zavoQueue.open();
      });
    await Promise.all([open(a), open(b)]);
    const refused = (page: Page) =>
      page.evaluate(
        () => (window as unknown as { app: ReturnType<QueuePage['open']> }).app.refused,
      );
    await until(async () => (await refused(a)).length === 1, 'the refused write', 10000, 20);

    const mine = server.ctx.store.list('chats/mine/messages');
    expect(mine.map((m) => m.id).sort()).toEqual(['m1', 'm2', 'm3']);
    // Each applied once, in the order it was made.
    expect(writes.map((w) => w.path)).toEqual([
      'chats/mine/messages/m1',
      'chats/mine/messages/m2',
      'chats/mine/messages/m3',
    ]);
    // Looks up the timestamps in the order the writes were made, whatever order the store lists
    // them in.
    const created = ['m1', 'm2', 'm3'].map((id) =>
      (
        mine.find((m) => m.id === id)!.data.created as { toMicroseconds(): number }
      ).toMicroseconds(),
    );
    // Sorting a copy must change nothing, so times may be equal but not go backwards: 5, 5, 9
    // passes, while 9, 5, 7 sorts to 5, 7, 9 and fails.
    expect([...created].sort((x, y) => x - y)).toEqual(created);
    expect(server.ctx.store.list('chats/theirs/messages')).toEqual([]);

    expect(await refused(a)).toEqual([
      { path: 'chats/theirs/messages/r1', code: 'permission-denied', text: 'not a member' },
    ]);
    // Only the refused one is still kept, marked so, for the next start to show as well.
    await until(async () => (await kept(a)).length === 1, 'the queue emptied', 5000, 20);
    const [left] = await kept(a);
    expect(left.refused?.code).toBe('permission-denied');
    // The kept record holds the write as a JSON string, so it is parsed before its path can be
    // compared.
    expect(JSON.parse(left.frame).path).toBe('chats/theirs/messages/r1');

    // This page posts nothing itself, so the refusal it reports must come from the record left in
    // IndexedDB.
    const later = await queuePage(context);
    await open(later);
    await until(
      async () => (await refused(later)).length === 1,
      'the refused write again',
      5000,
      20,
    );
    await context.close();
  });
});

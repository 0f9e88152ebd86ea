// The like-for-like baseline of the live-update benches: one store write made from a page of the
// benches' browser, through the app's own store client, until the written value is painted in
// another page of that browser, which follows the document with the same client. The same
// client stack and the same frame wait as the app's pages, with no app work around them: one
// field merged, one text node set.
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Harness } from '../../tests/e2e/support/harness.ts';
import { buildFixture } from '../../tests/e2e/support/fixture_page.ts';

const SOURCE = (client: string) => `
import { createLocalStore } from ${JSON.stringify(client)};

let store = null;
const now = () => performance.timeOrigin + performance.now();

export function open(url, token) {
  store = createLocalStore({ url, session: { get: () => token, onChange: () => () => {} }, queue: null });
}

/** Merges one field into the document; the time it was handed to the client. */
export function write(path, text) {
  const t = now();
  void store.setDoc(store.doc(path), { description: text }, { merge: true });
  return t;
}

/** Shows the document's field in the page's one text node, as it changes. */
export function follow(path) {
  const node = document.getElementById('value');
  return new Promise((ready) =>
    store.onDocSnapshot(store.doc(path), {}, (snap) => {
      node.textContent = String(snap.data()?.description ?? '');
      ready();
    }),
  );
}

/** Stamps when the text node first shows the text, then when the frame showing it is drawn. */
export function watch(text) {
  window.paintedAt = 0;
  const node = document.getElementById('value');
  const observer = new MutationObserver(() => {
    if (node.textContent !== text) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.paintedAt = now()), 0));
  });
  observer.observe(node, { childList: true, characterData: true, subtree: true });
}
`;

const PLAIN_PAGE = '/int-policy.html';
const SCRIPT_PATH = '/__bench_write__.js';

/** A page of the backend's origin with the store client loaded, signed in as `uid`. */
async function storePage(world: Harness, code: string, uid: string): Promise<Page> {
  const context: BrowserContext = await world.newContext();
  await context.route('**' + SCRIPT_PATH, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: code }),
  );
  const page = await context.newPage();
  // A plain page the backend serves: its socket may reach the loopback backend, which a page
  // made up by the browser may not. Its text gives way to the one node the reader sets.
  await page.goto(PLAIN_PAGE);
  await page.evaluate(() => (document.body.innerHTML = '<p id="value"></p>'));
  await page.addScriptTag({ url: SCRIPT_PATH });
  const token = world.server.tokenFor(uid);
  await page.evaluate(
    ([url, t]) =>
      (window as unknown as { zavoBench: { open(u: string, t: string): void } }).zavoBench.open(
        url,
        t,
      ),
    [world.server.url, token] as const,
  );
  return page;
}

type Bench = {
  zavoBench: {
    write(path: string, text: string): number;
    follow(path: string): Promise<void>;
    watch(text: string): void;
  };
  paintedAt: number;
};

/**
 * `count` writes of `writer`'s user document from one page, each until painted in a second page
 * that follows it; the first one warms both up and is not counted.
 */
export async function pageWriteRoundTrips(
  world: Harness,
  count: number,
  writer = 'bench-page-writer',
  reader = 'bench-page-reader',
): Promise<number[]> {
  const bundle = await buildFixture({
    root: resolve('.'),
    id: resolve('src/platform/local/__bench_write__.ts'),
    source: SOURCE(resolve('src/platform/local/local_store.ts')),
    name: 'bench_write',
    iifeName: 'zavoBench',
    logLevel: 'warn',
  });
  const db = world.server.ctx.store;
  for (const uid of [writer, reader]) db.set(`users/${uid}`, { name: uid }, { merge: true });
  const [w, r] = [
    await storePage(world, bundle.entry.code, writer),
    await storePage(world, bundle.entry.code, reader),
  ];
  try {
    const path = `users/${writer}`;
    await r.evaluate((p) => (window as unknown as Bench).zavoBench.follow(p), path);
    const times: number[] = [];
    for (let i = 0; i <= count; i++) {
      const text = `page write ${i} ${Date.now()}`;
      await r.evaluate((t) => (window as unknown as Bench).zavoBench.watch(t), text);
      const wroteAt = await w.evaluate(
        ([p, t]) => (window as unknown as Bench).zavoBench.write(p, t),
        [path, text] as const,
      );
      await r.waitForFunction(() => (window as unknown as Bench).paintedAt > 0, null, {
        timeout: 60_000,
        polling: 20,
      });
      const paintedAt = await r.evaluate(() => (window as unknown as Bench).paintedAt);
      if (i > 0) times.push(paintedAt - wroteAt);
    }
    return times;
  } finally {
    await w.context().close();
    await r.context().close();
  }
}

/*
 * Checks the browser file cache against a counting fake network, so that each test can tell from
 * the recorded addresses whether a file was downloaded or came from a cache layer. Most tests pass
 * `caches: null` and so exercise the in-memory layer and the sharing of running downloads alone.
 * The restart test shares one fake Cache Storage between several cache instances, each starting
 * with an empty memory.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserFileCache } from './browser_file_cache';

/** Counts downloads; a URL containing "missing" answers 404, "flaky" fails once. */
function server() {
  const calls: string[] = [];
  // One counter for the whole server, lowered only by "flaky" addresses because `&&` stops earlier
  // for others: the first such call sees 1 and throws, the next sees 0 and is answered. Failed
  // calls are recorded too.
  let flaky = 1;
  const fetch = (async (input: RequestInfo | URL) => {
    const url = String(input);
    calls.push(url);
    await new Promise((r) => setTimeout(r, 5));
    if (url.includes('missing')) return new Response('no', { status: 404 });
    if (url.includes('flaky') && flaky-- > 0) throw new TypeError('network down');
    return new Response(`bytes of ${url}`, { headers: { 'content-type': 'image/png' } });
  }) as typeof globalThis.fetch;
  return { calls, fetch };
}

/** A CacheStorage over Maps, enough for the cache's use of it. */
class MapCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    // The closures below need a constant, since TypeScript does not keep the narrowing of a `let`
    // inside them.
    const s = store;
    return {
      // A response body can be read once, so each match hands out a clone and the stored one stays
      // readable.
      match: async (url: string) => s.get(url)?.clone(),
      put: async (url: string, res: Response) => void s.set(url, res),
      delete: async (url: string) => s.delete(url),
    } as unknown as Cache;
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

describe('file cache', () => {
  it('downloads each address once, however many ask at the same time', async () => {
    const net = server();
    const cache = createBrowserFileCache({ caches: null, fetch: net.fetch });
    const [a, b] = await Promise.all([
      cache.getFile('http://x/a.png'),
      cache.getFile('http://x/a.png'),
    ]);
    expect(await a.text()).toBe('bytes of http://x/a.png');
    // The same Blob object, not just equal bytes: both callers shared one pending promise.
    expect(b).toBe(a);
    await cache.getFile('http://x/a.png');
    expect(net.calls).toEqual(['http://x/a.png']);
  });

  it('fails on a failed download and tries again next time', async () => {
    const net = server();
    const cache = createBrowserFileCache({ caches: null, fetch: net.fetch });
    await expect(cache.getFile('http://x/missing.png')).rejects.toThrow(/404/);
    await expect(cache.getFile('http://x/flaky.png')).rejects.toThrow(/network/);
    expect(await (await cache.getFile('http://x/flaky.png')).text()).toBe(
      'bytes of http://x/flaky.png',
    );
    expect(net.calls.filter((u) => u.includes('flaky'))).toHaveLength(2);
  });

  it('keeps files in Cache Storage across restarts, and forgets removed ones', async () => {
    const storage = new MapCaches();
    const net = server();
    const first = createBrowserFileCache({
      caches: storage as unknown as CacheStorage,
      fetch: net.fetch,
    });
    await first.getFile('http://x/a.png');
    // A fresh instance has an empty memory, so an unchanged call count proves the bytes came from
    // the shared storage.
    const second = createBrowserFileCache({
      caches: storage as unknown as CacheStorage,
      fetch: net.fetch,
    });
    expect(await (await second.getFile('http://x/a.png')).text()).toBe('bytes of http://x/a.png');
    expect(net.calls).toHaveLength(1);
    await second.remove('http://x/a.png');
    // A third instance rules out memory again; had `remove` left the stored copy, the count would
    // stay at 1.
    await createBrowserFileCache({
      caches: storage as unknown as CacheStorage,
      fetch: net.fetch,
    }).getFile('http://x/a.png');
    expect(net.calls).toHaveLength(2);
  });

  it('keeps at most the given number of files in memory, dropping the least recently used', async () => {
    const net = server();
    const cache = createBrowserFileCache({ caches: null, fetch: net.fetch, memoryEntries: 2 });
    await cache.getFile('http://x/1');
    await cache.getFile('http://x/2');
    // Asking again makes 1 the most recent, so 3 pushes out 2. The later request for 1 is then a
    // hit, and 2 needs a second download.
    await cache.getFile('http://x/1');
    await cache.getFile('http://x/3');
    await cache.getFile('http://x/1');
    await cache.getFile('http://x/2');
    expect(net.calls).toEqual(['http://x/1', 'http://x/2', 'http://x/3', 'http://x/2']);
  });
});

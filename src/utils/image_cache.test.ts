/*
 * Drives ImageCache through a loader that settles when the test says so, which lets a test look at
 * the cache while a load is still pending. Each case builds its own loader and cache, so no
 * entries carry over. The usual order is cache.load, then succeed or fail on the loader, then
 * awaiting the promise, since the cache updates its status in a promise callback and not at once.
 */
import { describe, expect, it } from 'vitest';
import { ImageCache, elementImageLoader, type ImageLoader } from './image_cache';

/** A loader whose loads the test settles by hand, counting every fetch per URL. */
class ManualLoader implements ImageLoader {
  readonly calls: string[] = [];
  /**
   * One pending load per URL: a second load before the first settles would overwrite its callbacks
   * and leave the first promise unsettled.
   */
  private pending = new Map<
    string,
    { resolve: (h: unknown) => void; reject: (e: Error) => void }
  >();

  load(url: string): Promise<unknown> {
    this.calls.push(url);
    return new Promise((resolve, reject) => this.pending.set(url, { resolve, reject }));
  }

  succeed(url: string): void {
    // The load must have been started and not yet settled, otherwise there is no entry and this
    // line throws.
    this.pending.get(url)!.resolve({ picture: url });
    this.pending.delete(url);
  }

  fail(url: string): void {
    this.pending.get(url)!.reject(new Error('404 ' + url));
    this.pending.delete(url);
  }
}

const A = 'https://pictures.test/a.jpg';
const B = 'https://pictures.test/b.jpg';

describe('ImageCache', () => {
  it('fetches a URL once, however often and however concurrently it is asked for', async () => {
    const loader = new ManualLoader();
    const cache = new ImageCache(loader);
    const first = cache.load(A);
    const second = cache.load(A);
    expect(cache.status(A)).toBe('loading');
    loader.succeed(A);
    await Promise.all([first, second]);
    // The entry is settled by now, so this third request gets the stored promise and the call list
    // stays at one.
    await cache.load(A);
    expect(cache.status(A)).toBe('loaded');
    expect(loader.calls).toEqual([A]);
  });

  it('remembers a failure: later loads reject at once without fetching again', async () => {
    const loader = new ManualLoader();
    const cache = new ImageCache(loader);
    const load = cache.load(B);
    loader.fail(B);
    await expect(load).rejects.toThrow('404');
    expect(cache.status(B)).toBe('failed');
    // The failed entry keeps its rejected promise, so the same 404 error comes back without the
    // loader being asked.
    await expect(cache.load(B)).rejects.toThrow('404');
    expect(loader.calls).toEqual([B]);
  });

  it('treats an empty URL as failed without any fetch', async () => {
    const loader = new ManualLoader();
    const cache = new ImageCache(loader);
    expect(cache.status('')).toBe('failed');
    await expect(cache.load('')).rejects.toThrow();
    expect(loader.calls).toEqual([]);
  });

  it('tells subscribers of a URL about its changes, and only them', async () => {
    const loader = new ManualLoader();
    const cache = new ImageCache(loader);
    const seenA: string[] = [];
    const seenB: string[] = [];
    const stopA = cache.subscribe(A, () => seenA.push(cache.status(A)));
    cache.subscribe(B, () => seenB.push(cache.status(B)));
    const load = cache.load(A);
    loader.succeed(A);
    await load;
    expect(seenA).toEqual(['loading', 'loaded']);
    // Listeners run inside markFailed itself, so the new status can be checked without awaiting
    // anything.
    cache.markFailed(A);
    expect(seenA).toEqual(['loading', 'loaded', 'failed']);
    stopA();
    cache.evict(A);
    expect(seenA).toHaveLength(3);
    expect(seenB).toEqual([]);
  });

  it('markFailed while loading wins over the late success', async () => {
    const loader = new ManualLoader();
    const cache = new ImageCache(loader);
    const load = cache.load(A);
    // This puts a new entry in the map. The late success changes the replaced entry, which
    // settled() then ignores, while the promise handed out earlier still resolves.
    cache.markFailed(A);
    loader.succeed(A);
    await load;
    expect(cache.status(A)).toBe('failed');
  });

  it('evict forgets the URL, so it is fetched again', async () => {
    const loader = new ManualLoader();
    const cache = new ImageCache(loader);
    let load = cache.load(A);
    loader.succeed(A);
    await load;
    cache.evict(A);
    expect(cache.status(A)).toBe('idle');
    load = cache.load(A);
    loader.succeed(A);
    await load;
    expect(loader.calls).toEqual([A, A]);
  });

  it('drops the least recently used settled entries beyond its size, keeping watched ones', async () => {
    const loader = new ManualLoader();
    const cache = new ImageCache(loader, { maxEntries: 3 });
    const url = (i: number) => `https://pictures.test/${i}.jpg`;
    const loadNow = async (i: number) => {
      const p = cache.load(url(i));
      loader.succeed(url(i));
      await p;
    };
    cache.subscribe(url(0), () => undefined); // on screen: must stay although oldest
    await loadNow(0);
    await loadNow(1);
    await loadNow(2);
    // The order becomes 0, 2, 1, and loading 3 makes four entries for a limit of three. Trimming
    // starts at the oldest: 0 is watched and skipped, 2 is dropped, and the size is back to three.
    await cache.load(url(1)); // a hit makes 1 more recent than 2
    await loadNow(3);
    expect([0, 1, 2, 3].map((i) => cache.status(url(i)))).toEqual([
      'loaded',
      'loaded',
      'idle',
      'loaded',
    ]);
    expect(cache.size).toBe(3);
  });

  it('the element loader refuses where there is no Image', async () => {
    // Needs a test environment without a global Image, such as plain Node.
    await expect(elementImageLoader.load(A)).rejects.toThrow('No image support');
  });
});

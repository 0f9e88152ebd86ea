// The caching and failure rules of the picture functions, over hand-written ports. The real
// decoding, scaling and PNG output are checked in Chromium (marker_icon_generator.browser.test).
import { describe, expect, it } from 'vitest';
import { assetUrl } from './asset_url';
import { BoundedCache, FAILED_PICTURE_RETRY_MS, ImageUtil } from './image_util';

/** Ports that count their calls; `failing` names the paths and addresses that fail. */
function fakePorts(failing: string[] = []) {
  const calls = {
    assets: [] as string[],
    files: [] as string[],
    decodes: 0,
    logged: [] as unknown[],
  };
  // Time moves when a test changes this field; now() reads it on each call, so later changes reach
  // the ImageUtil already built.
  const clock = { now: 1000 };
  // The blob's content is its own path or address, so a test can tell from the decoded picture
  // which bytes were used.
  const bytes = (name: string) => {
    if (failing.includes(name)) return Promise.reject(new Error('404 ' + name));
    return Promise.resolve(new Blob([name]));
  };
  const util = new ImageUtil({
    loadAsset: (path) => {
      calls.assets.push(path);
      return bytes(path);
    },
    files: {
      getFile: (url) => {
        calls.files.push(url);
        return bytes(url);
      },
    },
    // At 120 pixels the fake is under the 160 limit, so decodeToWidth hands back this very object
    // and the tests can compare pictures by identity.
    decode: async (blob) => {
      calls.decodes++;
      const text = await blob.text();
      // A narrow picture needs no scaling, so no canvas is involved here.
      return { width: 120, height: 90, text, close() {} } as unknown as ImageBitmap;
    },
    log: (error) => calls.logged.push(error),
    now: () => clock.now,
  });
  return { util, calls, clock };
}

describe('createImageFromAsset', () => {
  it('loads and decodes an asset once, however many ask and when', async () => {
    const { util, calls } = fakePorts();
    // Both calls are made before the load settles, so the second gets the promise held in
    // loadingPictures. The later call finds the finished picture in imageCache.
    const [a, b] = await Promise.all([
      util.createImageFromAsset('images/map-club_col.png'),
      util.createImageFromAsset('images/map-club_col.png'),
    ]);
    const c = await util.createImageFromAsset('images/map-club_col.png');
    // Without this check, three nulls would also pass the identity checks below.
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(calls).toMatchObject({ assets: ['images/map-club_col.png'], decodes: 1 });
    expect(util.imageCache.get('images/map-club_col.png')).toBe(a);
  });

  it('gives none for an asset that fails, without a report, and tries again only after a while', async () => {
    const { util, calls, clock } = fakePorts(['images/missing.png']);
    expect(await util.createImageFromAsset('images/missing.png')).toBeNull();
    // The failure at 1000 sets the retry time to 61000. At 60999 the answer is still null without
    // a load; one millisecond later the time is no longer before 61000 and the asset is fetched
    // again.
    clock.now += FAILED_PICTURE_RETRY_MS - 1;
    expect(await util.createImageFromAsset('images/missing.png')).toBeNull();
    expect(calls.assets).toEqual(['images/missing.png']);
    clock.now += 1;
    expect(await util.createImageFromAsset('images/missing.png')).toBeNull();
    expect(calls.assets).toEqual(['images/missing.png', 'images/missing.png']);
    expect(calls.logged).toEqual([]);
    // Failures are kept in a table of their own, so null is not stored as a picture.
    expect(util.imageCache.size).toBe(0);
  });
});

describe('createImageFromUrl', () => {
  it('takes the bytes from the file cache and keeps the picture under its address', async () => {
    const { util, calls } = fakePorts();
    const url = 'https://files.example/u1.png';
    const first = await util.createImageFromUrl(url);
    expect(await util.createImageFromUrl(url)).toBe(first);
    expect(calls).toMatchObject({ files: [url], assets: [], decodes: 1 });
    expect((first as unknown as { text: string }).text).toBe(url);
  });

  it('logs a download that fails and gives none', async () => {
    const url = 'https://files.example/gone.png';
    const { util, calls } = fakePorts([url]);
    expect(await util.createImageFromUrl(url)).toBeNull();
    expect(calls.logged).toHaveLength(1);
    expect(String(calls.logged[0])).toContain('gone.png');
  });

  it('does not download or report a failed address again for a while, then tries it anew', async () => {
    const url = 'https://files.example/flaky.png';
    const { util, calls, clock } = fakePorts([url]);
    expect(await util.createImageFromUrl(url)).toBeNull();
    // Every delivery of the parties nearby asks again.
    for (let i = 0; i < 5; i++) expect(await util.createImageFromUrl(url)).toBeNull();
    // The five repeats are answered from the remembered failure, before the file cache or the log
    // is reached.
    expect([calls.files.length, calls.logged.length]).toEqual([1, 1]);
    clock.now += FAILED_PICTURE_RETRY_MS;
    expect(await util.createImageFromUrl(url)).toBeNull();
    // The second failure is reported as well and starts a new waiting time.
    expect([calls.files.length, calls.logged.length]).toEqual([2, 2]);
    // Another address is not held back by this one.
    expect(await util.createImageFromUrl('https://files.example/ok.png')).not.toBeNull();
  });

  it('gives none for an empty address without downloading or reporting', async () => {
    const { util, calls } = fakePorts();
    expect(await util.createImageFromUrl('')).toBeNull();
    expect(calls).toMatchObject({ files: [], logged: [] });
  });

  it('uses the file cache the platform installs', async () => {
    const { util, calls } = fakePorts();
    const installed: string[] = [];
    // Replaces just the file source; the counting decode and the clock from fakePorts stay in
    // place.
    util.useFileCache({
      getFile: async (url) => {
        installed.push(url);
        return new Blob(['x']);
      },
    });
    expect(await util.createImageFromUrl('https://files.example/a.png')).not.toBeNull();
    expect([installed, calls.files]).toEqual([['https://files.example/a.png'], []]);
  });
});

describe('assetUrl', () => {
  it.each([
    ['images/map-club_col.png', '/images/map-club_col.png'],
    ['/images/x.png', '/images/x.png'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s is served at %s', (path, url) => {
    // Of these rows, the bare relative path gains a leading slash, while rooted, https and data
    // addresses come back unchanged.
    expect(assetUrl(path)).toBe(url);
  });
});

describe('BoundedCache', () => {
  it('keeps the max/2 most recently used entries and never more than max', () => {
    const max = 8;
    const cache = new BoundedCache<number, string>(max);
    // A plain model of the use order, most recent last, against which the cache is checked.
    const recent: number[] = [];
    // A fixed seed gives the same sequence on every run. The first step turns 7 into 1282168116,
    // which gives key 16 and, being divisible by 3, a set.
    let seed = 7;
    for (let step = 0; step < 2000; step++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const key = seed % 20;
      // About a third of the steps are meant to write and the rest read. A read that finds nothing
      // is no use of the key, so the model is left as it was.
      if (seed % 3 === 0) cache.set(key, 'v' + key);
      else if (cache.get(key) === undefined) continue;
      const at = recent.indexOf(key);
      if (at >= 0) recent.splice(at, 1);
      recent.push(key);
      expect(cache.size).toBeLessThanOrEqual(max);
      // With max 8 this checks the last four keys. These reads count as uses too, but going from
      // older to newer leaves the cache's order in step with the model.
      for (const k of recent.slice(-max / 2)) expect(cache.get(k)).toBe('v' + k);
    }
  });

  it('forgets a deleted entry', () => {
    const cache = new BoundedCache<string, number>(4);
    cache.set('a', 1);
    cache.delete('a');
    // The size is checked as well, because a get alone would not show an entry still taking up
    // room.
    expect([cache.get('a'), cache.size]).toEqual([undefined, 0]);
  });
});

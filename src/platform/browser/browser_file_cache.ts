// Downloaded files in the browser's Cache Storage (kept across restarts), with an in-memory
// layer in front and a single download per address even when many ask at once.
import type { FileCache } from '../file_cache';

export interface BrowserFileCacheOptions {
  cacheName?: string;
  /** null keeps files in memory only (no Cache Storage here, e.g. plain http on a LAN). */
  caches?: CacheStorage | null;
  fetch?: typeof fetch;
  /** Files kept in memory at most; the oldest go first. Cache Storage keeps them all. */
  memoryEntries?: number;
}

export function createBrowserFileCache(options: BrowserFileCacheOptions = {}): FileCache {
  const name = options.cacheName ?? 'zavo-files';
  const storage =
    options.caches !== undefined ? options.caches : typeof caches === 'undefined' ? null : caches;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const maxMemory = options.memoryEntries ?? 200;
  const memory = new Map<string, Blob>();
  const pending = new Map<string, Promise<Blob>>();

  const open = async (): Promise<Cache | null> => {
    if (!storage) return null;
    try {
      return await storage.open(name);
    } catch {
      return null;
    }
  };

  function keep(url: string, blob: Blob) {
    memory.delete(url);
    memory.set(url, blob);
    while (memory.size > maxMemory) memory.delete(memory.keys().next().value!);
  }

  async function download(url: string): Promise<Blob> {
    const cache = await open();
    const stored = await cache?.match(url).catch(() => undefined);
    if (stored) return stored.blob();
    const res = await doFetch(url);
    if (!res.ok) throw new Error(`Download of ${url} failed (${res.status})`);
    // Store a copy before reading ours; a full cache only costs the next start a download.
    if (cache) await cache.put(url, res.clone()).catch(() => undefined);
    return res.blob();
  }

  return {
    getFile(url) {
      const hit = memory.get(url);
      if (hit) {
        keep(url, hit);
        return Promise.resolve(hit);
      }
      let running = pending.get(url);
      if (!running) {
        running = download(url).then(
          (blob) => {
            pending.delete(url);
            keep(url, blob);
            return blob;
          },
          (err: unknown) => {
            pending.delete(url);
            throw err;
          },
        );
        pending.set(url, running);
      }
      return running;
    },
    async remove(url) {
      memory.delete(url);
      await (await open())?.delete(url);
    },
    async clear() {
      memory.clear();
      if (storage) await storage.delete(name).catch(() => false);
    },
  };
}

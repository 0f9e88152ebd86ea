// One cache for every network picture of the kit: a URL is fetched once per run, and a URL
// that failed is remembered so the fallback icon shows at once the next time.

export type ImageStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/** Fetches one picture; resolves with a handle that keeps it in memory, rejects when it fails. */
export interface ImageLoader {
  load(url: string): Promise<unknown>;
}

/**
 * Loads through an <img> element. The browser serves later <img> tags of the same URL from the
 * document's list of available images while that element is alive, without another request.
 */
export const elementImageLoader: ImageLoader = {
  load(url) {
    return new Promise((resolve, reject) => {
      if (typeof Image === 'undefined') {
        reject(new Error('No image support in this environment'));
        return;
      }
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('Picture failed to load: ' + url));
      img.src = url;
    });
  },
};

interface Entry {
  status: 'loading' | 'loaded' | 'failed';
  promise: Promise<void>;
  handle?: unknown;
}

export interface ImageCacheOptions {
  /** Settled entries kept at most; the least recently used unwatched ones go first. */
  maxEntries?: number;
}

export class ImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly maxEntries: number;

  constructor(
    private readonly loader: ImageLoader = elementImageLoader,
    options: ImageCacheOptions = {},
  ) {
    this.maxEntries = options.maxEntries ?? 500;
  }

  /** Where the URL stands; an empty URL counts as failed. */
  status(url: string): ImageStatus {
    if (url === '') return 'failed';
    return this.entries.get(url)?.status ?? 'idle';
  }

  /** Loads the URL unless already loaded, loading or failed; rejects when it cannot be loaded. */
  load(url: string): Promise<void> {
    if (url === '') return Promise.reject(new Error('Empty picture URL'));
    const known = this.entries.get(url);
    if (known) {
      this.touch(url, known);
      return known.promise;
    }
    const entry: Entry = { status: 'loading', promise: Promise.resolve() };
    entry.promise = this.loader.load(url).then(
      (handle) => {
        entry.status = 'loaded';
        entry.handle = handle;
        this.settled(url, entry);
      },
      (error: unknown) => {
        entry.status = 'failed';
        this.settled(url, entry);
        throw error;
      },
    );
    // Callers that only watch the status must not see an unhandled rejection.
    entry.promise.catch(() => undefined);
    this.entries.set(url, entry);
    this.notify(url);
    return entry.promise;
  }

  /** Records that a picture shown from the cache failed after all (e.g. it broke on display). */
  markFailed(url: string): void {
    if (url === '') return;
    const entry = this.entries.get(url);
    if (entry?.status === 'failed') return;
    const failed: Entry = {
      status: 'failed',
      promise: Promise.reject(new Error('Picture failed')),
    };
    failed.promise.catch(() => undefined);
    this.entries.set(url, failed);
    this.notify(url);
  }

  /** Forgets a URL, so the next load fetches it again. */
  evict(url: string): void {
    if (this.entries.delete(url)) this.notify(url);
  }

  /** Calls the listener whenever the status of this URL changes. */
  subscribe(url: string, listener: () => void): () => void {
    let set = this.listeners.get(url);
    if (!set) this.listeners.set(url, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(url) === set) this.listeners.delete(url);
    };
  }

  get size(): number {
    return this.entries.size;
  }

  private touch(url: string, entry: Entry): void {
    this.entries.delete(url);
    this.entries.set(url, entry);
  }

  private settled(url: string, entry: Entry): void {
    // A markFailed or evict may have replaced the entry meanwhile.
    if (this.entries.get(url) !== entry) return;
    this.notify(url);
    this.trim();
  }

  private trim(): void {
    if (this.entries.size <= this.maxEntries) return;
    for (const [url, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries) break;
      if (entry.status === 'loading' || this.listeners.has(url)) continue;
      this.entries.delete(url);
    }
  }

  private notify(url: string): void {
    const set = this.listeners.get(url);
    if (set) for (const listener of [...set]) listener();
  }
}

/** The app's picture cache. */
export const imageCache = new ImageCache();

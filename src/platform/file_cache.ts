// Cache of downloaded files (pictures by address): each address is downloaded once and kept
// on the device, surviving restarts where the platform allows it.

export interface FileCache {
  /** The file's bytes, from the cache or downloaded now; fails when it cannot be downloaded. */
  getFile(url: string): Promise<Blob>;
  remove(url: string): Promise<void>;
  clear(): Promise<void>;
}

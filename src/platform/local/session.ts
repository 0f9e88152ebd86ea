// The local backend's session token, shared by every local adapter (store, files, push, ...).
// Kept in localStorage so a reload stays signed in, like Firebase Auth's persistence.

type Listener = (token: string | null) => void;

const STORAGE_KEY = 'zavo.session';

class LocalSession {
  private token: string | null = null;
  private loaded = false;
  private readonly listeners = new Set<Listener>();

  get(): string | null {
    if (!this.loaded) {
      this.loaded = true;
      try {
        this.token = globalThis.localStorage?.getItem(STORAGE_KEY) ?? null;
      } catch {
        this.token = null;
      }
    }
    return this.token;
  }

  set(token: string | null): void {
    this.loaded = true;
    if (token === this.token) return;
    this.token = token;
    try {
      if (token) globalThis.localStorage?.setItem(STORAGE_KEY, token);
      else globalThis.localStorage?.removeItem(STORAGE_KEY);
    } catch {
      // Private mode without storage: the session lasts for this page only.
    }
    for (const l of [...this.listeners]) l(token);
  }

  /** Calls back on every change of the token; returns the unsubscribe function. */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  authHeader(): Record<string, string> {
    const t = this.get();
    return t ? { authorization: 'Bearer ' + t } : {};
  }
}

export const localSession = new LocalSession();
export type { LocalSession };

// Test helper: a session holder like the app's localSession, one per test.
export class MemorySession {
  private token: string | null;
  private readonly listeners = new Set<(token: string | null) => void>();

  constructor(token: string | null = null) {
    this.token = token;
  }

  get(): string | null {
    return this.token;
  }

  set(token: string | null): void {
    // Setting the same token again notifies nobody, so listeners hear only real changes.
    if (token === this.token) return;
    this.token = token;
    // The token is stored first, so a listener calling get() sees the new value. Looping over a
    // copy keeps listeners that subscribe or unsubscribe meanwhile from altering this round.
    for (const l of [...this.listeners]) l(token);
  }

  onChange(listener: (token: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  authHeader(): Record<string, string> {
    return this.token ? { authorization: 'Bearer ' + this.token } : {};
  }
}

export class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // `??` turns only a missing key into null; a stored empty string comes back as ''.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/*
 * Checks the preferences against a Map-backed Storage handed in by the test, so real localStorage
 * is not touched. Two preference objects over the same storage play an app before and after a
 * restart: the second starts with an empty memory and can know only what the first one stored.
 * Other cases seed unreadable entries, refuse writes or pass no storage, and expect reads to go on
 * working from memory.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceTypeError } from '../preferences';
import { createBrowserPreferences } from './browser_preferences';

/** A Storage over a Map, optionally refusing writes like a full or private-mode store. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * Affects setItem only; reading and removing still work.
   */
  refuseWrites = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    // Loading walks the entries by index from 0 up to length, so this must cover the same range.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.refuseWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

describe('preferences', () => {
  it('reads null for keys never written, and reads writes back at once', async () => {
    const prefs = createBrowserPreferences(new MapStorage());
    expect(await prefs.getBool('FILTER_BARS')).toBeNull();
    // Not awaited on purpose: the value is in memory before setBool returns its promise.
    const written = prefs.setBool('FILTER_BARS', true);
    // The next read sees the value even before the write's promise settles.
    expect(await prefs.getBool('FILTER_BARS')).toBe(true);
    await written;
    await prefs.setInt('KEY_APP_OPENS', 3);
    await prefs.setString('name', 'Zavo');
    expect(await prefs.getInt('KEY_APP_OPENS')).toBe(3);
    expect(await prefs.getString('name')).toBe('Zavo');
    await prefs.remove('name');
    expect(await prefs.getString('name')).toBeNull();
  });

  it('keeps values across restarts in its own keys only', async () => {
    const storage = new MapStorage();
    // Lacks the zavo.pref. prefix, so loading must skip it and no write may touch it.
    storage.setItem('zavo.session', 'token');
    const first = createBrowserPreferences(storage);
    await first.setBool('KEY_ONBOARDING_SHOWN', true);
    await first.setBool('FILTER_BARS', false);
    await first.setInt('KEY_APP_OPENS', 12);
    const again = createBrowserPreferences(storage);
    expect(await again.getBool('KEY_ONBOARDING_SHOWN')).toBe(true);
    // Written as false is not the same as never written.
    expect(await again.getBool('FILTER_BARS')).toBe(false);
    expect(await again.getBool('FILTER_OTHER')).toBeNull();
    expect(await again.getInt('KEY_APP_OPENS')).toBe(12);
    expect(storage.getItem('zavo.session')).toBe('token');
    expect(await again.getString('session')).toBeNull();
  });

  it('refuses to read a key as another type, and whole numbers only as ints', async () => {
    const prefs = createBrowserPreferences(new MapStorage());
    await prefs.setInt('KEY_APP_OPENS', 1);
    await expect(prefs.getBool('KEY_APP_OPENS')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(prefs.getString('KEY_APP_OPENS')).rejects.toBeInstanceOf(PreferenceTypeError);
    // The check comes before the write, so the stored 1 survives the rejected 1.5.
    await expect(prefs.setInt('KEY_APP_OPENS', 1.5)).rejects.toBeInstanceOf(RangeError);
    expect(await prefs.getInt('KEY_APP_OPENS')).toBe(1);
  });

  it('ignores entries it cannot read and keeps working without storage', async () => {
    const storage = new MapStorage();
    // Seeded before the first read, because entries are loaded once, at that moment. Broken JSON
    // and values other than a boolean, number or string are skipped, so both keys read as never
    // written.
    storage.setItem('zavo.pref.broken', '{not json');
    storage.setItem('zavo.pref.list', '[1,2]');
    const prefs = createBrowserPreferences(storage);
    expect(await prefs.getString('broken')).toBeNull();
    expect(await prefs.getString('list')).toBeNull();

    storage.refuseWrites = true;
    // Memory is updated before storage is tried, and the quota error is swallowed, so the write
    // still resolves.
    await prefs.setBool('FILTER_BARS', true);
    expect(await prefs.getBool('FILTER_BARS')).toBe(true);

    // An explicit null means memory only; leaving the argument out would fall back to
    // localStorage.
    const memoryOnly = createBrowserPreferences(null);
    await memoryOnly.setString('k', 'v');
    expect(await memoryOnly.getString('k')).toBe('v');
  });
});

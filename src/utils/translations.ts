// Translation lookup: every visible text is a key looked up in the language file of the current
// language (public/i18n/<lang>.json), with English as the fallback. Nested keys use ".".
import { useSyncExternalStore } from 'react';

type TranslationMap = { [key: string]: unknown };

export type MissingKeyHandler = (key: string, languageCode: string) => void;

/** Fetches one language file; resolves null when the language has no file. */
export type TranslationSource = (languageCode: string) => Promise<TranslationMap | null>;

export const FALLBACK_LANGUAGE = 'en';

export const printMissingKey: MissingKeyHandler = (key, languageCode) => {
  console.log('--- Missing Key: ' + key + ', languageCode: ' + languageCode);
};

/** Loads `<base>/i18n/<lang>.json` over HTTP. */
export function fetchTranslationSource(base = '/i18n/'): TranslationSource {
  return async (languageCode) => {
    const res = await fetch(base + encodeURIComponent(languageCode) + '.json');
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`Translation file ${languageCode}: HTTP ${res.status}`);
    const body: unknown = await res.json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Error(`Translation file ${languageCode} is not a JSON object`);
    }
    return body as TranslationMap;
  };
}

/**
 * The language to use: the first of the browser's languages (country ignored) that the app
 * supports, else the fallback.
 */
export function pickLanguage(preferred: readonly string[], supported: readonly string[]): string {
  const known = supported.map((s) => s.toLowerCase());
  for (const tag of preferred) {
    const language = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
    if (known.includes(language)) return language;
  }
  return FALLBACK_LANGUAGE;
}

function browserLanguages(): string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}

function mergeDeep(base: TranslationMap, over: TranslationMap): TranslationMap {
  const out: TranslationMap = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const prev = out[key];
    out[key] =
      isMap(prev) && isMap(value)
        ? mergeDeep(prev as TranslationMap, value as TranslationMap)
        : value;
  }
  return out;
}

function isMap(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface TranslationsOptions {
  source?: TranslationSource;
  missingKeyHandler?: MissingKeyHandler;
  /** Language codes that have a file, e.g. ['en', 'sv', 'sk']. */
  supportedLanguages?: readonly string[];
}

export class Translations {
  private texts: TranslationMap = {};
  private language: string | null = null;
  private version = 0;
  private loaded = false;
  private readonly listeners = new Set<() => void>();
  private readonly source: TranslationSource;
  private readonly missingKeyHandler: MissingKeyHandler;
  private supported: readonly string[];

  constructor(options: TranslationsOptions = {}) {
    this.source = options.source ?? fetchTranslationSource();
    this.missingKeyHandler = options.missingKeyHandler ?? printMissingKey;
    this.supported = options.supportedLanguages ?? [FALLBACK_LANGUAGE];
  }

  /** The current locale's language code, or null before a language was chosen. */
  get languageCode(): string | null {
    return this.language;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  setSupportedLanguages(languages: readonly string[]): void {
    this.supported = languages;
  }

  /**
   * Loads the given language (default: from the browser). The fallback's texts sit under the
   * language's own, so a key missing in one language shows the English text. A language without
   * a file gives the fallback alone. Rejects only when not even the fallback can be read.
   */
  async load(languageCode?: string): Promise<void> {
    const wanted = languageCode ?? pickLanguage(browserLanguages(), this.supported);
    const fallback = await this.source(FALLBACK_LANGUAGE);
    if (!fallback) throw new Error('The fallback translation file is missing');
    let own: TranslationMap | null = null;
    if (wanted !== FALLBACK_LANGUAGE) {
      try {
        own = await this.source(wanted);
      } catch (error) {
        console.error(error);
        own = null;
      }
    }
    this.texts = own ? mergeDeep(fallback, own) : fallback;
    this.language = own ? wanted : FALLBACK_LANGUAGE;
    this.loaded = true;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The text of `key`; the key itself (and a log line) when there is none. */
  t(key: string): string {
    let node: unknown = this.texts;
    for (const part of key.split('.')) {
      if (!isMap(node)) {
        node = undefined;
        break;
      }
      node = (node as TranslationMap)[part];
    }
    if (typeof node === 'string') return node;
    if (typeof node === 'number' || typeof node === 'boolean') return String(node);
    this.missingKeyHandler(key, this.language ?? '');
    return key;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every load; lets React re-render when the texts change. */
  readonly getVersion = (): number => this.version;
}

let current = new Translations();

/** The app's one lookup, kept for the whole run. */
export function translations(): Translations {
  return current;
}

/** Replaces the global lookup (the entry point does this once, with its settings). */
export function installTranslations(lookup: Translations): void {
  current = lookup;
}

/** The translation of `key` in the current language. */
export function t(key: string): string {
  return current.t(key);
}

/** Re-renders the calling component when a language file has loaded; returns the version. */
export function useTranslations(): number {
  const lookup = current;
  return useSyncExternalStore(lookup.subscribe, lookup.getVersion, lookup.getVersion);
}

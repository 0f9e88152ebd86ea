/*
 * Checks how a language is picked, how keys are looked up with English as the fallback, and how
 * missing keys are reported. Most tests use a fresh lookup over small in-memory files, with a
 * handler that collects the reports. The last group reads the real files from public/i18n through
 * a local HTTP server, so it also covers the fetching source.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import {
  fetchTranslationSource,
  pickLanguage,
  printMissingKey,
  Translations,
  type TranslationSource,
} from './translations';

/**
 * Swedish lacks `bye`, `menu.deep` and `count` on purpose, and Slovak has no entry although the
 * lookup supports it.
 */
const files: Record<string, Record<string, unknown>> = {
  en: { hello: 'Hello', bye: 'Bye', menu: { title: 'Menu', deep: { leaf: 'Leaf' } }, count: 3 },
  sv: { hello: 'Hej', menu: { title: 'Meny' } },
};

const fakeSource: TranslationSource = async (lang) => files[lang] ?? null;

function lookup(source: TranslationSource = fakeSource) {
  const missing: string[] = [];
  const tr = new Translations({
    source,
    supportedLanguages: ['en', 'sv', 'sk'],
    // Key and code are joined into one text, so a report with an empty code reads "hello|".
    missingKeyHandler: (key, code) => missing.push(`${key}|${code}`),
  });
  return { tr, missing };
}

// The first supported preference wins, with case and region ignored: "de-DE" is passed over and
// "sk-SK" gives "sk". With no match, or an empty list, the result is "en".
describe('pickLanguage', () => {
  it.each([
    [['sv-SE', 'en-US'], 'sv'],
    [['de-DE', 'sk-SK'], 'sk'],
    [['SV'], 'sv'],
    [['sv_FI'], 'sv'],
    [['de', 'fr'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    expect(pickLanguage(preferred, ['en', 'sv', 'sk'])).toBe(expected);
  });
});

describe('Translations', () => {
  it('looks up nested keys and falls back to English for keys the language lacks', async () => {
    const { tr, missing } = lookup();
    await tr.load('sv');
    expect(tr.languageCode).toBe('sv');
    expect(tr.t('hello')).toBe('Hej');
    expect(tr.t('menu.title')).toBe('Meny');
    // Swedish has a `menu` group but no `deep` in it, so the fallback works per full key, not per
    // group.
    expect(tr.t('menu.deep.leaf')).toBe('Leaf');
    expect(tr.t('bye')).toBe('Bye');
    expect(tr.t('count')).toBe('3');
    // A text found in English is not reported as missing.
    expect(missing).toEqual([]);
  });

  it('uses English when the language has no file', async () => {
    const { tr } = lookup();
    await tr.load('sk');
    // The code names the language actually loaded, not the one asked for.
    expect(tr.languageCode).toBe('en');
    expect(tr.t('hello')).toBe('Hello');
  });

  it('shows the key and reports it, with the language code', async () => {
    const { tr, missing } = lookup();
    await tr.load('sv');
    expect(tr.t('nothing_here')).toBe('nothing_here');
    // A key that names a group, or goes through a text, is missing as well.
    expect(tr.t('menu')).toBe('menu');
    expect(tr.t('hello.more')).toBe('hello.more');
    expect(missing).toEqual(['nothing_here|sv', 'menu|sv', 'hello.more|sv']);
  });

  it('reports an empty language code when no locale has been chosen', () => {
    const { tr, missing } = lookup();
    expect(tr.t('hello')).toBe('hello');
    expect(missing).toEqual(['hello|']);
  });

  it('rejects only when even the English file is missing', async () => {
    const { tr } = lookup(async () => null);
    await expect(tr.load('sv')).rejects.toThrow('fallback translation file');
    expect(tr.isLoaded).toBe(false);
  });

  it('notifies listeners once per load', async () => {
    const { tr } = lookup();
    let calls = 0;
    const off = tr.subscribe(() => calls++);
    const before = tr.getVersion();
    await tr.load('en');
    await tr.load('sv');
    off();
    await tr.load('en');
    expect(calls).toBe(2);
    // The version rises with every load, three in all, while the removed listener saw only the
    // first two.
    expect(tr.getVersion()).toBe(before + 3);
  });

  it('prints the missing-key line exactly', () => {
    const lines: unknown[] = [];
    const original = console.log;
    // Joining with a space gives the line as the console would print it, however many arguments it
    // was passed.
    console.log = (...args: unknown[]) => lines.push(args.join(' '));
    try {
      printMissingKey('a.b', 'sv');
      printMissingKey('c', '');
    } finally {
      // Restored before the assertion below, so a failure is printed through the real console.
      console.log = original;
    }
    expect(lines).toEqual([
      '--- Missing Key: a.b, languageCode: sv',
      '--- Missing Key: c, languageCode: ',
    ]);
  });
});

describe('translation files over HTTP', () => {
  // Serves public/ as the built app is served: a missing file is a 404.
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      const name = (req.url ?? '').replace(/^\/i18n\//, '');
      // Names other than lower-case letters plus ".json" get a 404 without a file being read.
      if (!/^[a-z]+\.json$/.test(name)) return void res.writeHead(404).end();
      // The folder is resolved from the working directory, so the tests must run from the project
      // root.
      readFile(join(resolve('public/i18n'), name)).then(
        (body) => res.writeHead(200, { 'content-type': 'application/json' }).end(body),
        () => res.writeHead(404).end(),
      );
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/i18n/`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });

  it('loads the shipped files and treats an unknown language as having no file', async () => {
    const source = fetchTranslationSource(base);
    expect(await source('xx')).toBeNull();
    const tr = new Translations({ source, missingKeyHandler: () => undefined });
    await tr.load('sv');
    expect(tr.languageCode).toBe('sv');
    // Kept before the next load, because the same lookup then switches to English.
    const sv = tr.t('unknown_error');
    await tr.load('en');
    expect(tr.t('unknown_error')).not.toBe('unknown_error');
    // Equal texts would mean that the Swedish file lacks the key and English filled in.
    expect(sv).not.toBe(tr.t('unknown_error'));
  });
});

// Page tests: the app's navigator with stand-in pages for every route a page may open, the
// English texts, and the app services.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, render } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { AppNavigator, NavigatorView, type RouteTable } from '../app/navigation';
import { ServicesProvider, type ServiceRegistry } from '../utils/services';
import { installTranslations, Translations } from '../utils/translations';
import { until } from './until';

export const ROUTES_OPENED = [
  '/login_screen',
  '/onboarding_name_screen',
  '/onboarding_photo_screen',
  '/onboarding_gender_screen',
  '/home_screen',
  '/user_screen',
  '/private_messages_screen',
  '/search_request_screen',
  '/hero_screen',
];

/** Installs the app's English texts; every key a page looks up must be there. */
export function englishTexts(): Promise<string[]> {
  return installTexts('en');
}

/** Installs the app's texts in `language` over the English ones; returns the keys looked up but missing. */
export async function installTexts(language: 'en' | 'sv' | 'sk'): Promise<string[]> {
  const missing: string[] = [];
  const read = (lang: string) =>
    JSON.parse(readFileSync(resolve(`public/i18n/${lang}.json`), 'utf8')) as Record<
      string,
      unknown
    >;
  const lookup = new Translations({
    source: async (lang) => (lang === 'en' || lang === language ? read(lang) : null),
    missingKeyHandler: (key) => missing.push(key),
  });
  await lookup.load(language);
  installTranslations(lookup);
  return missing;
}

/**
 * Renders `home` as the first page, under `services` when given; the routes it may open are
 * stand-ins showing their name.
 */
export function renderPage(home: () => ReactNode, services?: ServiceRegistry): AppNavigator {
  const routes: Record<string, () => ReactNode> = {};
  for (const name of ROUTES_OPENED) {
    routes[name] = () => createElement('p', { 'data-testid': 'opened' }, name);
  }
  const navigator = new AppNavigator({ routes: routes as RouteTable, home });
  const view = createElement(NavigatorView, { navigator, connectHistory: false });
  render(services ? createElement(ServicesProvider, { services, children: view }) : view);
  return navigator;
}

/** Waits, letting React and the machines run between looks, until `check` holds. */
export async function waitUntil(check: () => boolean, what = 'the page', ms = 5000): Promise<void> {
  await until(
    async () => {
      await act(() => new Promise((r) => setTimeout(r, 10)));
      return check();
    },
    what,
    ms,
    0,
  );
}

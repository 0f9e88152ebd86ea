// A signed-in user's app in the journeys: the user document of someone who finished onboarding,
// the session token in the page's storage before the app starts, and the page's logs and errors.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { Harness } from './harness.ts';

export interface SignInOptions {
  /** Fields of the user document over those of someone who finished onboarding. */
  user?: Record<string, unknown>;
  /** The map's tips were seen on an earlier visit. */
  tipsSeen?: boolean;
  /** Console errors count among the page's errors, besides uncaught ones and missing keys. */
  consoleErrors?: boolean;
}

export interface SignedInPage {
  page: Page;
  /** Every console line, in order. */
  logs: string[];
  errors: string[];
}

export interface SignedIn extends SignedInPage {
  context: BrowserContext;
}

/**
 * Signs `context` in as `uid`, a user who finished onboarding: their user document, and the
 * session token in the storage of every page the context opens from now on.
 */
export async function signIn(
  harness: Harness,
  context: BrowserContext,
  uid: string,
  options: Pick<SignInOptions, 'user' | 'tipsSeen'> = {},
): Promise<void> {
  harness.server.ctx.store.set(`users/${uid}`, {
    onboardingCompleted: true,
    gender: 0,
    ...options.user,
  });
  await context.addInitScript(
    ({ token, origin, tipsSeen }) => {
      if (location.origin !== origin) return;
      localStorage.setItem('zavo.session', token);
      if (tipsSeen) localStorage.setItem('zavo.pref.KEY_ONBOARDING_SHOWN', 'true');
    },
    {
      token: harness.server.tokenFor(uid),
      origin: harness.server.url,
      tipsSeen: options.tipsSeen ?? false,
    },
  );
}

/** A page in `context` signed in as `uid`, a user who finished onboarding, with its logs. */
export async function signInPage(
  harness: Harness,
  context: BrowserContext,
  uid: string,
  options: SignInOptions = {},
): Promise<SignedInPage> {
  await signIn(harness, context, uid, options);
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (msg) => {
    logs.push(msg.text());
    const error = options.consoleErrors === true && msg.type() === 'error';
    if (error || msg.text().startsWith('--- Missing Key')) errors.push(msg.text());
  });
  return { page, logs, errors };
}

/** A new phone context standing where `context` puts it, and a page in it signed in as `uid`. */
export async function signedIn(
  harness: Harness,
  uid: string,
  context: BrowserContextOptions,
  options: SignInOptions = {},
): Promise<SignedIn> {
  const browserContext = await harness.newContext(context);
  return { context: browserContext, ...(await signInPage(harness, browserContext, uid, options)) };
}

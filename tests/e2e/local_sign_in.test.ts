// The local provider flows in real Chromium: the app window opens the backend's sign-in page in a
// popup (or goes there itself when popups are blocked) and gets the credential back, then trades
// it for a session.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { authModule } from '../../server/auth/auth_module.ts';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { findChromium } from './support/chromium.ts';

/**
 * The import paths are made absolute because the entry is written to a temporary folder, where
 * relative ones would not reach the sources. They resolve against the working directory, so the
 * tests have to run from the project root. Hanging the objects on `window` lets later
 * `page.evaluate` callbacks reach them.
 */
const ENTRY = `
import { LocalSignInProviders } from ${JSON.stringify(resolve('src/platform/local/local_sign_in_providers.ts'))};
import { LocalIdentity } from ${JSON.stringify(resolve('src/platform/local/local_auth.ts'))};
import { sha256Hex } from ${JSON.stringify(resolve('src/platform/sign_in_providers.ts'))};
window.zavo = { providers: new LocalSignInProviders(), identity: new LocalIdentity(), sha256Hex };
`;

/** The two adapters as the app ships them, on a page that has nothing else. */
async function bundle(dir: string): Promise<string> {
  const entry = join(dir, 'entry.ts');
  writeFileSync(entry, ENTRY);
  // `write: false` keeps the result in memory and `configFile: false` keeps the project's own Vite
  // settings out of this build.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'app' } },
  });
  // Vite may return one result, several, or a watcher without `output`; the `in` check sorts out
  // the last. Only the first chunk's code is returned, so the adapters have to bundle into a
  // single chunk.
  for (const o of Array.isArray(out) ? out : [out]) {
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('no bundle');
}

/**
 * A handwritten description of just the adapter calls used below. Nothing compares it with the
 * real classes, so a changed signature there has to be repeated here.
 */
type Zavo = {
  providers: {
    signInWithGoogle(): Promise<{
      idToken: string;
      accessToken: string;
      displayName: string;
    } | null>;
    getAppleCredential(
      hashed: string,
    ): Promise<{ identityToken: string; givenName: string | null }>;
    loginWithFacebook(p: string[]): Promise<{ status: string; accessToken?: string }>;
    takeRedirectResult(): Promise<{ provider: string; account?: { idToken: string } } | null>;
  };
  identity: {
    signInWithCredential(c: unknown): Promise<{ uid: string; displayName: string | null }>;
    currentUser(): { uid: string } | null;
  };
  sha256Hex(text: string): Promise<string>;
};
/**
 * Types the page's global for callbacks that are compiled here but run in the browser. `open` is
 * `unknown` so that a test can assign its own function to it.
 */
declare const window: { zavo: Zavo; open: unknown };

describe('local sign-in in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavo-signin-page-'));
    const code = await bundle(dir);
    writeFileSync(join(dir, 'app.js'), code);
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><script type="module" src="/app.js"></script></head><body>app</body></html>',
    );
    server = await startTestServer({ staticDir: dir }, [authModule()]);
    browser = await chromium.launch({ executablePath: findChromium()!, headless: true });
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed before the browser or the server was set.
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A new context starts with empty storage, so no session leaks from one test into the next. The
  // server is shared, though, and keeps its accounts, which is why the tests use different names
  // and e-mail addresses.
  async function appPage(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url + '/login');
    await page.waitForFunction(() => !!window.zavo);
    return { context, page };
  }

  it('Google: creates an account in the popup, then picks it again next time', async () => {
    const { context, page } = await appPage();
    // Left unawaited, since the promise settles only once the popup has been dealt with; awaiting
    // it here would hang. The popup listener is registered in the same turn, before a browser
    // event can be handled, so the popup cannot be missed.
    const account = page.evaluate(() => window.zavo.providers.signInWithGoogle());
    const popup = await page.waitForEvent('popup');
    await popup.getByLabel('Name').fill('Pia Popup');
    await popup.getByLabel('E-mail').fill('pia@example.com');
    await popup.getByRole('button', { name: 'Create account' }).click();
    const got = await account;
    expect(got).toMatchObject({ displayName: 'Pia Popup' });

    // The callback is sent to the page as source text and cannot see `got`, so the tokens travel
    // as an argument.
    const user = await page.evaluate(
      (a) => window.zavo.identity.signInWithCredential({ provider: 'google', ...a }),
      { idToken: got!.idToken, accessToken: got!.accessToken },
    );
    expect(user.displayName).toBe('Pia Popup');
    // Checks the stored token against the server's own sessions, so a uid made up on the client
    // alone would not pass.
    const token = await page.evaluate(() => localStorage.getItem('zavo.session'));
    expect(server.ctx.sessions.verify(token)).toBe(user.uid);

    const again = page.evaluate(() => window.zavo.providers.signInWithGoogle());
    const second = await page.waitForEvent('popup');
    // The pattern matches part of the button's name, so other text on the button does no harm.
    await second.getByRole('button', { name: /Pia Popup/ }).click();
    const picked = await again;
    // This time the ID token alone is enough. The same uid shows that picking the account did not
    // create a second user.
    const same = await page.evaluate(
      (idToken) =>
        window.zavo.identity.signInWithCredential({
          provider: 'google',
          idToken,
          accessToken: null,
        }),
      picked!.idToken,
    );
    expect(same.uid).toBe(user.uid);
    await context.close();
  });

  it('Apple: the hashed nonce goes to the page, and only the raw nonce signs in', async () => {
    const { context, page } = await appPage();
    const rawNonce = 'Zz9Yy8Xx7Ww6Vv5Uu4Tt3Ss2Rr1Qq0Pp';
    const credential = page.evaluate(
      async (raw) => window.zavo.providers.getAppleCredential(await window.zavo.sha256Hex(raw)),
      rawNonce,
    );
    const popup = await page.waitForEvent('popup');
    // A SHA-256 digest is 32 bytes, so 64 lowercase hex digits. The raw nonce has capitals and is
    // shorter, so it would fail this pattern if it were passed on unhashed.
    expect(new URL(popup.url()).searchParams.get('nonce')).toMatch(/^[0-9a-f]{64}$/);
    await popup.getByLabel('First name').fill('Alma');
    await popup.getByLabel('E-mail').fill('alma@example.com');
    await popup.getByRole('button', { name: 'Create account' }).click();
    const cred = await credential;
    expect(cred.givenName).toBe('Alma');

    // The rejection is turned into its code inside the page, because an error that crosses
    // `evaluate` loses custom properties such as `code`.
    const refused = await page.evaluate(
      (idToken) =>
        window.zavo.identity
          .signInWithCredential({ provider: 'apple', idToken, rawNonce: 'wrong' })
          .then(
            () => 'signed in',
            (e: { code: string }) => e.code,
          ),
      cred.identityToken,
    );
    expect(refused).toBe('auth/missing-or-invalid-nonce');
    // Uses the same identity token as the refused attempt, so a wrong nonce must not use the token
    // up; only the nonce differs.
    const user = await page.evaluate(
      ([idToken, raw]) =>
        window.zavo.identity.signInWithCredential({ provider: 'apple', idToken, rawNonce: raw }),
      [cred.identityToken, rawNonce],
    );
    expect(user.displayName).toBe('Alma');
    await context.close();
  });

  it('Facebook: cancelling or closing the popup is a cancelled outcome', async () => {
    const { context, page } = await appPage();
    // Stays pending while the next call is made, which is what makes that call the second of two.
    const first = page.evaluate(() =>
      window.zavo.providers.loginWithFacebook(['email', 'public_profile']),
    );
    const popup = await page.waitForEvent('popup');
    // A second login while one is open is refused as under way.
    expect(
      await page.evaluate(() =>
        window.zavo.providers.loginWithFacebook(['email']).then((r) => r.status),
      ),
    ).toBe('operationInProgress');
    await popup.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling resolves the promise instead of rejecting it, and `toEqual` would fail if an
    // access token came along.
    expect(await first).toEqual({ status: 'cancelled' });

    // Also proves that the cancelled login cleared the under-way state; otherwise this call would
    // get `operationInProgress` and open no popup.
    const second = page.evaluate(() => window.zavo.providers.loginWithFacebook(['email']));
    const closing = await page.waitForEvent('popup');
    await closing.close();
    expect(await second).toEqual({ status: 'cancelled' });

    const third = page.evaluate(() =>
      window.zavo.providers.loginWithFacebook(['email', 'public_profile']),
    );
    const ok = await page.waitForEvent('popup');
    await ok.getByLabel('Name').fill('Frida Face');
    await ok.getByLabel('E-mail').fill('frida@example.com');
    await ok.getByRole('button', { name: 'Create account' }).click();
    const result = await third;
    expect(result.status).toBe('success');
    const user = await page.evaluate(
      (accessToken) =>
        window.zavo.identity.signInWithCredential({ provider: 'facebook', accessToken }),
      result.accessToken!,
    );
    expect(user.displayName).toBe('Frida Face');
    await context.close();
  });

  it('goes to the sign-in page and back when the popup is blocked', async () => {
    const { context, page } = await appPage();
    await page.evaluate(() => {
      // A browser that blocks a popup returns null from `window.open`, so this stub takes the same
      // path.
      window.open = () => null;
      // The promise is dropped with `void`, not returned: the navigation destroys the page's
      // script context, and an `evaluate` still waiting on it would fail.
      void window.zavo.providers.signInWithGoogle();
    });
    await page.waitForURL(/\/auth\/google\?/);
    await page.getByLabel('Name').fill('Rita Redirect');
    await page.getByLabel('E-mail').fill('rita@example.com');
    await page.getByRole('button', { name: 'Create account' }).click();
    // Compares the path only, so a query or fragment on the return address does not matter.
    await page.waitForURL((url) => url.pathname === '/login');
    // Coming back is a fresh page load with new adapter objects, so the result must have survived
    // outside the old page's memory.
    await page.waitForFunction(() => !!window.zavo);
    const result = await page.evaluate(() => window.zavo.providers.takeRedirectResult());
    expect(result?.provider).toBe('google');
    // After the result is taken, no fragment may be left in the address.
    expect(new URL(page.url()).hash).toBe('');
    // Taken once: a reload does not hand it out again.
    expect(await page.evaluate(() => window.zavo.providers.takeRedirectResult())).toBeNull();
    const user = await page.evaluate(
      (idToken) =>
        window.zavo.identity.signInWithCredential({
          provider: 'google',
          idToken,
          accessToken: null,
        }),
      result!.account!.idToken,
    );
    expect(user.displayName).toBe('Rita Redirect');
    await context.close();
  });
});

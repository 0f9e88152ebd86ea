/*
 * Renders the sign-in page with the real repository and login service, on top of a test backend
 * and fake providers, and drives it through clicks and visible roles. Each test gets its own
 * actor, and `page` builds a fresh set of services around it. Since the flows are asynchronous,
 * tests wait for the buttons before clicking and for the resulting change before checking it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { UrlOpener } from '../../platform/url_opener';
import { RecordingCrashReporter, withTestBackend, type Actor } from '../../testing/test_backend';
import { FirestoreRepository } from '../../repository/firestore_repository';
import { LoginService } from '../../service/login_service';
import { FakeProviders, SigningIdentity } from '../../testing/sign_in_fakes';
import { englishTexts, renderPage, waitUntil } from '../../testing/page_testing';
import { LoginScreen } from './login_screen';

const POLICY = 'https://zavo.example/int-policy';

/**
 * Keeps each launched address and reports the outcome chosen at construction. With `opens` false,
 * `launch` still records the address and resolves to false rather than rejecting.
 */
class RecordingOpener implements UrlOpener {
  readonly launched: string[] = [];
  constructor(private readonly opens = true) {}
  async canLaunch(): Promise<boolean> {
    return this.opens;
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.opens;
  }
}

const backend = withTestBackend();
let me: Actor;
let missing: string[];

// Has to run before `page`, which reads the uid, store and analytics from `me`.
beforeEach(async () => {
  me = backend.actor(`login-page${backend.n}`);
  missing = await englishTexts();
});
// Unmounts the last page, so that its buttons are not found by the next test's queries.
afterEach(cleanup);

function page(
  options: { showApple?: boolean; opener?: RecordingOpener; providers?: FakeProviders } = {},
) {
  const providers = options.providers ?? new FakeProviders();
  const identity = new SigningIdentity({ uid: me.uid, displayName: 'Bo Ek', email: null });
  const repo = new FirestoreRepository(me.store, identity, me.analytics);
  const login = new LoginService({ identity, signInProviders: providers }, { nonceStorage: null });
  const opener = options.opener ?? new RecordingOpener();
  const navigator = renderPage(() => (
    <LoginScreen
      loginService={login}
      firestoreRepository={repo}
      urlOpener={opener}
      policyUrl={POLICY}
      showApple={options.showApple ?? false}
    />
  ));
  return { navigator, providers, opener };
}

/**
 * Queries the document on every call, so it can be polled in `waitUntil` and used again after a
 * state change.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('LoginScreen', () => {
  it.each([
    [true, ['Continue with Google', 'Continue with Apple', 'Continue with Facebook']],
    [false, ['Continue with Google', 'Continue with Facebook']],
  ])('with the Apple button shown %s offers %j and the terms', async (showApple, providers) => {
    page({ showApple });
    await waitUntil(() => buttons().length > 0);
    // The terms link is a button element too, so it follows the providers in the list.
    expect(buttons()).toEqual([...providers, 'terms and privacy policy']);
    expect(screen.getByText('Welcome!')).toBeTruthy();
    expect(missing).toEqual([]);
  });

  it('shows a spinner while signing in, then replaces itself with the next page', async () => {
    let finish!: () => void;
    const providers = new FakeProviders();
    const google = providers.google;
    // Holds the provider's answer back until `finish` is called, which keeps the page in its
    // loading state long enough to inspect. The original function is saved first so that `finish`
    // can still deliver the usual answer.
    providers.google = () => new Promise((r) => (finish = () => r(google())));
    const { navigator } = page({ providers });
    await waitUntil(() => buttons().length > 0);
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    // `finish` is assigned only once the click has reached the provider; calling it earlier would
    // throw.
    await waitUntil(() => finish !== undefined);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    finish();
    await waitUntil(() => navigator.top.name !== '/');
    // A single entry shows that the login page was replaced rather than left underneath.
    expect(navigator.stackNames()).toEqual(['/onboarding_photo_screen']);
  });

  it('says "Login failed" on red when the sign-in is cancelled, and offers the buttons again', async () => {
    const providers = new FakeProviders();
    // Any status but "success" becomes a null token, so this takes the error path without an
    // exception.
    providers.facebook = async () => ({ status: 'cancelled' });
    const { navigator } = page({ providers });
    await waitUntil(() => buttons().length > 0);
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Facebook' }));
    await waitUntil(() => screen.queryByRole('alert') !== null);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Login failed');
    // The computed form of #F44336: F4 is 244, 43 is 67 and 36 is 54.
    expect(getComputedStyle(alert).backgroundColor).toBe('rgb(244, 67, 54)');
    expect(buttons()).toContain('Continue with Facebook');
    expect(navigator.stackNames()).toEqual(['/']);
  });

  it('opens the policy page, and records it when the page cannot be opened', async () => {
    const crash = new RecordingCrashReporter().install();
    const opener = new RecordingOpener(false);
    page({ opener });
    await waitUntil(() => buttons().length > 0);
    fireEvent.click(screen.getByRole('button', { name: 'terms and privacy policy' }));
    await waitUntil(() => crash.errors.length > 0);
    expect(opener.launched).toEqual([POLICY]);
    // `launch` resolved to false, so the page made this error itself; the prefix comes from
    // turning an Error into text.
    expect(crash.texts()).toEqual(['Error: Could not launch ' + POLICY]);
  });
});

// The provider flows against the local backend's sign-in pages. The page opens in a popup and
// answers by postMessage; when the popup is blocked the whole app goes to the page and comes back
// with the answer in the return address's fragment.
import { config } from '../../config';
import {
  appleIdentityToken,
  facebookFailure,
  facebookResultOf,
  fetchGraphMe,
  SignInCancelledError,
  SignInProviderError,
  type AppleIdCredential,
  type FacebookLoginResult,
  type GoogleAccount,
  type ProviderName,
  type RedirectedSignIn,
  type SignInProviders,
} from '../sign_in_providers';

const PENDING_KEY = 'zavo.sign-in.pending';
const FRAGMENT_KEY = 'zavo-sign-in=';
/**
 * A popup's closing is found by polling, so it is noticed up to this long after it happens.
 */
const CLOSED_POLL_MS = 400;
/** A message sent just before the popup closed may still be on its way. */
const CLOSED_GRACE_MS = 300;

/**
 * The credential's fields stay unknown on purpose: the converters below check each one before it
 * reaches the app.
 */
type Outcome =
  | { outcome: 'success'; credential: Record<string, unknown> }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; message: string };

interface FlowMessage {
  type: 'zavo-sign-in';
  state: string;
  provider: ProviderName;
}

/**
 * What must outlive the trip to the sign-in page in redirect mode. It sits in sessionStorage,
 * which belongs to one tab and survives navigation; hashedNonce is filled for Apple only.
 */
interface Pending {
  state: string;
  provider: ProviderName;
  hashedNonce?: string;
}

export interface LocalSignInProvidersOptions {
  backendUrl?: string;
  graphHost?: string;
  /** The window that runs the app (its opener, location and storage are used). */
  window?: Window;
  fetch?: typeof fetch;
}

/**
 * Ties an answer to the request that asked for it. 24 bytes give exactly 32 base64 characters, and
 * the replacements make them fit for a URL.
 */
function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * Missing, empty and non-string values all become null, so callers have one case for "not given".
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Returns null for anything that is not a well-formed answer, since a window can receive messages
 * from other senders. State and provider are left for the caller to compare, as only it knows the
 * expected values.
 */
function asOutcome(data: unknown): (FlowMessage & Outcome) | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (d.type !== 'zavo-sign-in' || typeof d.state !== 'string') return null;
  if (d.outcome === 'success' && d.credential && typeof d.credential === 'object')
    return d as unknown as FlowMessage & Outcome;
  if (d.outcome === 'cancelled' || d.outcome === 'failed')
    return d as unknown as FlowMessage & Outcome;
  return null;
}

function googleAccount(c: Record<string, unknown>): GoogleAccount {
  return {
    accessToken: text(c.accessToken),
    idToken: text(c.idToken),
    displayName: text(c.displayName),
    email: text(c.email),
  };
}

function appleCredential(c: Record<string, unknown>): AppleIdCredential {
  return {
    identityToken: appleIdentityToken(text(c.identityToken)),
    givenName: text(c.givenName),
    familyName: text(c.familyName),
    email: text(c.email),
  };
}

/**
 * Cancellation and failure are ordinary results here, unlike the Google and Apple flows, which
 * throw on failure.
 */
function facebookResult(o: Outcome): FacebookLoginResult {
  if (o.outcome === 'cancelled') return { status: 'cancelled' };
  if (o.outcome === 'failed') return { status: 'failed', message: o.message };
  return facebookResultOf(text(o.credential.accessToken));
}

export class LocalSignInProviders implements SignInProviders {
  private readonly base: string;
  private readonly origin: string;
  private readonly graphHost: string;
  private readonly givenWindow: Window | undefined;
  private readonly fetch: typeof fetch;
  /**
   * Set while a popup flow is open and cleared when it finishes; it keeps a second flow from
   * starting meanwhile.
   */
  private running: ProviderName | null = null;

  constructor(options: LocalSignInProvidersOptions = {}) {
    this.base = (options.backendUrl ?? config.backendUrl).replace(/\/$/, '');
    this.origin = new URL(this.base).origin;
    this.graphHost = options.graphHost ?? config.facebookGraphHost;
    this.givenWindow = options.window;
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** The app's window, looked up when a flow runs (the adapter can be made outside a browser). */
  private get win(): Window {
    const win = this.givenWindow ?? (globalThis as { window?: Window }).window;
    if (!win) throw new SignInProviderError('google', 'Sign-in needs a browser window');
    return win;
  }

  /**
   * Cancelling gives null, whereas getAppleCredential throws SignInCancelledError for the same
   * outcome.
   */
  async signInWithGoogle(): Promise<GoogleAccount | null> {
    const o = await this.run('google', {});
    if (o.outcome === 'cancelled') return null;
    if (o.outcome === 'failed') throw new SignInProviderError('google', o.message);
    return googleAccount(o.credential);
  }

  async getAppleCredential(hashedNonce: string): Promise<AppleIdCredential> {
    const o = await this.run('apple', { nonce: hashedNonce });
    if (o.outcome === 'cancelled') throw new SignInCancelledError('apple');
    if (o.outcome === 'failed') throw new SignInProviderError('apple', o.message);
    return appleCredential(o.credential);
  }

  async loginWithFacebook(permissions: readonly string[]): Promise<FacebookLoginResult> {
    // Checked before run, whose rejection would reach the catch below as a general error instead
    // of this specific status.
    if (this.running) return { status: 'operationInProgress' };
    try {
      return facebookResult(await this.run('facebook', { scope: permissions.join(',') }));
    } catch (err) {
      return facebookFailure(err);
    }
  }

  getFacebookUserInfo(accessToken: string): Promise<string> {
    return fetchGraphMe(accessToken, this.graphHost, this.fetch);
  }

  /**
   * Second half of the redirect flow, to be called after the app has loaded again. It gives null
   * when there is no answer or when the answer does not match the stored request.
   */
  async takeRedirectResult(): Promise<RedirectedSignIn | null> {
    const { location, history, sessionStorage } = this.win;
    const hash = location.hash;
    const at = hash.indexOf(FRAGMENT_KEY);
    if (at < 0) return null;
    // The answer ends at the next "&", so "#a=1&zavo-sign-in=XYZ&b=2" yields "XYZ".
    const raw = hash.slice(at + FRAGMENT_KEY.length).split('&')[0];
    // The fragment is consumed whatever it holds: a reload must not sign in again.
    history.replaceState(history.state, '', location.pathname + location.search);
    let pending: Pending | null = null;
    try {
      // With nothing stored the text "null" is parsed, so a missing entry and an unreadable one
      // both end as null.
      pending = JSON.parse(sessionStorage.getItem(PENDING_KEY) ?? 'null') as Pending | null;
    } catch {
      pending = null;
    }
    // Removed before any check, so a stored request can be answered once at most.
    sessionStorage.removeItem(PENDING_KEY);
    let message: (FlowMessage & Outcome) | null = null;
    try {
      // Malformed percent escapes throw just as bad JSON does, and both count as no answer.
      message = asOutcome(JSON.parse(decodeURIComponent(raw)));
    } catch {
      message = null;
    }
    // Only the answer to the request this tab made counts.
    if (!pending || !message || message.state !== pending.state) return null;
    if (message.provider !== pending.provider) return null;
    // For Google and Apple, a cancelled and a failed sign-in both come back as null; the Facebook
    // result keeps them apart.
    switch (pending.provider) {
      case 'google':
        return {
          provider: 'google',
          account: message.outcome === 'success' ? googleAccount(message.credential) : null,
        };
      case 'apple':
        return {
          provider: 'apple',
          hashedNonce: pending.hashedNonce ?? '',
          credential: message.outcome === 'success' ? appleCredential(message.credential) : null,
        };
      case 'facebook':
        return { provider: 'facebook', result: facebookResult(message) };
    }
  }

  /**
   * The page gets the app's origin along with the state; URLSearchParams escapes the values, so a
   * whole return address can travel as one parameter.
   */
  private pageUrl(provider: ProviderName, state: string, extra: Record<string, string>): URL {
    const url = new URL(`${this.base}/auth/${provider}`);
    url.search = new URLSearchParams({
      state,
      origin: this.win.location.origin,
      ...extra,
    }).toString();
    return url;
  }

  /**
   * Runs one flow and settles with its outcome. Cancelled and failed are resolved values, so each
   * caller decides what they mean for its provider; a flow already under way is a rejection.
   */
  private run(provider: ProviderName, extra: Record<string, string>): Promise<Outcome> {
    if (this.running)
      return Promise.reject(new SignInProviderError(provider, 'A sign-in is already under way'));
    const state = randomState();
    const popup = this.win.open(
      this.pageUrl(provider, state, { ...extra, mode: 'popup' }).toString(),
      'zavo-sign-in',
      'popup,width=480,height=720',
    );
    // The browser returns null when it blocks the popup.
    if (!popup) {
      this.redirect(provider, state, extra);
      // The page is going away; the answer arrives through takeRedirectResult after the return.
      return new Promise<Outcome>(() => undefined);
    }
    this.running = provider;
    return new Promise<Outcome>((resolve) => {
      let done = false;
      const finish = (o: Outcome) => {
        // The answer and the delayed cancellation can both arrive; the first one wins and the
        // other does nothing.
        if (done) return;
        done = true;
        this.running = null;
        this.win.removeEventListener('message', onMessage);
        clearInterval(poll);
        resolve(o);
      };
      const onMessage = (event: MessageEvent) => {
        // Both checks are needed: the origin shows that the backend's page sent the message, the
        // source that it came from this very popup.
        if (event.origin !== this.origin || event.source !== popup) return;
        const message = asOutcome(event.data);
        if (!message || message.state !== state || message.provider !== provider) return;
        finish(message);
      };
      this.win.addEventListener('message', onMessage);
      const poll = setInterval(() => {
        // Closing is reported as a cancellation only after the grace period, so an answer still in
        // transit wins. A popup closed right after a poll is reported about 700 ms later, 400 for
        // the next poll plus 300 of grace.
        if (popup.closed) setTimeout(() => finish({ outcome: 'cancelled' }), CLOSED_GRACE_MS);
      }, CLOSED_POLL_MS);
    });
  }

  private redirect(provider: ProviderName, state: string, extra: Record<string, string>): void {
    // Stored before the navigation below, because the page's memory is lost with it and
    // takeRedirectResult needs the state to accept the answer.
    const pending: Pending = { state, provider, hashedNonce: extra.nonce };
    this.win.sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending));
    const back = new URL(this.win.location.href);
    // The answer comes back in the fragment, so the app's current one is cleared from the return
    // address.
    back.hash = '';
    const url = this.pageUrl(provider, state, {
      ...extra,
      mode: 'redirect',
      return: back.toString(),
    });
    this.win.location.assign(url.toString());
  }
}

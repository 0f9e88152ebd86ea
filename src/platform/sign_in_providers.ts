// The identity providers' own sign-in flows (Google Sign-In, Sign in with Apple, Facebook Login)
// and Facebook's Graph "/me" request. What they hand back is exchanged for a session by Identity.
import { config } from '../config';

/** A Google account after an interactive sign-in. */
export interface GoogleAccount {
  readonly accessToken: string | null;
  readonly idToken: string | null;
  readonly displayName: string | null;
  readonly email: string | null;
}

/** An Apple ID credential. Apple shares the name only on the account's first authorisation. */
export interface AppleIdCredential {
  readonly identityToken: string;
  readonly givenName: string | null;
  readonly familyName: string | null;
  readonly email: string | null;
}

export type FacebookLoginResult =
  | { readonly status: 'success'; readonly accessToken: string }
  | { readonly status: 'cancelled' }
  | { readonly status: 'failed'; readonly message: string }
  | { readonly status: 'operationInProgress' };

export type ProviderName = 'google' | 'apple' | 'facebook';

/** Raised when the person closes or cancels Sign in with Apple. */
export class SignInCancelledError extends Error {
  readonly provider: ProviderName;

  constructor(provider: ProviderName) {
    super(`Sign-in with ${provider} was cancelled`);
    this.name = 'SignInCancelledError';
    this.provider = provider;
  }
}

/** Raised when a provider flow could not run or the provider reported a failure. */
export class SignInProviderError extends Error {
  readonly provider: ProviderName;

  constructor(provider: ProviderName, message: string) {
    super(message);
    this.name = 'SignInProviderError';
    this.provider = provider;
  }
}

/**
 * The answer of a flow that had to leave the page (a full-page redirect because the popup was
 * blocked), picked up when the app starts again.
 */
export type RedirectedSignIn =
  | { readonly provider: 'google'; readonly account: GoogleAccount | null }
  | {
      readonly provider: 'apple';
      /** The hashed nonce the flow was started with; the caller pairs it with its raw nonce. */
      readonly hashedNonce: string;
      readonly credential: AppleIdCredential | null;
    }
  | { readonly provider: 'facebook'; readonly result: FacebookLoginResult };

export interface SignInProviders {
  /** Interactive Google Sign-In with the standard option and no extra scopes; null when cancelled. */
  signInWithGoogle(): Promise<GoogleAccount | null>;
  /**
   * Sign in with Apple with the scopes e-mail and full name. `hashedNonce` is the lowercase hex
   * SHA-256 of the raw nonce; the identity token carries it. Cancelling raises SignInCancelledError.
   */
  getAppleCredential(hashedNonce: string): Promise<AppleIdCredential>;
  /** Facebook Login asking for the given permissions. */
  loginWithFacebook(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** The Graph "/me" GET for name and e-mail; the body as text, as the response's charset says. */
  getFacebookUserInfo(accessToken: string): Promise<string>;
  /** A flow that finished through a full-page redirect, once; null when there is none. */
  takeRedirectResult(): Promise<RedirectedSignIn | null>;
}

// What a provider flow's answer becomes, the same for every adapter.

/** Facebook Login's result for the access token a finished flow gave (failed without one). */
export function facebookResultOf(accessToken: string | null | undefined): FacebookLoginResult {
  return accessToken
    ? { status: 'success', accessToken }
    : { status: 'failed', message: 'Facebook gave no access token' };
}

/** Facebook Login's result when the flow itself threw. */
export function facebookFailure(error: unknown): FacebookLoginResult {
  return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
}

/** The identity token a Sign in with Apple answer must carry. */
export function appleIdentityToken(token: string | null | undefined): string {
  if (!token) throw new SignInProviderError('apple', 'Apple gave no identity token');
  return token;
}

/** The lowercase hex SHA-256 of the UTF-8 bytes of a text (the value sent to Apple as nonce). */
export async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const hash = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  // JSON without a declared charset is UTF-8.
  return match ? match[1].toLowerCase() : 'utf-8';
}

/**
 * GET <graph host>/me?fields=name,email&access_token=<token>. The token is URL-encoded so that
 * whatever it holds stays one query value (real tokens contain no characters that change).
 */
export async function fetchGraphMe(
  accessToken: string,
  graphHost: string = config.facebookGraphHost,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const url =
    graphHost.replace(/\/$/, '') +
    '/me?fields=name,email&access_token=' +
    encodeURIComponent(accessToken);
  const res = await fetchImpl(url, { method: 'GET' });
  const bytes = await res.arrayBuffer();
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(res.headers.get('content-type')));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

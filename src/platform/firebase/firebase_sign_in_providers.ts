// The provider flows in production, through Firebase Authentication's popup (or, when popups are
// blocked, its full-page redirect). The popup signs in already; the credential it yields is
// remembered so that Identity.signInWithCredential with it does not sign in a second time.
import type { FirebaseApp } from 'firebase/app';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  getRedirectResult,
  signInWithPopup,
  signInWithRedirect,
  type Auth,
  type AuthProvider,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type { ProviderCredential } from '../auth';
import {
  appleIdentityToken,
  facebookFailure,
  facebookResultOf,
  fetchGraphMe,
  SignInCancelledError,
  type AppleIdCredential,
  type FacebookLoginResult,
  type GoogleAccount,
  type ProviderName,
  type RedirectedSignIn,
  type SignInProviders,
} from '../sign_in_providers';
import { firebaseAuth } from './firebase_app';

const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/user-cancelled',
  'auth/cancelled-popup-request',
]);

/** Tokens of flows that signed in through the popup, with the user they signed in. */
const signedInByFlow = new Map<string, User>();

function remember(token: string | null | undefined, user: User): void {
  if (token) signedInByFlow.set(token, user);
}

/** The user a provider flow already signed in with this credential, once; else null. */
export function takeSignedInByFlow(credential: ProviderCredential): User | null {
  const token =
    credential.provider === 'google'
      ? (credential.idToken ?? credential.accessToken)
      : credential.provider === 'apple'
        ? credential.idToken
        : credential.accessToken;
  if (!token) return null;
  const user = signedInByFlow.get(token) ?? null;
  signedInByFlow.delete(token);
  return user;
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

function splitName(displayName: string | null): { given: string | null; family: string | null } {
  if (!displayName) return { given: null, family: null };
  const [given, ...rest] = displayName.trim().split(/\s+/);
  return { given: given || null, family: rest.length ? rest.join(' ') : null };
}

function googleAccount(result: UserCredential): GoogleAccount {
  const c = GoogleAuthProvider.credentialFromResult(result);
  remember(c?.idToken ?? c?.accessToken, result.user);
  return {
    accessToken: c?.accessToken ?? null,
    idToken: c?.idToken ?? null,
    displayName: result.user.displayName,
    email: result.user.email,
  };
}

function appleCredential(result: UserCredential): AppleIdCredential {
  const identityToken = appleIdentityToken(OAuthProvider.credentialFromResult(result)?.idToken);
  remember(identityToken, result.user);
  // Firebase keeps the name Apple shares on the first authorisation as the display name.
  const { given, family } = splitName(result.user.displayName);
  return {
    identityToken,
    givenName: given,
    familyName: family,
    email: result.user.email,
  };
}

function facebookResult(result: UserCredential): FacebookLoginResult {
  const token = FacebookAuthProvider.credentialFromResult(result)?.accessToken;
  remember(token, result.user);
  return facebookResultOf(token);
}

export class FirebaseSignInProviders implements SignInProviders {
  private readonly auth: Auth;
  private running = false;

  constructor(app: FirebaseApp) {
    this.auth = firebaseAuth(app);
  }

  async signInWithGoogle(): Promise<GoogleAccount | null> {
    const result = await this.popup('google', new GoogleAuthProvider());
    return result ? googleAccount(result) : null;
  }

  async getAppleCredential(_hashedNonce: string): Promise<AppleIdCredential> {
    // Firebase's Apple popup binds the identity token to a nonce of its own making.
    const provider = new OAuthProvider('apple.com');
    provider.addScope('email');
    provider.addScope('name');
    const result = await this.popup('apple', provider);
    if (!result) throw new SignInCancelledError('apple');
    return appleCredential(result);
  }

  async loginWithFacebook(permissions: readonly string[]): Promise<FacebookLoginResult> {
    if (this.running) return { status: 'operationInProgress' };
    const provider = new FacebookAuthProvider();
    for (const p of permissions) provider.addScope(p);
    try {
      const result = await this.popup('facebook', provider);
      return result ? facebookResult(result) : { status: 'cancelled' };
    } catch (err) {
      if (codeOf(err) === 'auth/cancelled-popup-request') return { status: 'operationInProgress' };
      return facebookFailure(err);
    }
  }

  getFacebookUserInfo(accessToken: string): Promise<string> {
    return fetchGraphMe(accessToken);
  }

  async takeRedirectResult(): Promise<RedirectedSignIn | null> {
    const result = await getRedirectResult(this.auth);
    if (!result) return null;
    switch (result.providerId) {
      case 'google.com':
        return { provider: 'google', account: googleAccount(result) };
      case 'apple.com':
        return { provider: 'apple', hashedNonce: '', credential: appleCredential(result) };
      case 'facebook.com':
        return { provider: 'facebook', result: facebookResult(result) };
      default:
        return null;
    }
  }

  /** The popup's result; null when the person cancelled. Falls back to a redirect when blocked. */
  private async popup(name: ProviderName, provider: AuthProvider): Promise<UserCredential | null> {
    this.running = true;
    try {
      return await signInWithPopup(this.auth, provider);
    } catch (err) {
      const code = codeOf(err);
      if (CANCELLED.has(code) && !(name === 'facebook' && code === 'auth/cancelled-popup-request'))
        return null;
      if (code === 'auth/popup-blocked') {
        await signInWithRedirect(this.auth, provider);
        return new Promise<never>(() => undefined);
      }
      throw err;
    } finally {
      this.running = false;
    }
  }
}

// The provider side of sign-in: the Google and Apple flows, the Apple nonce, Facebook Login and
// its Graph profile; signing out and deleting the sign-in account. Holds no state; the ports come
// from the platform once it is up.
import type { AuthUser, Identity } from '../platform/auth';
import {
  sha256Hex,
  type AppleIdCredential,
  type FacebookLoginResult,
  type GoogleAccount,
  type RedirectedSignIn,
  type SignInProviders,
} from '../platform/sign_in_providers';

export interface LoginPorts {
  readonly identity: Identity;
  readonly signInProviders: SignInProviders;
}

/** Gives a whole number from 0 to `bound` − 1, each equally likely. */
export type RandomIndex = (bound: number) => number;

/** Where the raw Apple nonce waits while the app is away on a full-page sign-in redirect. */
export type NonceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LoginServiceOptions {
  /** Makes the generator one nonce is drawn from; a new one for every nonce. */
  newRandom?: () => RandomIndex;
  /** Default: the tab's session storage, where there is one. */
  nonceStorage?: NonceStorage | null;
}

export const NONCE_LENGTH = 32;

/** The three classes a nonce character is drawn from, each first picked with equal chance. */
export const NONCE_CLASSES: readonly string[] = [
  '0123456789',
  'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  'abcdefghijklmnopqrstuvwxyz',
];

export const FACEBOOK_PERMISSIONS: readonly string[] = ['email', 'public_profile'];

const PENDING_NONCE_KEY = 'zavo.sign-in.apple-nonce';

/** Uniform indexes from the platform's cryptographic generator, without modulo bias. */
export function cryptoRandom(): RandomIndex {
  const word = new Uint32Array(1);
  return (bound) => {
    const limit = Math.floor(0x100000000 / bound) * bound;
    for (;;) {
      crypto.getRandomValues(word);
      if (word[0] < limit) return word[0] % bound;
    }
  };
}

function sessionStorageOrNull(): NonceStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export class LoginService {
  private readonly ports: Promise<LoginPorts>;
  private readonly newRandom: () => RandomIndex;
  private readonly nonceStorage: NonceStorage | null;

  constructor(ports: LoginPorts | Promise<LoginPorts>, options: LoginServiceOptions = {}) {
    this.ports = Promise.resolve(ports);
    // A failed platform start is shown by the root page; sign-in never runs then.
    this.ports.catch(() => undefined);
    this.newRandom = options.newRandom ?? cryptoRandom;
    this.nonceStorage =
      options.nonceStorage === undefined ? sessionStorageOrNull() : options.nonceStorage;
  }

  /** 32 characters; each first draws its class (digit, upper, lower), then a character in it. */
  async createNonce(): Promise<string> {
    const random = this.newRandom();
    let nonce = '';
    for (let i = 0; i < NONCE_LENGTH; i++) {
      const chars = NONCE_CLASSES[random(NONCE_CLASSES.length)];
      nonce += chars[random(chars.length)];
    }
    return nonce;
  }

  /** Sign in with Apple (e-mail and full name), bound to the SHA-256 hex of the nonce. */
  async getAppleCredentials(nonce: string): Promise<AppleIdCredential> {
    const { signInProviders } = await this.ports;
    const hashedNonce = await sha256Hex(nonce);
    this.keepNonce(hashedNonce, nonce);
    try {
      return await signInProviders.getAppleCredential(hashedNonce);
    } finally {
      this.dropNonce();
    }
  }

  /** The Apple identity token with the raw nonce, exchanged for the app's session. */
  async signInWithApple(credential: AppleIdCredential, nonce: string): Promise<AuthUser> {
    const { identity } = await this.ports;
    return identity.signInWithCredential({
      provider: 'apple',
      idToken: credential.identityToken,
      rawNonce: nonce,
    });
  }

  /** The interactive Google Sign-In, then the session; null when the person cancelled. */
  async signInWithGoogle(): Promise<AuthUser | null> {
    const { signInProviders } = await this.ports;
    const account = await signInProviders.signInWithGoogle();
    return account ? this.signInWithGoogleAccount(account) : null;
  }

  async signInWithGoogleAccount(account: GoogleAccount): Promise<AuthUser> {
    const { identity } = await this.ports;
    return identity.signInWithCredential({
      provider: 'google',
      idToken: account.idToken,
      accessToken: account.accessToken,
    });
  }

  /** Facebook Login asking for "email" and "public_profile". */
  async loginWithFacebook(): Promise<FacebookLoginResult> {
    const { signInProviders } = await this.ports;
    return signInProviders.loginWithFacebook(FACEBOOK_PERMISSIONS);
  }

  /** The Graph "/me" answer for the token, as text. */
  async getFacebookUserInfo(accessToken: string): Promise<string> {
    const { signInProviders } = await this.ports;
    return signInProviders.getFacebookUserInfo(accessToken);
  }

  async signInWithFacebook(accessToken: string): Promise<AuthUser> {
    const { identity } = await this.ports;
    return identity.signInWithCredential({ provider: 'facebook', accessToken });
  }

  /** Ends the session: for the store and push as well, where the identity service allows. */
  async signOut(): Promise<void> {
    const { identity } = await this.ports;
    await identity.signOut();
  }

  /**
   * Deletes the sign-in account of the signed-in user and signs them out. An AuthError
   * REQUIRES_RECENT_LOGIN asks for `reauthenticate` first.
   */
  async deleteAccount(): Promise<void> {
    const { identity } = await this.ports;
    await identity.deleteAccount();
  }

  /** Signs the same person in again with their provider. */
  async reauthenticate(): Promise<void> {
    const { identity } = await this.ports;
    await identity.reauthenticate();
  }

  /** The signed-in user, or null. */
  async currentUser(): Promise<AuthUser | null> {
    const { identity } = await this.ports;
    return identity.currentUser();
  }

  /** A provider flow that came back through a full-page redirect, once; null when none did. */
  async takeRedirectResult(): Promise<RedirectedSignIn | null> {
    const { signInProviders } = await this.ports;
    return signInProviders.takeRedirectResult();
  }

  /** The raw nonce an Apple flow that left the page was started with; "" when unknown. */
  takeRedirectedNonce(hashedNonce: string): string {
    let kept: { hashed?: unknown; raw?: unknown } | null;
    try {
      kept = JSON.parse(this.nonceStorage?.getItem(PENDING_NONCE_KEY) ?? 'null') as {
        hashed?: unknown;
        raw?: unknown;
      } | null;
    } catch {
      kept = null;
    }
    this.dropNonce();
    return kept && kept.hashed === hashedNonce && typeof kept.raw === 'string' ? kept.raw : '';
  }

  private keepNonce(hashed: string, raw: string): void {
    try {
      this.nonceStorage?.setItem(PENDING_NONCE_KEY, JSON.stringify({ hashed, raw }));
    } catch {
      // No storage: a redirected Apple sign-in cannot be completed, a popup one still can.
    }
  }

  private dropNonce(): void {
    try {
      this.nonceStorage?.removeItem(PENDING_NONCE_KEY);
    } catch {
      // Nothing kept.
    }
  }
}

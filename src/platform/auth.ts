// Identity port: who is signed in. Providers' own sign-in flows are separate ports (sign_in_providers).

export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

/** What a provider's sign-in flow hands back, to be exchanged for a session. */
export type ProviderCredential =
  | { provider: 'google'; idToken: string | null; accessToken: string | null }
  | { provider: 'apple'; idToken: string; rawNonce: string }
  | { provider: 'facebook'; accessToken: string };

/** A refused sign-in or sign-out; `code` follows Firebase Authentication's ("auth/..."). */
export class AuthError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export interface Identity {
  /** The signed-in user, or null. Valid once the platform has finished starting. */
  currentUser(): AuthUser | null;
  /**
   * Calls back with the current user as soon as it is known (at once after start-up) and on every
   * change; returns the unsubscribe.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Exchanges the credential for a session; raises AuthError when it is refused. */
  signInWithCredential(credential: ProviderCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in user's sign-in account and signs them out. Raises AuthError
   * "auth/requires-recent-login" when the account may only go right after a fresh sign-in.
   */
  deleteAccount(): Promise<void>;
  /** Signs the same person in again with their provider, as deleteAccount may ask first. */
  reauthenticate(): Promise<void>;
}

/** The answer of deleteAccount when the person must sign in again first. */
export const REQUIRES_RECENT_LOGIN = 'auth/requires-recent-login';

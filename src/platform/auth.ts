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

export interface Identity {
  /** The signed-in user, or null. Valid once the platform has finished starting. */
  currentUser(): AuthUser | null;
  /** Calls back with the current user at once and on every change; returns the unsubscribe. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInWithCredential(credential: ProviderCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
}

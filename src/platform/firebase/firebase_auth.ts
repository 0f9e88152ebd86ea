// Identity in production: Firebase Authentication with the Google, Apple and Facebook providers.
import type { FirebaseApp } from 'firebase/app';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  deleteUser,
  onAuthStateChanged,
  reauthenticateWithPopup,
  signInWithCredential,
  signOut,
  type Auth,
  type AuthCredential,
  type AuthProvider,
  type User,
} from 'firebase/auth';
import { AuthError, type AuthUser, type Identity, type ProviderCredential } from '../auth';
import { firebaseAuth } from './firebase_app';
import { takeSignedInByFlow } from './firebase_sign_in_providers';

/**
 * Adapts Firebase Authentication to the app's Identity port. SDK users leave as plain AuthUser
 * records and provider credentials are turned into Firebase ones on the way in. Failures of
 * sign-in, account deletion and reauthentication are rethrown as AuthError with Firebase's code
 * kept, while signOut passes the SDK's promise on as it is. When deleteAccount is refused for an
 * old sign-in, reauthenticate renews it so the deletion can be tried again.
 */
function toUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, displayName: user.displayName, email: user.email } : null;
}

function toFirebaseCredential(c: ProviderCredential): AuthCredential {
  switch (c.provider) {
    case 'google':
      return GoogleAuthProvider.credential(c.idToken, c.accessToken);
    case 'apple':
      return new OAuthProvider('apple.com').credential({
        idToken: c.idToken,
        accessToken: c.idToken,
        rawNonce: c.rawNonce,
      });
    case 'facebook':
      return FacebookAuthProvider.credential(c.accessToken);
  }
}

/**
 * Keeps a string code such as "auth/requires-recent-login" so callers can branch on it; an error
 * without one becomes "auth/internal-error".
 */
function authError(err: unknown): AuthError {
  const e = err as { code?: unknown; message?: unknown };
  return new AuthError(
    typeof e.code === 'string' ? e.code : 'auth/internal-error',
    typeof e.message === 'string' ? e.message : String(err),
  );
}

/** The provider the user signed in with, to sign them in with again. */
function providerOf(user: User): AuthProvider {
  // Only the first linked provider counts. "google.com", an unlisted provider and an empty list
  // all end at the Google default.
  switch (user.providerData[0]?.providerId) {
    case 'apple.com':
      return new OAuthProvider('apple.com');
    case 'facebook.com':
      return new FacebookAuthProvider();
    default:
      return new GoogleAuthProvider();
  }
}

export class FirebaseIdentity implements Identity {
  private readonly auth: Auth;

  constructor(app: FirebaseApp) {
    this.auth = firebaseAuth(app);
  }

  currentUser(): AuthUser | null {
    return toUser(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    // Returns the SDK's own unsubscribe function; the listener gets null when nobody is signed in.
    return onAuthStateChanged(this.auth, (user) => listener(toUser(user)));
  }

  async signInWithCredential(credential: ProviderCredential): Promise<AuthUser> {
    // The web provider flows already signed in through Firebase's own popup; that sign-in stands.
    const done = takeSignedInByFlow(credential);
    // A user from the popup flow ends the call here, so the credential is not sent a second time.
    // The assertion holds because toUser gives null only for null.
    if (done) return toUser(done)!;
    try {
      const result = await signInWithCredential(this.auth, toFirebaseCredential(credential));
      return toUser(result.user)!;
    } catch (err) {
      throw authError(err);
    }
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  /** Firebase answers "auth/requires-recent-login" when the last sign-in is too old. */
  async deleteAccount(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('auth/no-current-user', 'Nobody is signed in');
    try {
      await deleteUser(user);
    } catch (err) {
      throw authError(err);
    }
  }

  async reauthenticate(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('auth/no-current-user', 'Nobody is signed in');
    try {
      // Opens a popup, so browsers may block it unless it follows a user action.
      await reauthenticateWithPopup(user, providerOf(user));
    } catch (err) {
      throw authError(err);
    }
  }
}

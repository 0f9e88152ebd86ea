// Hand-written fakes of the sign-in ports: scripted provider answers and an identity that
// records the credentials it is given.
import type { AuthUser, Identity, ProviderCredential } from '../platform/auth';
import type {
  AppleIdCredential,
  FacebookLoginResult,
  GoogleAccount,
  RedirectedSignIn,
  SignInProviders,
} from '../platform/sign_in_providers';

/**
 * The provider methods go through function fields, so a test scripts another answer or a failure
 * by assigning a new function; the lists keep the arguments in call order.
 */
export class FakeProviders implements SignInProviders {
  google: () => Promise<GoogleAccount | null> = async () => ({
    accessToken: 'g-access',
    idToken: 'g-id',
    displayName: 'Anna Berg',
    email: 'anna@example.com',
  });
  apple: (hashedNonce: string) => Promise<AppleIdCredential> = async () => ({
    identityToken: 'a-id',
    givenName: 'Ada',
    familyName: 'Lovelace',
    email: 'ada@example.com',
  });
  facebook: () => Promise<FacebookLoginResult> = async () => ({
    status: 'success',
    accessToken: 'fb-token',
  });
  /**
   * The answer is JSON text, not an object, so the caller has to parse it.
   */
  graph: (token: string) => Promise<string> = async () =>
    JSON.stringify({ name: 'Fia Fors', email: 'fia@example.com', id: '77' });
  redirect: RedirectedSignIn | null = null;

  readonly hashedNonces: string[] = [];
  readonly permissions: (readonly string[])[] = [];
  readonly graphTokens: string[] = [];

  signInWithGoogle() {
    return this.google();
  }
  getAppleCredential(hashedNonce: string) {
    // Recorded before the scripted function runs, so the argument is kept even when that function
    // throws.
    this.hashedNonces.push(hashedNonce);
    return this.apple(hashedNonce);
  }
  loginWithFacebook(permissions: readonly string[]) {
    this.permissions.push(permissions);
    return this.facebook();
  }
  getFacebookUserInfo(accessToken: string) {
    this.graphTokens.push(accessToken);
    return this.graph(accessToken);
  }
  /**
   * Hands the scripted redirect over once: the field is cleared first, so a second call gets null
   * until a test sets it again.
   */
  async takeRedirectResult() {
    const result = this.redirect;
    this.redirect = null;
    return result;
  }
}

/** Signs in as `account` whatever the credential, after recording it. */
export class SigningIdentity implements Identity {
  readonly credentials: ProviderCredential[] = [];
  user: AuthUser | null = null;
  refuse: Error | null = null;

  constructor(readonly account: AuthUser) {}

  currentUser(): AuthUser | null {
    return this.user;
  }

  /**
   * Calls the listener once, during registration, and does not keep it: later changes of `user`
   * are not announced, and the returned function has nothing to undo.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    listener(this.user);
    return () => {};
  }

  async signInWithCredential(credential: ProviderCredential): Promise<AuthUser> {
    this.credentials.push(credential);
    // The credential is already recorded here, so a refused attempt can still be inspected; `user`
    // keeps its former value.
    if (this.refuse) throw this.refuse;
    this.user = this.account;
    return this.account;
  }

  async signOut(): Promise<void> {
    this.user = null;
  }
  async deleteAccount(): Promise<void> {
    this.user = null;
  }
  async reauthenticate(): Promise<void> {}
}

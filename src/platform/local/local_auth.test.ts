// The app's identity adapter and the Graph request against the real backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError, type AuthUser } from '../auth';
import { firstAuthState } from '../index';
import { LocalIdentity } from './local_auth';
import { fetchGraphMe, sha256Hex } from '../sign_in_providers';
import { startTestServer, type TestServer } from '../../../server/testing';
import { authModule } from '../../../server/auth/auth_module';
import { MemorySession, MemoryStorage } from '../../../server/auth/fake_session';
import { newState, PageBrowser } from '../../../server/auth/testing_browser';

describe('LocalIdentity', () => {
  let server: TestServer;
  // A function rather than a value, because server is assigned only in beforeAll; server.url is
  // read when a test calls it.
  const browser = () => new PageBrowser(server.url);
  // Parameters for the provider's sign-in page, with a new state on each call. The extras are
  // spread last, so a test can add a nonce or scope, or replace a default.
  const popup = (extra: Record<string, string> = {}) => ({
    state: newState(),
    origin: server.url,
    mode: 'popup',
    ...extra,
  });

  beforeAll(async () => {
    server = await startTestServer({}, [authModule()]);
  });
  afterAll(() => server.close());

  // Waits for the first auth state, so the token lookup begun in the constructor has settled
  // before a test looks at currentUser(). Without a storage argument each call gets an empty one,
  // so no cached profile passes between identities.
  async function started(session: MemorySession, storage = new MemoryStorage(), url = server.url) {
    const identity = new LocalIdentity({ backendUrl: url, session, storage });
    await firstAuthState(identity);
    return identity;
  }

  it('signs in with a Google credential, survives a reload, and signs out for good', async () => {
    const session = new MemorySession();
    const identity = await started(session);
    expect(identity.currentUser()).toBeNull();
    const seen: Array<AuthUser | null> = [];
    // The state is already known here, so the listener is called at once; that is the leading null
    // in seen.
    identity.onAuthStateChanged((u) => seen.push(u));

    const result = await browser().signIn('google', popup(), {
      action: 'create',
      name: 'Gus Grape',
      email: 'gus@example.com',
    });
    const c = result.message.credential!;
    const user = await identity.signInWithCredential({
      provider: 'google',
      idToken: c.idToken as string,
      accessToken: c.accessToken as string,
    });
    expect(user).toMatchObject({ displayName: 'Gus Grape', email: 'gus@example.com' });
    expect(identity.currentUser()).toEqual(user);
    // One entry for the sign-in: the identity recognises the token it has just stored as its own
    // and does not look it up again.
    expect(seen).toEqual([null, user]);
    const token = session.get()!;
    expect(server.ctx.sessions.verify(token)).toBe(user.uid);

    // A new page load with the kept token knows the user before anything else runs.
    const reloaded = await started(new MemorySession(token));
    // This identity shares the token but neither session nor storage, so the whole profile has to
    // come from "/auth/me".
    expect(reloaded.currentUser()).toEqual(user);

    await identity.signOut();
    expect(identity.currentUser()).toBeNull();
    expect(session.get()).toBeNull();
    // Clearing the session also makes the change handler settle on null, but settle() tells
    // listeners only about a real change, so a single null is added.
    expect(seen).toEqual([null, user, null]);
    // signOut() awaits the backend's answer, so the token can be checked straight away.
    expect(server.ctx.sessions.verify(token)).toBeNull();
    const afterwards = await started(new MemorySession(token));
    expect(afterwards.currentUser()).toBeNull();
  });

  it('deletes its own sign-in account, after which its token signs in nobody', async () => {
    const session = new MemorySession();
    const identity = await started(session);
    // Without a token this is refused locally, before a request is made.
    await expect(identity.deleteAccount()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    const result = await browser().signIn('google', popup(), {
      action: 'create',
      name: 'Dee Leted',
      email: 'dee@example.com',
    });
    const c = result.message.credential!;
    const user = await identity.signInWithCredential({
      provider: 'google',
      idToken: c.idToken as string,
      accessToken: c.accessToken as string,
    });
    const token = session.get()!;

    await identity.deleteAccount();
    expect(identity.currentUser()).toBeNull();
    expect(session.get()).toBeNull();
    expect(server.ctx.sessions.verify(token)).toBeNull();
    // Even a newly issued token for this uid is refused, so it is the account that is gone and not
    // just the one session.
    expect(server.ctx.sessions.verify(server.ctx.sessions.issue(user.uid))).toBeNull();
    // The session is gone on the backend: another try is refused, not silently done.
    const again = new LocalIdentity({ backendUrl: server.url, session: new MemorySession(token) });
    // Called without waiting for the first auth state: deleteAccount() reads the token before the
    // constructor's lookup can clear it, so the refusal comes from the backend. After a settled
    // start the token would be gone and the code would be auth/no-current-user.
    await expect(again.deleteAccount()).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('signs in with Apple given the raw nonce, and raises the refusal of a wrong one', async () => {
    const identity = await started(new MemorySession());
    // The sign-in page is given only the hash of this value; the raw form goes along with the
    // credential.
    const rawNonce = 'aB3dE5gH7jK9mN1pQ3sT5vW7yZ9bC1dE';
    const result = await browser().signIn('apple', popup({ nonce: await sha256Hex(rawNonce) }), {
      action: 'create',
      givenName: 'Ada',
      familyName: 'Apple',
      email: 'ada@example.com',
    });
    const idToken = result.message.credential!.identityToken as string;
    const wrong = identity.signInWithCredential({
      provider: 'apple',
      idToken,
      rawNonce: rawNonce + 'x',
    });
    // Both expectations await the same promise, so only one sign-in request is sent.
    await expect(wrong).rejects.toBeInstanceOf(AuthError);
    await expect(wrong).rejects.toMatchObject({ code: 'auth/missing-or-invalid-nonce' });
    expect(identity.currentUser()).toBeNull();
    // The same idToken works after the refusal, so a failed nonce check does not use it up.
    const user = await identity.signInWithCredential({ provider: 'apple', idToken, rawNonce });
    expect(user.displayName).toBe('Ada Apple');
  });

  it('reads the Graph "/me" body and signs in with the Facebook token', async () => {
    const identity = await started(new MemorySession());
    const result = await browser().signIn('facebook', popup({ scope: 'email,public_profile' }), {
      action: 'create',
      name: 'Åsa Öberg',
      email: 'asa@example.com',
    });
    const accessToken = result.message.credential!.accessToken as string;
    const body = await fetchGraphMe(accessToken, server.url + '/graph');
    expect(JSON.parse(body)).toMatchObject({ name: 'Åsa Öberg', email: 'asa@example.com' });
    // A bad token does not reject: the promise still resolves to a JSON body, with the error
    // inside. The "&fields=id" part would become a parameter of its own if the token were put
    // unescaped into a query.
    const bad = JSON.parse(await fetchGraphMe('nonsense&fields=id', server.url + '/graph'));
    expect(bad.error.code).toBe(190);
    const user = await identity.signInWithCredential({ provider: 'facebook', accessToken });
    expect(user.displayName).toBe('Åsa Öberg');
  });

  it('drops a token the backend no longer accepts', async () => {
    const session = new MemorySession('not.a.token');
    const identity = await started(session);
    expect(identity.currentUser()).toBeNull();
    // Only a 401 clears the session. After any other failure load() keeps the token and falls back
    // to the uid read from its first segment.
    expect(session.get()).toBeNull();
  });

  it('starts signed in from the kept profile when the backend cannot be reached', async () => {
    const token = server.tokenFor('offline-user');
    const storage = new MemoryStorage();
    // This start reaches the backend and writes the profile into storage, which the offline start
    // below is given too.
    const online = await started(new MemorySession(token), storage);
    expect(online.currentUser()).toEqual({
      uid: 'offline-user',
      displayName: 'offline-user',
      email: 'offline-user@zavo.test',
    });
    const unreachable = 'http://127.0.0.1:9';
    // With no answer at all, fetch rejects and load() uses the stored profile, provided its uid
    // matches the one in the token.
    const offline = await started(new MemorySession(token), storage, unreachable);
    expect(offline.currentUser()?.uid).toBe('offline-user');
  });
});

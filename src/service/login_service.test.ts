/*
 * Runs LoginService against in-memory fakes and checks what reaches them. The service gets its
 * ports as a promise and hands nonces, tokens and permissions to the fakes, which record them for
 * the tests to read back. Nonces are drawn from scripted indexes where the exact text matters and
 * from the default generator where the spread does. The redirect test shares one storage between
 * two services, since a kept nonce has to outlive the service that stored it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../server/auth/fake_session';
import { LoginService, NONCE_LENGTH, type RandomIndex } from './login_service';
import { FakeProviders, SigningIdentity } from '../testing/sign_in_fakes';
import { until } from '../testing/until';

const ALPHABET = /^[0-9A-Za-z]+$/;
const account = { uid: 'u1', displayName: 'Anna Berg', email: 'anna@example.com' };

/**
 * Builds fresh fakes on each call, so what one test records does not show in another; the options
 * come last in the spread and can replace the default storage.
 */
function service(options: ConstructorParameters<typeof LoginService>[1] = {}) {
  const signInProviders = new FakeProviders();
  const identity = new SigningIdentity(account);
  const login = new LoginService(Promise.resolve({ identity, signInProviders }), {
    nonceStorage: new MemoryStorage(),
    ...options,
  });
  return { login, signInProviders, identity };
}

/** A generator that gives the scripted indexes in turn. */
function scripted(indexes: number[]): RandomIndex {
  let i = 0;
  return (bound) => {
    const next = indexes[i++ % indexes.length];
    // Stops a script that does not fit: after class 0 the bound is 10, so an index of 25 fails
    // here instead of adding "undefined" to the nonce.
    expect(next).toBeLessThan(bound);
    return next;
  };
}

describe('createNonce', () => {
  it('draws a class first, then a character within it', async () => {
    // digit 5, upper A, lower z, digit 0, upper Z, lower a, ...
    const { login } = service({
      // Twelve indexes make six characters and the script wraps round, so the 32 characters are
      // five runs of 5Az0Za and then 5A.
      newRandom: () => scripted([0, 5, 1, 0, 2, 25, 0, 0, 1, 25, 2, 0]),
    });
    const nonce = await login.createNonce();
    expect(nonce).toHaveLength(NONCE_LENGTH);
    expect(nonce.startsWith('5Az0Za5Az0Za')).toBe(true);
  });

  it('makes a new generator for every nonce', async () => {
    let made = 0;
    const { login } = service({
      newRandom: () => {
        made++;
        return scripted([1, 2]);
      },
    });
    // Index 1 picks the upper-case class and 2 its third letter, C. One nonce takes 64 draws,
    // which ends on a full pair, so a shared generator would give the same text; only the count of
    // generators made tells the two apart.
    expect(await login.createNonce()).toBe('C'.repeat(32));
    expect(await login.createNonce()).toBe('C'.repeat(32));
    expect(made).toBe(2);
  });

  it('gives 32 characters of the 62-character alphabet, about a third of them digits', async () => {
    const { login } = service();
    let digits = 0;
    let total = 0;
    const seen = new Set<string>();
    // 300 nonces give 9,600 characters. With a digit chance of 1/3 the standard deviation of the
    // share is about 0.005, so chance alone practically never leaves the range from 0.3 to 0.37.
    for (let i = 0; i < 300; i++) {
      const nonce = await login.createNonce();
      expect(nonce).toHaveLength(32);
      expect(nonce).toMatch(ALPHABET);
      seen.add(nonce);
      digits += nonce.replace(/[^0-9]/g, '').length;
      total += nonce.length;
    }
    expect(seen.size).toBe(300);
    // 1/3 by class draw; a uniform draw over 62 characters would give 10/62 ≈ 0.16.
    expect(digits / total).toBeGreaterThan(0.3);
    expect(digits / total).toBeLessThan(0.37);
  });
});

describe('Apple', () => {
  it('sends the lowercase hex SHA-256 of the nonce to Apple, and the raw nonce to sign-in', async () => {
    const { login, signInProviders, identity } = service();
    const nonce = await login.createNonce();
    const credential = await login.getAppleCredentials(nonce);
    const [hashed] = signInProviders.hashedNonces;
    expect(hashed).toMatch(/^[0-9a-f]{64}$/);
    expect(hashed).toBe(createHash('sha256').update(nonce, 'utf8').digest('hex'));
    expect(await login.signInWithApple(credential, nonce)).toEqual(account);
    expect(identity.credentials).toEqual([{ provider: 'apple', idToken: 'a-id', rawNonce: nonce }]);
  });

  it('keeps the raw nonce only while the flow is away on a redirect', async () => {
    const storage = new MemoryStorage();
    const { login, signInProviders } = service({ nonceStorage: storage });
    await login.getAppleCredentials('raw-one');
    expect(storage.items.size).toBe(0);

    // The popup was blocked: the page goes away while the flow is under way.
    signInProviders.apple = () => new Promise(() => undefined);
    // The flow is not awaited because its promise never settles, so the finally that drops the
    // nonce is not reached. The nonce is stored before the provider is asked: once the new hash
    // shows up at index `asked`, the storage holds its pair.
    const away = (raw: string) => {
      const asked = signInProviders.hashedNonces.length;
      void login.getAppleCredentials(raw);
      return until(() => signInProviders.hashedNonces[asked], 'the provider asked');
    };
    // The app starts again with a new service over the same tab storage.
    const back = new LoginService(
      { identity: new SigningIdentity(account), signInProviders },
      { nonceStorage: storage },
    );
    await away('raw-two');
    // A hash that does not match gives nothing and still clears the stored pair, which is why
    // another flow is started for the matching case.
    expect(back.takeRedirectedNonce('0'.repeat(64))).toBe('');
    const hashed = await away('raw-three');
    expect(back.takeRedirectedNonce(hashed)).toBe('raw-three');
    expect(back.takeRedirectedNonce(hashed)).toBe('');
  });
});

describe('Google and Facebook', () => {
  it('signs in with the Google tokens, and not at all when the person cancels', async () => {
    const { login, signInProviders, identity } = service();
    expect(await login.signInWithGoogle()).toEqual(account);
    expect(identity.credentials).toEqual([
      { provider: 'google', idToken: 'g-id', accessToken: 'g-access' },
    ]);
    signInProviders.google = async () => null;
    expect(await login.signInWithGoogle()).toBeNull();
    // Still the one exchange from the first sign-in: a null account returns before the identity is
    // asked.
    expect(identity.credentials).toHaveLength(1);
  });

  it('asks Facebook for e-mail and public profile, and the Graph with the token', async () => {
    const { login, signInProviders } = service();
    expect(await login.loginWithFacebook()).toEqual({ status: 'success', accessToken: 'fb-token' });
    expect(signInProviders.permissions).toEqual([['email', 'public_profile']]);
    expect(JSON.parse(await login.getFacebookUserInfo('fb-token'))).toMatchObject({ id: '77' });
    expect(signInProviders.graphTokens).toEqual(['fb-token']);
  });

  it('waits for the platform before the first flow', async () => {
    // The promise executor runs at once, so `start` is set by the time it is called below.
    let start!: (ports: { identity: SigningIdentity; signInProviders: FakeProviders }) => void;
    const login = new LoginService(new Promise((resolve) => (start = resolve)), {
      nonceStorage: null,
    });
    const pending = login.signInWithGoogle();
    start({ identity: new SigningIdentity(account), signInProviders: new FakeProviders() });
    expect(await pending).toEqual(account);
  });
});

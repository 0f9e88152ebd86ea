/*
 * Drives LoginBloc through whole sign-ins, with LoginService and FirestoreRepository working on
 * the test store while the providers and the identity are fakes. A test first seeds the user's
 * document if it needs one, then builds a machine with `world`, and `press` sends an event and
 * returns the states it caused. The stored document, the crash log and the credentials the
 * identity received are then compared with what that sign-in should leave behind. Redirects are
 * the exception: they need no event, because the machine picks them up when it starts.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthError } from '../../../platform/auth';
import { SignInCancelledError, SignInProviderError } from '../../../platform/sign_in_providers';
import { Timestamp } from '../../../platform/store';
import { withTestBackend, type Actor } from '../../../testing/test_backend';
import { FirestoreRepository } from '../../../repository/firestore_repository';
import { LoginService } from '../../../service/login_service';
import { FakeProviders, SigningIdentity } from '../../../testing/sign_in_fakes';
import { MemoryStorage } from '../../../../server/auth/fake_session';
import { recordStates, settle } from '../../../testing/bloc_states';
import { until } from '../../../testing/until';
import { OnboardingNavigation } from '../../../utils/onboarding_navigation';
import { LoginBloc } from './login_bloc';
import {
  LoginAppleClickedEvent,
  LoginFacebookClickedEvent,
  LoginGoogleClickedEvent,
  type LoginEvent,
} from './login_event';
import {
  LoginBaseState,
  LoginErrorState,
  LoginLoadingState,
  LoginSuccessState,
  type LoginState,
} from './login_state';

const backend = withTestBackend();
let me: Actor;

beforeEach(() => {
  // The uid carries the test's number, and nothing is seeded for it here, so a test that does not
  // call `seed` starts as a first sign-in.
  me = backend.actor(`login${backend.n}`);
});

const { NAME, PICTURE, GENDER, DONE } = OnboardingNavigation;
/**
 * States are compared by content, so one instance can serve as the expected value in every test.
 */
const loading = new LoginLoadingState();
const failed = new LoginErrorState();
const success = (navigation: OnboardingNavigation) => new LoginSuccessState(navigation);

interface World {
  bloc: LoginBloc;
  providers: FakeProviders;
  identity: SigningIdentity;
  states: LoginState[];
}

/** A machine whose identity signs in as this test's user, over the real store. */
function world(setup: (providers: FakeProviders, identity: SigningIdentity) => void = () => {}) {
  const providers = new FakeProviders();
  // These are the account details after signing in. Unless a test changes them, a first Google
  // sign-in stores this name and e-mail.
  const identity = new SigningIdentity({
    uid: me.uid,
    displayName: 'From Identity',
    email: `${me.uid}@example.com`,
  });
  // Must run before the machine is built: a redirect is looked for at the start, so one set later
  // would be missed.
  setup(providers, identity);
  // The repository gets the signing identity, so the user it works for is the one who signs in
  // below; the store and the analytics are the actor's.
  const repo = new FirestoreRepository(me.store, identity, me.analytics);
  const login = new LoginService(
    { identity, signInProviders: providers },
    {
      nonceStorage: new MemoryStorage(),
    },
  );
  const bloc = new LoginBloc(login, repo);
  const states = recordStates(bloc);
  return { bloc, providers, identity, states } satisfies World;
}

/** Sends the event and waits for the flow's last state. */
async function press(w: World, event: LoginEvent): Promise<LoginState[]> {
  // Remembers how many states came earlier, so the result holds only those of this event.
  const before = w.states.length;
  w.bloc.add(event);
  // Both conditions are needed. Without the length check, a second press would end at once on the
  // failure left by the first; without the loading check, it would end before the answer.
  await until(() => {
    const last = w.states[w.states.length - 1];
    return w.states.length > before && !(last instanceof LoginLoadingState);
  }, 'the answer to ' + event.constructor.name);
  // Leaves time for a surplus state to arrive, which the exact comparison in the tests would then
  // catch.
  await settle();
  return w.states.slice(before);
}

/**
 * Goes straight to the server's store, past the repository under test. Null means that no document
 * was written.
 */
const stored = () =>
  backend.server.ctx.store.get(`users/${me.uid}`) as Record<string, unknown> | null;
const seed = (data: Record<string, unknown>) =>
  backend.server.ctx.store.set(`users/${me.uid}`, data);

describe('a first sign-in', () => {
  it('Google: stores name, e-mail, search keys and time, then asks for the picture', async () => {
    // The signed-in user's display name and e-mail are what the document gets.
    const w = world();
    expect(w.bloc.state).toEqual(new LoginBaseState());
    expect(await press(w, new LoginGoogleClickedEvent())).toEqual([loading, success(PICTURE)]);
    const doc = stored()!;
    // The exact set of keys: neither a picture nor a gender is stored at this point, and the
    // picture is the next thing asked for.
    expect(Object.keys(doc).sort()).toEqual(['created', 'email', 'name', 'searchArray']);
    expect(doc).toMatchObject({
      name: 'From Identity',
      email: `${me.uid}@example.com`,
      searchArray: searchKeys('From Identity'),
    });
    expect(doc.created).toBeInstanceOf(Timestamp);
    expect(backend.crash.errors).toEqual([]);
  });

  it('Google: an e-mail address as the display name is stored as no name', async () => {
    const w = world((_p, identity) => {
      // The cast allows writing to the account. This runs in the setup, so the name is in place
      // before the sign-in reads it.
      (identity.account as { displayName: string }).displayName = 'pia@example.com';
    });
    expect(await press(w, new LoginGoogleClickedEvent())).toEqual([loading, success(NAME)]);
    // The address is replaced by '', which leaves no search keys and makes the name the first
    // thing to ask for.
    expect(stored()).toMatchObject({ name: '', searchArray: [] });
  });

  // Apple's name counts only with both parts: 'Ada' and 'Lovelace' are joined by a space, while
  // either one alone gives ''. The identity's own 'From Identity' is not used to fill the gap.
  it.each([
    ['given and family name', 'Ada', 'Lovelace', 'Ada Lovelace', PICTURE],
    ['a given name only', 'Ada', null, '', NAME],
    ['a family name only', null, 'Lovelace', '', NAME],
  ])('Apple with %s', async (_case, givenName, familyName, name, navigation) => {
    const w = world((p) => {
      // Apple gives no e-mail here, so the address expected in the document can only come from the
      // identity.
      p.apple = async () => ({ identityToken: 'tok', givenName, familyName, email: null });
    });
    expect(await press(w, new LoginAppleClickedEvent())).toEqual([loading, success(navigation)]);
    expect(stored()).toMatchObject({ name, email: `${me.uid}@example.com` });
    // The raw nonce goes to sign-in; Apple saw only its digest.
    const [credential] = w.identity.credentials;
    expect(credential).toMatchObject({ provider: 'apple', idToken: 'tok' });
    const raw = (credential as { rawNonce: string }).rawNonce;
    expect(raw).toMatch(/^[0-9A-Za-z]{32}$/);
    // Recomputes the digest from the raw value the identity received, which proves that both sides
    // took part in the same attempt.
    expect(w.providers.hashedNonces).toEqual([sha256(raw)]);
  });

  it('Facebook: name and e-mail come from the Graph, with no "@" rule', async () => {
    const w = world((p) => {
      // The fake answers with JSON text, not an object, so the parsing is tested as well.
      p.graph = async () => JSON.stringify({ name: 'fia@fb.example', email: 'fia@example.com' });
    });
    // The name is stored with its "@", yet the next step is still NAME: a name with that sign is
    // kept but does not count as one when the step is chosen.
    expect(await press(w, new LoginFacebookClickedEvent())).toEqual([loading, success(NAME)]);
    expect(stored()).toMatchObject({ name: 'fia@fb.example', email: 'fia@example.com' });
    expect(w.providers.permissions).toEqual([['email', 'public_profile']]);
    // The same token has to reach both the Graph request and the credential.
    expect(w.providers.graphTokens).toEqual(['fb-token']);
    expect(w.identity.credentials).toEqual([{ provider: 'facebook', accessToken: 'fb-token' }]);
  });

  it('a known user whose stored name is empty goes through the first sign-in again', async () => {
    // Only the name is empty. The provider's name and e-mail replace the stored ones, while the
    // picture and the gender survive the write, so nothing is left to ask and the answer is DONE.
    seed({ name: '', email: 'old@example.com', pictureData: 'pic', gender: 1 });
    const w = world();
    expect(await press(w, new LoginFacebookClickedEvent())).toEqual([loading, success(DONE)]);
    expect(stored()).toMatchObject({ name: 'Fia Fors', email: 'fia@example.com', gender: 1 });
  });
});

describe('a known user', () => {
  // The second row has no gender in its document and leads to GENDER, whereas a stored 0 counts as
  // an answer and leads to DONE. In the last row everything is filled in, but the "@" still sends
  // the user to NAME.
  it.each([
    ['name, picture and gender 0', { name: 'Bo', pictureData: 'p', gender: 0 }, DONE],
    ['name, picture and gender -1', { name: 'Bo', pictureData: 'p' }, GENDER],
    ['a name and no picture, gender 1', { name: 'Bo', gender: 1 }, PICTURE],
    ['a name with "@"', { name: 'bo@example.com', pictureData: 'p', gender: 0 }, NAME],
  ])('with %s', async (_case, data, navigation) => {
    // The step must follow from the stored document alone, so each row is run with all three
    // providers and has to give the same result.
    for (const event of [
      new LoginGoogleClickedEvent(),
      new LoginAppleClickedEvent(),
      new LoginFacebookClickedEvent(),
    ]) {
      seed(data);
      const w = world();
      expect(await press(w, event)).toEqual([loading, success(navigation)]);
      // Nothing is written for a known user.
      expect(stored()).toEqual(data);
      await w.bloc.close();
    }
  });
});

describe('failures', () => {
  // In these cases the provider returns its outcome, null or a status, instead of throwing. The
  // machine treats that as an ordinary end of the flow, so nothing is logged.
  it.each([
    [
      'a cancelled Google sign-in',
      new LoginGoogleClickedEvent(),
      (p: FakeProviders) => {
        p.google = async () => null;
      },
    ],
    [
      'a cancelled Facebook dialog',
      new LoginFacebookClickedEvent(),
      (p: FakeProviders) => {
        p.facebook = async () => ({ status: 'cancelled' });
      },
    ],
    [
      'a failed Facebook login',
      new LoginFacebookClickedEvent(),
      (p: FakeProviders) => {
        p.facebook = async () => ({ status: 'failed', message: 'no network' });
      },
    ],
    [
      'a Facebook login already under way',
      new LoginFacebookClickedEvent(),
      (p: FakeProviders) => {
        p.facebook = async () => ({ status: 'operationInProgress' });
      },
    ],
  ])('%s shows the error without a log entry', async (_case, event, setup) => {
    const w = world(setup);
    expect(await press(w, event)).toEqual([loading, failed]);
    expect(backend.crash.errors).toEqual([]);
    // The flow stopped before the identity was asked to sign in, which is also why there is no
    // document.
    expect(w.identity.credentials).toEqual([]);
    expect(stored()).toBeNull();
  });

  // Here something throws on the way, and that is what gets logged. A cancelled Apple
  // authorisation belongs in this group because it arrives as an error, unlike a cancelled Google
  // sign-in, which is a null.
  it.each([
    [
      'a Google provider error',
      new LoginGoogleClickedEvent(),
      (p: FakeProviders) => {
        p.google = async () => {
          throw new SignInProviderError('google', 'popup crashed');
        };
      },
    ],
    [
      'a cancelled Apple authorisation',
      new LoginAppleClickedEvent(),
      (p: FakeProviders) => {
        p.apple = async () => {
          throw new SignInCancelledError('apple');
        };
      },
    ],
    [
      'a malformed Graph answer',
      new LoginFacebookClickedEvent(),
      (p: FakeProviders) => {
        p.graph = async () => '<html>not json</html>';
      },
    ],
    [
      'a Graph answer of the wrong shape',
      new LoginFacebookClickedEvent(),
      (p: FakeProviders) => {
        // Valid JSON with a number as the name, so it passes the parser and has to be stopped by
        // the check of its shape.
        p.graph = async () => JSON.stringify({ name: 7 });
      },
    ],
    [
      'a refused credential',
      new LoginGoogleClickedEvent(),
      (_p: FakeProviders, i: SigningIdentity) => {
        // The provider succeeds and the identity refuses, so this row also shows that no document
        // is written before the sign-in has gone through.
        i.refuse = new AuthError('auth/invalid-credential', 'token replayed');
      },
    ],
  ])('%s is logged and shows the error', async (_case, event, setup) => {
    const w = world(setup);
    expect(await press(w, event)).toEqual([loading, failed]);
    // Exactly one entry, so a failure must not be recorded twice on its way up.
    expect(backend.crash.errors).toHaveLength(1);
    expect(stored()).toBeNull();
  });

  it('the buttons start over after an error', async () => {
    let attempts = 0;
    const w = world((p) => {
      p.google = async () => {
        // Counting the calls lets one fake play both parts: the first call is cancelled, the
        // second returns an account.
        attempts++;
        return attempts === 1
          ? null
          : { accessToken: 'a', idToken: 'i', displayName: 'X', email: null };
      };
    });
    expect(await press(w, new LoginGoogleClickedEvent())).toEqual([loading, failed]);
    expect(await press(w, new LoginGoogleClickedEvent())).toEqual([loading, success(PICTURE)]);
  });
});

describe('a flow that came back through a redirect', () => {
  it('is picked up when the machine starts, and finishes the sign-in', async () => {
    const w = world((p) => {
      p.redirect = {
        provider: 'google',
        account: { accessToken: 'ra', idToken: 'ri', displayName: null, email: null },
      };
    });
    // `press` cannot be used because no event is sent; the wait is for the loading state and the
    // answer.
    await until(() => w.states.length >= 2, 'two states');
    expect(w.states).toEqual([loading, success(PICTURE)]);
    // The tokens are those of the redirect. Its display name is null, yet the flow goes on to
    // PICTURE, so the name came from the identity.
    expect(w.identity.credentials).toEqual([
      { provider: 'google', idToken: 'ri', accessToken: 'ra' },
    ]);
  });

  it('a cancelled redirect shows the error', async () => {
    const w = world((p) => {
      // A Facebook redirect brings the same kind of status as the dialog, and a cancelled one ends
      // in the same error.
      p.redirect = { provider: 'facebook', result: { status: 'cancelled' } };
    });
    await until(() => w.states.length >= 2, 'two states');
    expect(w.states).toEqual([loading, failed]);
  });
});

/**
 * Lists the lowercase beginnings of a name, one character longer each time: 'Ada' gives 'a', 'ad'
 * and 'ada', and '' gives an empty list.
 */
function searchKeys(name: string): string[] {
  return [...name].map((_, i) => name.slice(0, i + 1).toLowerCase());
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

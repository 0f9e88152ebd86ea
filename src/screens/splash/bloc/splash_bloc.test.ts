/*
 * Checks which state SplashBloc reaches for each kind of signed-in user, for nobody signed in and
 * for two kinds of failure. Each test prepares the identity or the user document first and then
 * constructs the bloc, because the constructor already queues the start event. Results are read
 * from the bloc's states, from the crash recorder or from the bloc observer. The last group pins
 * the names and routes of the onboarding steps that the decision hands out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreError, type DocumentReference, type DocumentSnapshot } from '../../../platform/store';
import {
  FaultyStore,
  RecordingCrashReporter,
  withTestBackend,
  type Actor,
} from '../../../testing/test_backend';
import { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc } from '../../../utils/bloc';
import { recordStates, nextState, settle } from '../../../testing/bloc_states';
import { until } from '../../../testing/until';
import { OnboardingNavigation } from '../../../utils/onboarding_navigation';
import { SplashBloc } from './splash_bloc';
import { SplashBaseState, SplashLoginState, SplashSuccessState } from './splash_state';

const backend = withTestBackend();
let me: Actor;

beforeEach(() => {
  me = backend.actor(`splash${backend.n}`);
});

/**
 * The bloc looks only at whether this list is empty, so the keys need not match the names used
 * below.
 */
const KEYS = ['a', 'an', 'ann', 'anna'];
const { NAME, PICTURE, GENDER, DONE } = OnboardingNavigation;

describe('SplashBloc start-up decision', () => {
  it('sends a signed-out person to sign-in without reading the store', async () => {
    me.identity.user = null;
    const bloc = new SplashBloc(me.repo);
    expect(await nextState(bloc)).toEqual(new SplashLoginState());
    // A missing document leads to the same state, so the empty call list is what proves that the
    // bloc stopped before reading.
    expect(me.store.calls).toEqual([]);
  });

  it('sends a signed-in user without a document to sign-in', async () => {
    const bloc = new SplashBloc(me.repo);
    expect(await nextState(bloc)).toEqual(new SplashLoginState());
  });

  // Most rows leave out one thing to show which step it leads to. The row with neither name nor
  // picture fixes the order, name before picture. Gender 0 counts as an answer, while -1 or no
  // gender at all leads to the gender page.
  it.each([
    ['a name and no search keys', { name: 'Anna', pictureData: 'p', gender: 0 }, NAME],
    ['an empty name', { name: '', searchArray: KEYS, pictureData: 'p', gender: 0 }, NAME],
    [
      'an e-mail address as the name, with keys and a picture',
      { name: 'anna@example.com', searchArray: KEYS, pictureData: 'p', gender: 1 },
      NAME,
    ],
    ['no name and no picture (name first)', { gender: -1 }, NAME],
    ['name and keys, no picture, gender -1', { name: 'Anna', searchArray: KEYS }, PICTURE],
    [
      'name and keys, no picture, gender 0',
      { name: 'Anna', searchArray: KEYS, gender: 0 },
      PICTURE,
    ],
    [
      'name, keys and picture, gender -1',
      { name: 'Anna', searchArray: KEYS, pictureData: 'p' },
      GENDER,
    ],
    [
      'everything filled, gender 0',
      { name: 'Anna', searchArray: KEYS, pictureData: 'p', gender: 0 },
      DONE,
    ],
    [
      'everything filled, gender 2',
      { name: 'Anna', searchArray: KEYS, pictureData: 'p', gender: 2 },
      DONE,
    ],
  ])('a document with %s leads to %s', async (_case, data, navigation) => {
    backend.server.ctx.store.set(`users/${me.uid}`, data);
    const bloc = new SplashBloc(me.repo);
    const states = recordStates(bloc);
    await until(() => states.length > 0, 'a state');
    // Gives a wrong second state time to arrive; without it the comparison could pass too early.
    await settle();
    // One answer, and nothing after it.
    expect(states).toEqual([new SplashSuccessState(navigation)]);
  });

  it('logs a store failure and stays on the spinner', async () => {
    const crash = new RecordingCrashReporter().install();
    // Only the document read fails. The identity stays signed in, so the bloc gets past its
    // sign-in check and meets the error inside `getUserIfExists`.
    const offline = new (class extends FaultyStore {
      override getDoc(_ref: DocumentReference): Promise<DocumentSnapshot> {
        return Promise.reject(new StoreError('unavailable', 'the backend is unreachable'));
      }
    })(me.local);
    const bloc = new SplashBloc(new FirestoreRepository(offline, me.identity, me.analytics));
    const states = recordStates(bloc);
    // Waits on the crash recorder, since no state is expected that could be waited for.
    await until(() => crash.errors.length > 0, 'a recorded error');
    await settle();
    expect(crash.texts()).toEqual([expect.stringContaining('the backend is unreachable')]);
    expect(states).toEqual([]);
    expect(bloc.state).toEqual(new SplashBaseState());
  });

  it('passes a damaged document to the observer instead of the log', async () => {
    const crash = new RecordingCrashReporter().install();
    // A number where a string belongs ends in a TypeError, which the bloc rethrows as a
    // programming fault instead of logging it.
    backend.server.ctx.store.set(`users/${me.uid}`, { name: 42 });
    const errors: unknown[] = [];
    // The observer is static and shared by all blocs, so the old one is put back in `finally` even
    // when an expectation fails.
    const previous = Bloc.observer;
    Bloc.observer = { onError: (_bloc, error) => errors.push(error) };
    try {
      const bloc = new SplashBloc(me.repo);
      await until(() => errors.length > 0, 'a logged error');
      expect(errors[0]).toBeInstanceOf(TypeError);
      expect(crash.errors).toEqual([]);
      expect(bloc.state).toEqual(new SplashBaseState());
    } finally {
      Bloc.observer = previous;
    }
  });
});

describe('OnboardingNavigation', () => {
  it('has the text form of an enumeration member and one route per member', () => {
    // `values` must keep the order of the steps, as both lists are compared position by position.
    expect(OnboardingNavigation.values.map(String)).toEqual([
      'OnboardingNavigation.NAME',
      'OnboardingNavigation.PICTURE',
      'OnboardingNavigation.GENDER',
      'OnboardingNavigation.DONE',
    ]);
    expect(OnboardingNavigation.values.map((v) => v.routeName)).toEqual([
      '/onboarding_name_screen',
      '/onboarding_photo_screen',
      '/onboarding_gender_screen',
      '/home_screen',
    ]);
  });
});

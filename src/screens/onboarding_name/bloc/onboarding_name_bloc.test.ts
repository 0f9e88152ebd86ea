/*
 * Drives the name bloc against a test backend, from typing to the stored record and the step that
 * follows. Most tests seed a user record, run enter to type both names and continue, and then
 * compare the recorded states or the record. The seeded picture and gender decide which step is
 * expected. Two tests refuse the write, to tell a failed write, after which the page goes on, from
 * a failed read, after which it stays.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingCrashReporter, withTestBackend, type Actor } from '../../../testing/test_backend';
import { Bloc } from '../../../utils/bloc';
import { recordStates, settle } from '../../../testing/bloc_states';
import { until } from '../../../testing/until';
import { OnboardingNavigation } from '../../../utils/onboarding_navigation';
import { OnboardingNameBloc } from './onboarding_name_bloc';
import {
  OnboardingLastNameChangedEvent,
  OnboardingNameChangedEvent,
  OnboardingNameContinueClickedEvent,
} from './onboarding_name_event';
import { OnboardingNameBaseState, OnboardingNameSuccessState } from './onboarding_name_state';

const backend = withTestBackend();
let me: Actor;

beforeEach(() => {
  me = backend.actor(`name${backend.n}`);
});

const stored = () => backend.server.ctx.store.get(`users/${me.uid}`) as Record<string, unknown>;
/**
 * Call it before continue is handled: the bloc reads the record back after writing the name and
 * picks the next step from what it finds there.
 */
const seed = (data: Record<string, unknown>) =>
  backend.server.ctx.store.set(`users/${me.uid}`, data);

/** Types both names and presses continue; resolves with the success state. */
async function enter(bloc: OnboardingNameBloc, first: string, last: string) {
  // Recording has to start before the first event, or the states from typing would be lost to the
  // tests that compare the whole list.
  const states = recordStates(bloc);
  bloc.add(new OnboardingNameChangedEvent(first));
  bloc.add(new OnboardingLastNameChangedEvent(last));
  bloc.add(new OnboardingNameContinueClickedEvent());
  await until(() => states.some((s) => s instanceof OnboardingNameSuccessState), 'success');
  return states;
}

describe('OnboardingNameBloc', () => {
  // "Anna Berg" has nine characters and gives one lower-case prefix for each length from 1 to 9.
  // The blank counts as a character, so the prefix of length 5 is "anna ".
  it('stores Anna Berg with nine search keys, the fifth "anna "', async () => {
    seed({ email: 'anna@example.com' });
    const bloc = new OnboardingNameBloc(me.repo);
    const states = await enter(bloc, 'Anna', 'Berg');
    expect(states).toEqual([
      new OnboardingNameBaseState('Anna', ''),
      new OnboardingNameBaseState('Anna', 'Berg'),
      new OnboardingNameSuccessState(OnboardingNavigation.PICTURE),
    ]);
    const doc = stored();
    expect(doc.name).toBe('Anna Berg');
    expect(doc.searchArray).toEqual([
      'a',
      'an',
      'ann',
      'anna',
      'anna ',
      'anna b',
      'anna be',
      'anna ber',
      'anna berg',
    ]);
    expect((doc.searchArray as string[])[4]).toBe('anna ');
    // The e-mail was seeded and not touched by the bloc, so the name write must merge into the
    // record.
    expect(doc.email).toBe('anna@example.com');
  });

  it('stores the names as typed: a trailing blank gives two blanks', async () => {
    seed({});
    await enter(new OnboardingNameBloc(me.repo), 'Anna ', 'Berg');
    expect(stored().name).toBe('Anna  Berg');
  });

  // The picture is asked for before the gender: the first row has a gender and still goes to
  // PICTURE. The last row uses gender 0, which has to count as chosen although it is falsy.
  it.each([
    ['no picture', { gender: 1 }, OnboardingNavigation.PICTURE],
    ['a picture and no gender', { pictureData: 'p' }, OnboardingNavigation.GENDER],
    ['a picture and a gender', { pictureData: 'p', gender: 0 }, OnboardingNavigation.DONE],
  ])('a user with %s goes on to %s', async (_case, data, navigation) => {
    seed(data);
    const states = await enter(new OnboardingNameBloc(me.repo), 'Bo', 'Ek');
    expect(states[states.length - 1]).toEqual(new OnboardingNameSuccessState(navigation));
  });

  // Checks the rule on the state alone, without a bloc. A single blank passes, because a name is
  // turned down just for being empty or holding an "@".
  it.each([
    ['', '', false],
    ['Anna', '', false],
    ['', 'Berg', false],
    ['anna@x', 'Berg', false],
    ['Anna', 'berg@x', false],
    ['Anna', 'Berg', true],
    [' ', ' ', true],
  ])('first %j and last %j: continue enabled is %s', (first, last, enabled) => {
    expect(new OnboardingNameBaseState(first, last).canContinue).toBe(enabled);
  });

  it('handles continue once: a second press finds the page already done', async () => {
    seed({ pictureData: 'p', gender: 0 });
    const bloc = new OnboardingNameBloc(me.repo);
    bloc.add(new OnboardingNameChangedEvent('Bo'));
    bloc.add(new OnboardingLastNameChangedEvent('Ek'));
    bloc.add(new OnboardingNameContinueClickedEvent());
    // By the time this press is handled the state is the success state, so the handler returns
    // before writing; hence the single setDoc below.
    bloc.add(new OnboardingNameContinueClickedEvent());
    // A text change after continue must not bring the form back either; the final state is still
    // success.
    bloc.add(new OnboardingNameChangedEvent('Changed'));
    await until(() => bloc.state instanceof OnboardingNameSuccessState, 'the success state');
    await settle();
    expect(me.store.calls.filter((c) => c.op === 'setDoc')).toHaveLength(1);
    expect(bloc.state).toEqual(new OnboardingNameSuccessState(OnboardingNavigation.DONE));
  });

  it('goes on after a failed write, which is only logged', async () => {
    const crash = new RecordingCrashReporter().install();
    seed({ pictureData: 'p' });
    // Refuses writes to paths that begin with "users/", while reads still work. The seeded record
    // therefore stays readable, and its picture without a gender leads to GENDER.
    me.store.refuse('setDoc', /^users\//);
    const states = await enter(new OnboardingNameBloc(me.repo), 'Bo', 'Ek');
    expect(states[states.length - 1]).toEqual(
      new OnboardingNameSuccessState(OnboardingNavigation.GENDER),
    );
    // The failure is reported and not thrown at the bloc, which is why enter still reaches
    // success. Only the start of the text is fixed; the error's own words follow it.
    expect(crash.texts()).toEqual([expect.stringMatching(/^Failed to update user name: /)]);
    expect(stored().name).toBeUndefined();
  });

  it('leaves the form up when the record cannot be read', async () => {
    // The write is refused, so there is no user document and getUser fails; that failure goes
    // to the observer.
    new RecordingCrashReporter().install();
    me.store.refuse('setDoc', /^users\//);
    const errors: unknown[] = [];
    // The observer is a static field shared by all blocs, so the old one is kept and put back in
    // finally, even when an expectation fails.
    const previous = Bloc.observer;
    Bloc.observer = { onError: (_bloc, error) => errors.push(error) };
    try {
      const bloc = new OnboardingNameBloc(me.repo);
      bloc.add(new OnboardingNameChangedEvent('Bo'));
      bloc.add(new OnboardingLastNameChangedEvent('Ek'));
      bloc.add(new OnboardingNameContinueClickedEvent());
      // Success is not expected here, so the helper enter would wait in vain; the logged error
      // marks the end of the handling instead.
      await until(() => errors.length > 0, 'a logged error');
      expect(bloc.state).toEqual(new OnboardingNameBaseState('Bo', 'Ek'));
    } finally {
      Bloc.observer = previous;
    }
  });
});

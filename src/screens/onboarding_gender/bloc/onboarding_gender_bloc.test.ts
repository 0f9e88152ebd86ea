/*
 * Drives the gender bloc against a test backend and checks both the states it emits and the user
 * record it leaves behind. Before each test a new actor is made and its record is seeded with a
 * name and a picture but no gender. The bloc works asynchronously, so the tests wait with until
 * for a state before they compare anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withTestBackend, type Actor } from '../../../testing/test_backend';
import { recordStates, settle } from '../../../testing/bloc_states';
import { until } from '../../../testing/until';
import { OnboardingNavigation } from '../../../utils/onboarding_navigation';
import { OnboardingGenderBloc } from './onboarding_gender_bloc';
import {
  OnboardingGenderFemaleClickedEvent,
  OnboardingGenderMaleClickedEvent,
  OnboardingGenderNonBinaryClickedEvent,
} from './onboarding_gender_event';
import {
  OnboardingGenderBaseState,
  OnboardingGenderLoadingState,
  OnboardingGenderSuccessState,
} from './onboarding_gender_state';

const backend = withTestBackend();
let me: Actor;

beforeEach(() => {
  me = backend.actor(`gender${backend.n}`);
  backend.server.ctx.store.set(`users/${me.uid}`, {
    name: 'Bo Ek',
    pictureData: 'https://pic/bo.png',
  });
});

const stored = () => backend.server.ctx.store.get(`users/${me.uid}`) as Record<string, unknown>;

describe('OnboardingGenderBloc', () => {
  it('starts loading, then shows the choice under the user picture', async () => {
    const bloc = new OnboardingGenderBloc(me.repo);
    expect(bloc.state).toEqual(new OnboardingGenderLoadingState());
    // Recording starts after construction, and the loading state is checked directly above, so the
    // list is expected to hold just the base state.
    const states = recordStates(bloc);
    await until(() => states.length > 0, 'a state');
    expect(states).toEqual([new OnboardingGenderBaseState('https://pic/bo.png')]);
  });

  it.each([
    ['woman', new OnboardingGenderFemaleClickedEvent(), 0],
    ['man', new OnboardingGenderMaleClickedEvent(), 1],
    ['non-binary', new OnboardingGenderNonBinaryClickedEvent(), 2],
  ])('the %s button stores %s once and leads to the main tabs', async (_case, event, code) => {
    const bloc = new OnboardingGenderBloc(me.repo);
    await until(() => bloc.state instanceof OnboardingGenderBaseState, 'the base state');
    bloc.add(event);
    await until(() => bloc.state instanceof OnboardingGenderSuccessState, 'the success state');
    await settle();
    expect(bloc.state).toEqual(new OnboardingGenderSuccessState(OnboardingNavigation.DONE));
    // The seeded name must still be there next to the new code: storing the gender adds to the
    // record and does not replace it.
    expect(stored()).toMatchObject({ name: 'Bo Ek', gender: code });
    expect(me.store.calls.filter((c) => c.op === 'setDoc')).toHaveLength(1);
  });

  it('takes a choice even before the picture has loaded', async () => {
    const bloc = new OnboardingGenderBloc(me.repo);
    // Added right after construction, while the user is still to be read: the choice handlers do
    // not look at the current state.
    bloc.add(new OnboardingGenderMaleClickedEvent());
    await until(() => bloc.state instanceof OnboardingGenderSuccessState, 'the success state');
    expect(stored().gender).toBe(1);
  });
});

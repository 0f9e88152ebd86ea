// The last onboarding page: the gender, stored as 0 woman, 1 man, 2 non-binary.
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc } from '../../../utils/bloc';
import { OnboardingNavigation } from '../../../utils/onboarding_navigation';
import {
  OnboardingGenderEvent,
  OnboardingGenderFemaleClickedEvent,
  OnboardingGenderInitialState,
  OnboardingGenderMaleClickedEvent,
  OnboardingGenderNonBinaryClickedEvent,
} from './onboarding_gender_event';
import {
  OnboardingGenderBaseState,
  OnboardingGenderLoadingState,
  OnboardingGenderState,
  OnboardingGenderSuccessState,
} from './onboarding_gender_state';

/**
 * These codes are what the user record stores, so changing one would give existing records another
 * meaning. 0 is a real choice, so a check for a stored gender must not rely on truthiness.
 */
export const GENDER_FEMALE = 0;
export const GENDER_MALE = 1;
export const GENDER_NON_BINARY = 2;

/**
 * Goes from loading to the base state once the user is read, and to success once a choice is
 * stored.
 */
export class OnboardingGenderBloc extends Bloc<OnboardingGenderEvent, OnboardingGenderState> {
  constructor(private readonly firestoreRepository: FirestoreRepository) {
    super(new OnboardingGenderLoadingState());
    this.on(OnboardingGenderInitialState, async (_event, emit) => {
      const user = await this.firestoreRepository.getUser();
      emit(new OnboardingGenderBaseState(user.pictureData));
    });
    // Builds one handler per button with its code fixed at registration; the event itself is
    // ignored. The man button, for example, runs updateUserGender(1), and success is emitted after
    // that call resolves.
    const choose =
      (gender: number) => async (_event: unknown, emit: (s: OnboardingGenderState) => void) => {
        await this.firestoreRepository.updateUserGender(gender);
        emit(new OnboardingGenderSuccessState(OnboardingNavigation.DONE));
      };
    this.on(OnboardingGenderFemaleClickedEvent, choose(GENDER_FEMALE));
    this.on(OnboardingGenderMaleClickedEvent, choose(GENDER_MALE));
    this.on(OnboardingGenderNonBinaryClickedEvent, choose(GENDER_NON_BINARY));
    // Comes last, when the handlers above are registered.
    this.add(new OnboardingGenderInitialState());
  }
}

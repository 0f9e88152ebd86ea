import { Equatable } from '../../../utils/bloc';
import type { OnboardingNavigation } from '../../../utils/onboarding_navigation';

export abstract class OnboardingGenderState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class OnboardingGenderLoadingState extends OnboardingGenderState {}

/** The choice, under the user's picture. */
export class OnboardingGenderBaseState extends OnboardingGenderState {
  constructor(readonly pictureData: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.pictureData];
  }
}

/** The gender is stored; always DONE, the gender page is the last. */
export class OnboardingGenderSuccessState extends OnboardingGenderState {
  constructor(readonly navigation: OnboardingNavigation) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.navigation];
  }
}

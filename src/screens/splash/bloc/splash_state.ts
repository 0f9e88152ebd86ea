import { Equatable } from '../../../utils/bloc';
import type { OnboardingNavigation } from '../../../utils/onboarding_navigation';

export abstract class SplashState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Still deciding: the spinner. */
export class SplashBaseState extends SplashState {}

/** Nobody is signed in, or the signed-in user has no document: sign-in opens. */
export class SplashLoginState extends SplashState {}

/** The user is known; `navigation` says which page opens. */
export class SplashSuccessState extends SplashState {
  constructor(readonly navigation: OnboardingNavigation) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.navigation];
  }
}

import { Equatable } from '../../../utils/bloc';
import type { OnboardingNavigation } from '../../../utils/onboarding_navigation';

export abstract class LoginState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The sign-in buttons. */
export class LoginBaseState extends LoginState {}

/** A sign-in is running: a spinner, so no button can be pressed. */
export class LoginLoadingState extends LoginState {}

/** The buttons again, after a snack bar saying the sign-in failed. */
export class LoginErrorState extends LoginState {}

/** Signed in: the page replaces itself with the page `navigation` names. */
export class LoginSuccessState extends LoginState {
  constructor(readonly navigation: OnboardingNavigation) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.navigation];
  }
}

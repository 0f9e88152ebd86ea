import { Equatable } from '../../../utils/bloc';
import type { OnboardingNavigation } from '../../../utils/onboarding_navigation';

export abstract class OnboardingNameState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The form, with the two fields' texts. */
export class OnboardingNameBaseState extends OnboardingNameState {
  constructor(
    readonly firstName: string,
    readonly lastName: string,
  ) {
    super();
  }

  /** Continue is offered when both names are given and neither is an e-mail address. */
  get canContinue(): boolean {
    return isUsableName(this.firstName) && isUsableName(this.lastName);
  }

  override get props(): readonly unknown[] {
    return [this.firstName, this.lastName];
  }
}

/** The name is stored; the page replaces itself with the page `navigation` names. */
export class OnboardingNameSuccessState extends OnboardingNameState {
  constructor(readonly navigation: OnboardingNavigation) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.navigation];
  }
}

function isUsableName(text: string): boolean {
  return text !== '' && !text.includes('@');
}

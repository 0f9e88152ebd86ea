/*
 * The name page's input to its bloc: the two text events carry a field's whole new text and list
 * it in props, while continue carries nothing, because the bloc takes both names from its state.
 */
import { Equatable } from '../../../utils/bloc';

export abstract class OnboardingNameEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The first-name field's text changed. */
export class OnboardingNameChangedEvent extends OnboardingNameEvent {
  constructor(readonly text: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.text];
  }
}

/** The last-name field's text changed. */
export class OnboardingLastNameChangedEvent extends OnboardingNameEvent {
  constructor(readonly text: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.text];
  }
}

export class OnboardingNameContinueClickedEvent extends OnboardingNameEvent {}

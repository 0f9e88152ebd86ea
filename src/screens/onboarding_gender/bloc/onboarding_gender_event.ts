import { Equatable } from '../../../utils/bloc';

export abstract class OnboardingGenderEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself on construction (an event, despite its name). */
export class OnboardingGenderInitialState extends OnboardingGenderEvent {}

export class OnboardingGenderFemaleClickedEvent extends OnboardingGenderEvent {}

export class OnboardingGenderMaleClickedEvent extends OnboardingGenderEvent {}

export class OnboardingGenderNonBinaryClickedEvent extends OnboardingGenderEvent {}

import { Equatable } from '../../../utils/bloc';
import type { RedirectedSignIn } from '../../../platform/sign_in_providers';

export abstract class LoginEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class LoginGoogleClickedEvent extends LoginEvent {}

export class LoginAppleClickedEvent extends LoginEvent {}

export class LoginFacebookClickedEvent extends LoginEvent {}

/**
 * A provider flow that had to leave the page (its popup was blocked) and came back with its
 * answer when the app started again; the machine sends it to itself.
 */
export class LoginRedirectReturnedEvent extends LoginEvent {
  constructor(readonly result: RedirectedSignIn) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.result];
  }
}

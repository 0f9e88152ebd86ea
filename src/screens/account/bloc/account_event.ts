// What happens on the account page.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class AccountEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class AccountEventInitialEvent extends AccountEvent {}

/** The signed-in user's record, from the user stream. */
export class AccountUserUpdatedEvent extends AccountEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** The delete dialog was confirmed. */
export class AccountDeletePressedEvent extends AccountEvent {}

/** The person agreed to sign in again so that their sign-in account can go too. */
export class AccountSignInAgainEvent extends AccountEvent {}

/** The log-out dialog was confirmed. */
export class AccountLogoutPressedEvent extends AccountEvent {}

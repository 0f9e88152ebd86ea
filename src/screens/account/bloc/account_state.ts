// What the account page shows.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class AccountState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class AccountLoadingState extends AccountState {}

export class AccountBaseState extends AccountState {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** Deleting failed; the next user update brings the actions back. */
export class AccountErrorState extends AccountState {}

/** The person's data is gone; their sign-in account waits for a fresh sign-in to go too. */
export class AccountSignInAgainState extends AccountState {}

/** Signing out failed: the page says so and stays. */
export class AccountLogoutFailedState extends AccountState {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** Signed out (or the account deleted): the app goes to the sign-in page. */
export class AccountLogoutState extends AccountState {}

// What the invited page shows: a spinner, the people invited and not yet there, "no_invited",
// or a failure.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class InvitedState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InvitedInitialState extends InvitedState {}

export class InvitedBaseState extends InvitedState {
  readonly users: readonly ZavoUser[];
  constructor(users: readonly ZavoUser[]) {
    super();
    this.users = Object.freeze([...users]);
  }
  override get props(): readonly unknown[] {
    return [this.users];
  }
}

export class InvitedNoneState extends InvitedState {}

/**
 * Something failed: the page tells it once and shows what it showed before (the list, or
 * "no_invited"); with nothing shown yet it shows "unknown_error".
 */
export class InvitedErrorState extends InvitedState {
  constructor(readonly previous: InvitedBaseState | InvitedNoneState | null) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.previous];
  }
}

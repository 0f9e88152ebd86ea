// What the blocked people page shows.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class BlockedState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class BlockedInitialState extends BlockedState {}

/** Nobody blocked. */
export class BlockedNoneState extends BlockedState {}

/**
 * Replaces the list after a failed lookup or unblock. Unblock events are ignored until a user
 * update brings a list again.
 */
export class BlockedErrorState extends BlockedState {}

/**
 * Holds at least one user, since the machine sends BlockedNoneState for none.
 */
export class BlockedBaseState extends BlockedState {
  constructor(readonly users: readonly ZavoUser[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.users];
  }
}

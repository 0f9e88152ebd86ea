// What the user list page shows.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class UsersState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class UsersInitialState extends UsersState {}

/** None of the ids has a user (all accounts gone, or an empty list). */
export class UsersNoneState extends UsersState {}

export class UsersErrorState extends UsersState {}

export class UsersBaseState extends UsersState {
  constructor(
    readonly users: readonly ZavoUser[],
    /** The signed-in user. */
    readonly me: ZavoUser,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.users, this.me];
  }
}

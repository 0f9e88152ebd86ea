// What the guest list page shows: a spinner, the people checked in, or "unknown_error".
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class PartyUsersState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class PartyUsersInitialState extends PartyUsersState {}

export class PartyUsersBaseState extends PartyUsersState {
  readonly users: readonly ZavoUser[];
  constructor(users: readonly ZavoUser[]) {
    super();
    this.users = Object.freeze([...users]);
  }
  override get props(): readonly unknown[] {
    return [this.users];
  }

  // The log line of every change: a count, not hundreds of people's records.
  override toString(): string {
    return `PartyUsersBaseState(${this.users.length} users)`;
  }
}

export class PartyUsersNoneState extends PartyUsersState {}

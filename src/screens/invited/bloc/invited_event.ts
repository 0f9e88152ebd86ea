// What happens on the invited page.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class InvitedEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class InvitedInitialEvent extends InvitedEvent {}

/** The users picked on the search page. */
export class InvitedAddedEvent extends InvitedEvent {
  readonly users: readonly ZavoUser[];
  constructor(users: readonly ZavoUser[]) {
    super();
    this.users = Object.freeze([...users]);
  }
  override get props(): readonly unknown[] {
    return [this.users];
  }
}

/** The host takes back an invitation. */
export class InvitedRemoveEvent extends InvitedEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** The host shares the party's invitation link. */
export class InvitedInviteExternalEvent extends InvitedEvent {}

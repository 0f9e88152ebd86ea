// What happens on the own profile page.
import type { Party } from '../../../model/party';
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class ProfileEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class ProfileInitialEvent extends ProfileEvent {}

/** The signed-in user's record, from the user stream. */
export class ProfileUserUpdatedEvent extends ProfileEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** The parties the user is invited to, from the invitations stream. */
export class ProfileInvitationsUpdatedEvent extends ProfileEvent {
  constructor(readonly parties: readonly Party[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.parties];
  }
}

/** The description editor was confirmed with this text. */
export class ProfileDescriptionChangedEvent extends ProfileEvent {
  constructor(readonly text: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.text];
  }
}

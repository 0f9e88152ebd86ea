// What happens on the invitations page.
import type { Party } from '../../../model/party';
import type { PartyInfo } from '../../../model/party_info';
import { Equatable } from '../../../utils/bloc';

export abstract class InvitationEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class InvitationInitialEvent extends InvitationEvent {}

/** The parties the user is invited to, as the invitations stream delivered them. */
export class InvitationInvitationsUpdatedEvent extends InvitationEvent {
  readonly parties: readonly Party[];
  constructor(parties: readonly Party[]) {
    super();
    this.parties = Object.freeze([...parties]);
  }
  override get props(): readonly unknown[] {
    return [this.parties];
  }
}

/** A tap on a row: the map shows that party. */
export class InvitationClickedEvent extends InvitationEvent {
  constructor(readonly info: PartyInfo) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.info];
  }
}

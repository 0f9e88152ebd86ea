// What the invitations page shows: a spinner, the parties with their hosts, "no_party_invitations",
// "unknown_error", or nothing more (the page closes).
import type { PartyInfo } from '../../../model/party_info';
import { Equatable } from '../../../utils/bloc';

export abstract class InvitationState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class InvitationInitialState extends InvitationState {}

export class InvitationBaseState extends InvitationState {
  readonly rows: readonly PartyInfo[];
  constructor(rows: readonly PartyInfo[]) {
    super();
    this.rows = Object.freeze([...rows]);
  }
  override get props(): readonly unknown[] {
    return [this.rows];
  }
}

export class InvitationNoneState extends InvitationState {}

export class InvitationErrorState extends InvitationState {}

/** The page closes; the map shows the party. */
export class InvitationClickedState extends InvitationState {}

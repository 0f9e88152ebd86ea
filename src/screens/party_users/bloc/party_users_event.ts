// What happens on the guest list page.
import type { Party } from '../../../model/party';
import { Equatable } from '../../../utils/bloc';

export abstract class PartyUsersEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class PartyUsersInitialEvent extends PartyUsersEvent {}

/** The party as now stored. */
export class PartyUsersUpdatedEvent extends PartyUsersEvent {
  constructor(readonly party: Party) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.party];
  }
}

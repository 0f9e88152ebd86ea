// What happens on the place page.
import type { Club } from '../../../model/club';
import type { Party } from '../../../model/party';
import { Equatable } from '../../../utils/bloc';

export abstract class JoinPartyEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class JoinPartyInitialEvent extends JoinPartyEvent {}

/** The share button: the place's share link goes to the system share sheet. */
export class JoinPartySharePartyClickedEvent extends JoinPartyEvent {
  constructor(readonly place: Party | Club) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.place];
  }
}

/** The party as now stored, while the page is open. */
export class JoinPartyPartyUpdatedEvent extends JoinPartyEvent {
  constructor(readonly party: Party) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.party];
  }
}

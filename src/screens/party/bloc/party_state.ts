// What the party pages show: a spinner, the party with its guests, a failure to tell, or nothing
// more (the sheet closes).
import type { Party } from '../../../model/party';
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class PartyState extends Equatable {}

export class PartyLoadingState extends PartyState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class PartyBaseState extends PartyState {
  readonly checkedInUsers: readonly ZavoUser[];
  readonly invitedNotCheckedIn: readonly string[];

  constructor(
    readonly party: Party,
    checkedInUsers: readonly ZavoUser[],
    invitedNotCheckedIn: readonly string[],
  ) {
    super();
    this.checkedInUsers = Object.freeze([...checkedInUsers]);
    this.invitedNotCheckedIn = Object.freeze([...invitedNotCheckedIn]);
  }

  get props(): readonly unknown[] {
    return [this.party, this.checkedInUsers, this.invitedNotCheckedIn];
  }

  // The log line of every change: counts, not the hundreds of guests a party can have.
  override toString(): string {
    return (
      `PartyBaseState(${this.party.id}, ${this.checkedInUsers.length} checked in, ` +
      `${this.invitedNotCheckedIn.length} invited, ${this.party.requestsToJoin.length} asking)`
    );
  }
}

/**
 * Something the user asked for failed: the page says so once ("unknown_error") and goes on
 * showing the party as it was, so the user can try again. Without a party shown yet, the page
 * shows the error in place of the spinner.
 */
export class PartyErrorState extends PartyState {
  constructor(readonly previous: PartyBaseState | null) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.previous];
  }
}

/** The sheet closes. */
export class PartyCloseState extends PartyState {
  get props(): readonly unknown[] {
    return [];
  }
}

// One row of the invitations page: the party, its host and what the row shows of them.
import type { Party } from './party';
import { Equatable } from '../utils/bloc/equatable';
import type { ZavoUser } from './zavo_user';

export class PartyInfo extends Equatable {
  constructor(
    readonly party: Party,
    readonly user: ZavoUser,
    readonly fullName: string,
    readonly address: string,
  ) {
    super();
  }

  /** The row for a party and its host, with the host's full name and the party's address. */
  static of(party: Party, host: ZavoUser): PartyInfo {
    return new PartyInfo(party, host, host.getFullName(), party.address);
  }

  get props(): readonly unknown[] {
    return [this.party, this.user, this.fullName, this.address];
  }
}

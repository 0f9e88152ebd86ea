// What the place page shows: a party, or a club held as a ZavoPlace.
import type { Party } from './party';
import { Equatable } from '../utils/bloc/equatable';
import type { ZavoPlace } from './zavo_place';

export class Place extends Equatable {
  constructor(
    readonly party: Party | null,
    readonly club: ZavoPlace | null,
  ) {
    super();
  }

  /** True when the party exists and the signed-in user (uid, null when nobody) hosts it. */
  isCreatedByUser(signedInUid: string | null | undefined): boolean {
    return this.party !== null && this.party.createdBy === (signedInUid ?? '');
  }

  get props(): readonly unknown[] {
    return [this.party, this.club];
  }
}

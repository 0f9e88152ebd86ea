// The checked-in party as the session hub hands it on: one party, or none when the user is not
// checked in anywhere.
import { Equatable } from '../utils/bloc/equatable';
import type { Party } from './party';

export class PartyOptional extends Equatable {
  constructor(readonly party: Party | null = null) {
    super();
  }

  static empty(): PartyOptional {
    return new PartyOptional(null);
  }

  get isEmpty(): boolean {
    return this.party === null;
  }

  get props(): readonly unknown[] {
    return [this.party];
  }
}

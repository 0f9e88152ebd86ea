// A marker clustering item: a party or a club, exactly one of them.
import ngeohash from 'ngeohash';
import type { Club } from './club';
import type { Party } from './party';
import { Equatable } from '../utils/bloc/equatable';

const CLUSTER_HASH_LENGTH = 9;

export class PartyPlace extends Equatable {
  readonly party: Party | null;
  readonly club: Club | null;

  constructor(party: Party | null, club: Club | null) {
    super();
    if ((party === null) === (club === null)) {
      throw new Error('A PartyPlace holds exactly one of a party and a club');
    }
    this.party = party;
    this.club = club;
  }

  static ofParty(party: Party): PartyPlace {
    return new PartyPlace(party, null);
  }

  static ofClub(club: Club): PartyPlace {
    return new PartyPlace(null, club);
  }

  get latitude(): number {
    return (this.party ?? this.club)!.lat;
  }

  get longitude(): number {
    return (this.party ?? this.club)!.lon;
  }

  /** Geohash of the position, the key the clustering groups by prefix. */
  get geohash(): string {
    return ngeohash.encode(this.latitude, this.longitude, CLUSTER_HASH_LENGTH);
  }

  get props(): readonly unknown[] {
    return [this.party, this.club];
  }
}

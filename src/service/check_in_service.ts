// Checking in and out, in one place: who is near enough to check in, the check-in writes and the
// following of the party checked in at, the check-out (off the guests, out of the party chat, the
// user's fields cleared) and the walk-away rule that checks a guest out.
import type { Club } from '../model/club';
import { type Party, PARTY_TYPE_OPEN } from '../model/party';
import type { ZavoPosition } from '../model/zavo_position';
import type { ZavoUser } from '../model/zavo_user';
import type { DataRepository } from '../repository/data_repository';
import type { FirestoreRepository } from '../repository/firestore_repository';
import { distanceMetres } from '../utils/geo';

/** Check-in is offered up to this many metres from the place. */
export const CHECK_IN_RADIUS_M = 500;

/** Further than this from the party (whole metres) checks the user out. */
export const CHECK_OUT_DISTANCE_M = 500;

/** Near enough to check in; no known position (-1) counts as near. */
export function isWithinCheckInReach(distanceAway: number): boolean {
  return distanceAway <= CHECK_IN_RADIUS_M;
}

/** What a new party is made of (the host and the time are the store's). */
export interface NewParty {
  readonly name: string;
  readonly icon: string;
  readonly partyType: number;
  readonly description: string;
  readonly lat: number;
  readonly lon: number;
  readonly address: string;
  readonly categories: readonly string[];
  readonly isPermanent: boolean;
  /** The club it is opened at; none for a party at a place the host picked. */
  readonly clubId?: string;
}

export class CheckInService {
  constructor(
    private readonly firestoreRepository: FirestoreRepository,
    private readonly dataRepository: DataRepository,
  ) {}

  /** Checks the signed-in user in at the party and follows it as the party they are at. */
  async checkIn(party: Party): Promise<void> {
    this.dataRepository.initiatePartyStream(party.id);
    await this.firestoreRepository.checkInUser(party.id, party.chatId, party.name);
  }

  /**
   * Checks in at a club by opening an open party there, which checks its creator in, and follows
   * it. The new party's id; null when it could not be made (the failure is logged).
   */
  checkInAtClub(club: Club): Promise<string | null> {
    return this.startParty({
      name: club.name,
      icon: club.firstCategory,
      partyType: PARTY_TYPE_OPEN,
      description: '',
      lat: club.lat,
      lon: club.lon,
      address: '',
      categories: club.categories,
      isPermanent: false,
      clubId: club.id,
    });
  }

  /**
   * Starts a party hosted by the signed-in user, checked in there, and follows it. The new
   * party's id; null when it could not be made (logged, and nothing of it stays).
   */
  async startParty(details: NewParty): Promise<string | null> {
    const partyId = await this.firestoreRepository.createParty(
      details.name,
      details.icon,
      details.partyType,
      details.description,
      details.lat,
      details.lon,
      details.address,
      details.categories,
      details.isPermanent,
      { clubId: details.clubId ?? '' },
    );
    if (partyId !== null) this.dataRepository.initiatePartyStream(partyId);
    return partyId;
  }

  /**
   * Checks the user out of the party they are at: off its guests and out of its chat, their
   * check-in cleared. False when that failed (logged, never thrown).
   */
  checkOut(user: ZavoUser, party: Party): Promise<boolean> {
    return this.firestoreRepository.checkOutUser(user, party.chatId);
  }

  /**
   * The host ends the party: every guest checked out (and `alongside` done), then its chat, then the party itself, and
   * the host's own check-in last, so each step is still the host's to take when it runs and the
   * host's page stays open until the party is gone. A failure is passed on with what was done
   * kept; ending it again finishes the rest.
   */
  async endParty(party: Party, alongside: () => Promise<void> = async () => {}): Promise<void> {
    // Whatever else must go while the party stands (its pictures) goes beside the guests.
    await Promise.all([this.firestoreRepository.checkOutGuests(party), alongside()]);
    await this.firestoreRepository.deleteChatIfExists(party.chatId);
    await this.firestoreRepository.deletePartyIfExists(party.id);
    // My document is followed live: when it is known to name the party it is not read again.
    const named = this.knownUser()?.checkedInId;
    await this.firestoreRepository.checkOutOfEndedParty(
      party.id,
      named === party.id ? named : undefined,
    );
  }

  /** The latest record of my document the hub has; null before its first. */
  private knownUser(): ZavoUser | null {
    let user = null as ZavoUser | null;
    // The stream replays its latest value at once on subscribing.
    this.dataRepository.userStream.subscribe((u) => (user = u)).unsubscribe();
    return user;
  }

  /** Clears the user's check-in at a party that no longer exists. */
  checkOutOfMissingParty(): Promise<void> {
    return this.firestoreRepository.checkOutUserFromNonExistingParty();
  }

  /**
   * The party the user has walked away from, to be checked out of: the one they are at, when
   * the position is more than 500 whole metres from it. A host is never walked out of their own
   * home or solo party. Null when none of this holds.
   */
  walkedAwayFrom(position: ZavoPosition, user: ZavoUser | null): Party | null {
    const party = this.dataRepository.getCurrentParty();
    if (!party) return null;
    const metres = Math.trunc(
      distanceMetres(position.latitude, position.longitude, party.lat, party.lon),
    );
    if (metres <= CHECK_OUT_DISTANCE_M || !user) return null;
    if (party.clubId === '' && party.createdBy === user.uid) return null;
    return party;
  }
}

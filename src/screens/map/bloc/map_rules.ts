// Which clubs and parties the map draws, given the filter flags.
import type { Club } from '../../../model/club';
import {
  PARTY_TYPE_HOME,
  PARTY_TYPE_OPEN,
  PARTY_TYPE_SOLO,
  type Party,
} from '../../../model/party';
import { ZavoPlaceType } from '../../../model/zavo_place_type';
import { isFilterActive, type FilterFlags } from '../../../utils/filter_options';

/**
 * The clubs to draw: those without a running party (such a club is drawn as that party), then
 * the kinds whose option is on.
 */
export function filteredPlaces(
  clubs: readonly Club[],
  parties: readonly Party[],
  flags: FilterFlags,
): Club[] {
  const running = new Set(parties.map((p) => p.clubId));
  const free = clubs.filter((club) => !running.has(club.id));
  if (!isFilterActive(flags)) return free;
  return free.filter((club) => {
    switch (club.getType()) {
      case ZavoPlaceType.Bar:
        return flags.barsSelected;
      case ZavoPlaceType.Lodging:
        return flags.loungeSelected;
      case ZavoPlaceType.Nightclub:
        return flags.nightClubSelected;
      case ZavoPlaceType.Restaurant:
        return flags.restaurantsSelected;
      case ZavoPlaceType.Other:
        return flags.otherSelected;
    }
  });
}

/** The parties to draw: all of them, or those matching at least one option that is on. */
export function filteredParties(
  parties: readonly Party[],
  friends: readonly string[],
  flags: FilterFlags,
): readonly Party[] {
  if (!isFilterActive(flags)) return parties;
  const friendSet = new Set(friends);
  return parties.filter(
    (party) =>
      (flags.offersSelected && party.isPremium) ||
      (flags.soloSelected && party.partyType === PARTY_TYPE_SOLO) ||
      (flags.homePartySelected && party.partyType === PARTY_TYPE_HOME && party.clubId === '') ||
      (flags.otherSelected && party.partyType === PARTY_TYPE_OPEN) ||
      (flags.friendsSelected && friendSet.has(party.createdBy) && party.clubId === '') ||
      (flags.placesWithCheckedInSelected && party.checkedIn.length > 0) ||
      (flags.friendsAreAtSelected && party.checkedIn.some((uid) => friendSet.has(uid))),
  );
}

// What the place page's buttons ask for, as the map machine's events.
import type { Place } from '../../model/place';
import type { CheckInAction } from '../join_party';
import {
  MapClubCheckinClickEvent,
  type MapEvent,
  MapPartyAskToJoinClickEvent,
  MapPartyCheckinClickEvent,
  MapPartyRemoveAskToJoinClickEvent,
} from './bloc/map_event';

/** The event a check-in area's button sends to the map's machine. */
export function checkInEvent(action: CheckInAction, place: Place): MapEvent {
  if (action === 'clubCheckIn') {
    if (!place.club) throw new TypeError('A club check-in needs a club');
    return new MapClubCheckinClickEvent(place.club);
  }
  const party = place.party;
  if (!party) throw new TypeError('This button needs a party');
  switch (action) {
    case 'partyCheckIn':
      return new MapPartyCheckinClickEvent(party);
    case 'askToJoin':
      return new MapPartyAskToJoinClickEvent(party);
    case 'removeAskToJoin':
      return new MapPartyRemoveAskToJoinClickEvent(party);
  }
}

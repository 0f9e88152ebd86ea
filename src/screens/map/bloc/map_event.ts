// What happens to the map: taps on the page and the place page, and deliveries of the streams
// the machine listens to.
import type { Club } from '../../../model/club';
import type { Party } from '../../../model/party';
import type { ZavoPlace } from '../../../model/zavo_place';
import type { ZavoPosition } from '../../../model/zavo_position';
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class MapEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class MapInitialEvent extends MapEvent {}

/** A fix of the device position subscription. */
export class MapUserPositionEvent extends MapEvent {
  constructor(readonly position: ZavoPosition) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.position];
  }
}

/** The nearby-parties subscription delivered a new list. */
export class MapPartiesUpdatedEvent extends MapEvent {}

/** The filter sheet changed an option (its preference is written already). */
export class MapFilterChangedEvent extends MapEvent {}

/** The my-position button. */
export class MapCenterClickEvent extends MapEvent {}

/** A tap on a single-party marker, or a party selected elsewhere in the app. */
export class MapPartyMarkerClickEvent extends MapEvent {
  constructor(readonly party: Party) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.party];
  }
}

/** A tap on a single-club marker. */
export class MapClubMarkerClickEvent extends MapEvent {
  constructor(readonly club: Club) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.club];
  }
}

/** The place page's check-in at a party. */
export class MapPartyCheckinClickEvent extends MapEvent {
  constructor(readonly place: ZavoPlace) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.place];
  }
}

/** The place page's check-in at a club: an open party is made there. */
export class MapClubCheckinClickEvent extends MapEvent {
  constructor(readonly place: ZavoPlace) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.place];
  }
}

export class MapPartyAskToJoinClickEvent extends MapEvent {
  constructor(readonly place: ZavoPlace) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.place];
  }
}

export class MapPartyRemoveAskToJoinClickEvent extends MapEvent {
  constructor(readonly place: ZavoPlace) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.place];
  }
}

/** A new record of the signed-in user. */
export class MapUserUpdatedEvent extends MapEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** The party the user is checked in at, as the hub delivered it. */
export class MapCheckedInPartyUpdatedEvent extends MapEvent {
  constructor(readonly party: Party) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.party];
  }
}

/** A party selected elsewhere in the app: the camera goes there. */
export class MapPartyViewEvent extends MapEvent {
  constructor(readonly party: Party) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.party];
  }
}

/** The party id of an opened invitation link. */
export class MapInvitationRetrieved extends MapEvent {
  constructor(readonly partyId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.partyId];
  }
}

/** The party id of an opened share link (or of the link that opened the app). */
export class MapSharePartyDeepLinkRetrieved extends MapEvent {
  constructor(readonly partyId: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.partyId];
  }
}

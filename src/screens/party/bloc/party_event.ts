// What happens on the host and guest party pages, and in the party they follow.
import type { Party } from '../../../model/party';
import { Equatable } from '../../../utils/bloc';

export abstract class PartyEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class PartyInitialEvent extends PartyEvent {}

/** The checked-in party stream delivered the party. */
export class PartyUpdatedEvent extends PartyEvent {
  constructor(readonly party: Party) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.party];
  }
}

/** The checked-in party stream says the user is not checked in any more. */
export class PartyCheckedOutEvent extends PartyEvent {}

/** A picture from the device's pictures for the party's gallery (the flag is carried, not read). */
export class GalleryClickedEvent extends PartyEvent {
  constructor(readonly flag: boolean) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.flag];
  }
}

/** A picture from the camera for the party's gallery (the flag is carried, not read). */
export class GalleryCameraClickedEvent extends PartyEvent {
  constructor(readonly flag: boolean) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.flag];
  }
}

/** The delete badge of a picture in the party's gallery. */
export class GalleryDeleteClickedEvent extends PartyEvent {
  constructor(readonly url: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.url];
  }
}

export class PartyShareEvent extends PartyEvent {}

export class PartyCheckOutEvent extends PartyEvent {}

export class PartyTerminateEvent extends PartyEvent {}

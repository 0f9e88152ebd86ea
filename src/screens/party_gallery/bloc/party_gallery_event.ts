// What happens on the party gallery pages.
import type { Party } from '../../../model/party';
import { Equatable } from '../../../utils/bloc';

export abstract class PartyGalleryEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class PartyGalleryInitialEvent extends PartyGalleryEvent {}

/** The party as now stored (null: it is gone). */
export class PartyGalleryUpdatedEvent extends PartyGalleryEvent {
  constructor(readonly party: Party | null) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.party];
  }
}

abstract class PickEvent extends PartyGalleryEvent {
  /** Carried and not read. */
  constructor(readonly flag: boolean) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.flag];
  }
}

/** A picture from the device's pictures. */
export class PartyGalleryClickedEvent extends PickEvent {}

/** A picture from the camera. */
export class PartyGalleryCameraClickedEvent extends PickEvent {}

/** The delete badge of a picture. */
export class PartyGalleryDeleteClickedEvent extends PartyGalleryEvent {
  constructor(readonly url: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.url];
  }
}

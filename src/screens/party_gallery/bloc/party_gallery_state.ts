// What the party gallery pages show: a spinner, the party's pictures, or a failure.
import type { Party } from '../../../model/party';
import { Equatable } from '../../../utils/bloc';

export abstract class PartyGalleryState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class PartyGalleryLoadingState extends PartyGalleryState {}

export class PartyGalleryBaseState extends PartyGalleryState {
  constructor(readonly party: Party) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.party];
  }
}

/**
 * Something failed. With the pictures shown, the page tells it once and shows them again; with
 * nothing shown (the party is missing or unreadable) it shows "unknown_error", never a spinner.
 */
export class PartyErrorState extends PartyGalleryState {
  constructor(readonly previous: PartyGalleryBaseState | null) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.previous];
  }
}

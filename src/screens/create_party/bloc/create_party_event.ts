// What happens while a party is being made.
import type { PosPickInfo } from '../../../model/pos_pick_info';
import { Equatable } from '../../../utils/bloc';

export abstract class CreatePartyEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class CreatePartyInitialEvent extends CreatePartyEvent {}

/** A kind card was tapped; `title` is the kind's translated title ("open party"). */
export abstract class CreatePartyKindClicked extends CreatePartyEvent {
  abstract readonly partyType: number;
  constructor(readonly title: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.title];
  }
}

export class CreateOpenPartyClicked extends CreatePartyKindClicked {
  readonly partyType = 2;
}

export class CreateHomePartyClicked extends CreatePartyKindClicked {
  readonly partyType = 1;
}

export class CreateSoloPartyClicked extends CreatePartyKindClicked {
  readonly partyType = 0;
}

export class CreatePartyAddressSelectedEvent extends CreatePartyEvent {
  constructor(readonly pick: PosPickInfo) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.pick];
  }
}

export class EditAddressClicked extends CreatePartyEvent {}

export class MoveBackClicked extends CreatePartyEvent {}

export class CreatePartyPlaceNameChangedEvent extends CreatePartyEvent {
  constructor(readonly text: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.text];
  }
}

export class CreatePartyDescriptionChangedEvent extends CreatePartyEvent {
  constructor(readonly text: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.text];
  }
}

export class CreateOpenPermanentClicked extends CreatePartyEvent {
  constructor(readonly flag: boolean) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.flag];
  }
}

/** The start button; `ending` is the translated name ending ("'s party"). */
export class CreatePartyButtonClickedEvent extends CreatePartyEvent {
  constructor(readonly ending: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.ending];
  }
}

// What the filter sheet sends: its start, and each chip's new flag.
import { Equatable } from '../../../utils/bloc';
import type { FilterField } from '../../../utils/filter_options';

export abstract class FilterEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class FilterInitialEvent extends FilterEvent {}

/** A chip was tapped; `value` is its new flag. */
export abstract class FilterChipEvent extends FilterEvent {
  /** The state field (and so the preference) the chip stands for. */
  abstract readonly field: FilterField;

  constructor(readonly value: boolean) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.value];
  }
}

export class FilterFriendsClickedEvent extends FilterChipEvent {
  readonly field = 'friendsSelected';
}
export class FilterFriendsAreAtClickedEvent extends FilterChipEvent {
  readonly field = 'friendsAreAtSelected';
}
export class FilterHomePartyClickedEvent extends FilterChipEvent {
  readonly field = 'homePartySelected';
}
export class FilterSoloClickedEvent extends FilterChipEvent {
  readonly field = 'soloSelected';
}
export class FilterOffersClickedEvent extends FilterChipEvent {
  readonly field = 'offersSelected';
}
export class FilterWithCheckedInClickedEvent extends FilterChipEvent {
  readonly field = 'placesWithCheckedInSelected';
}
export class FilterLoungeClickedEvent extends FilterChipEvent {
  readonly field = 'loungeSelected';
}
export class FilterBarsClickedEvent extends FilterChipEvent {
  readonly field = 'barsSelected';
}
export class FilterNightClubClickedEvent extends FilterChipEvent {
  readonly field = 'nightClubSelected';
}
export class FilterRestaurantsClickedEvent extends FilterChipEvent {
  readonly field = 'restaurantsSelected';
}
export class FilterOtherClickedEvent extends FilterChipEvent {
  readonly field = 'otherSelected';
}

/** The chip event of each state field. */
export const FILTER_CHIP_EVENTS: Readonly<
  Record<FilterField, new (value: boolean) => FilterChipEvent>
> = {
  friendsSelected: FilterFriendsClickedEvent,
  friendsAreAtSelected: FilterFriendsAreAtClickedEvent,
  homePartySelected: FilterHomePartyClickedEvent,
  soloSelected: FilterSoloClickedEvent,
  offersSelected: FilterOffersClickedEvent,
  placesWithCheckedInSelected: FilterWithCheckedInClickedEvent,
  loungeSelected: FilterLoungeClickedEvent,
  barsSelected: FilterBarsClickedEvent,
  nightClubSelected: FilterNightClubClickedEvent,
  restaurantsSelected: FilterRestaurantsClickedEvent,
  otherSelected: FilterOtherClickedEvent,
};

// What the filter sheet shows: a spinner, then the eleven flags.
import { Equatable } from '../../../utils/bloc';
import { FILTER_OPTIONS, type FilterField, type FilterFlags } from '../../../utils/filter_options';

export abstract class FilterState extends Equatable {}

/** The initial state: the flags are being read. */
export class FilterLoadingState extends FilterState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class FilterBaseState extends FilterState implements FilterFlags {
  readonly friendsSelected: boolean;
  readonly friendsAreAtSelected: boolean;
  readonly homePartySelected: boolean;
  readonly soloSelected: boolean;
  readonly offersSelected: boolean;
  readonly placesWithCheckedInSelected: boolean;
  readonly loungeSelected: boolean;
  readonly barsSelected: boolean;
  readonly nightClubSelected: boolean;
  readonly restaurantsSelected: boolean;
  readonly otherSelected: boolean;

  constructor(flags: FilterFlags) {
    super();
    this.friendsSelected = flags.friendsSelected;
    this.friendsAreAtSelected = flags.friendsAreAtSelected;
    this.homePartySelected = flags.homePartySelected;
    this.soloSelected = flags.soloSelected;
    this.offersSelected = flags.offersSelected;
    this.placesWithCheckedInSelected = flags.placesWithCheckedInSelected;
    this.loungeSelected = flags.loungeSelected;
    this.barsSelected = flags.barsSelected;
    this.nightClubSelected = flags.nightClubSelected;
    this.restaurantsSelected = flags.restaurantsSelected;
    this.otherSelected = flags.otherSelected;
  }

  /** The same flags with one of them changed. */
  copyWith(field: FilterField, value: boolean): FilterBaseState {
    return new FilterBaseState({ ...this.flags, [field]: value });
  }

  get flags(): FilterFlags {
    const flags: Record<string, boolean> = {};
    for (const o of FILTER_OPTIONS) flags[o.field] = this[o.field];
    return flags as unknown as FilterFlags;
  }

  get props(): readonly unknown[] {
    return FILTER_OPTIONS.map((o) => this[o.field]);
  }
}

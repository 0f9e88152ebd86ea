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

export class FilterBaseState extends FilterState {
  constructor(readonly flags: FilterFlags) {
    super();
  }

  /** The same flags with one of them changed. */
  copyWith(field: FilterField, value: boolean): FilterBaseState {
    return new FilterBaseState({ ...this.flags, [field]: value });
  }

  get props(): readonly unknown[] {
    return FILTER_OPTIONS.map((o) => this.flags[o.field]);
  }
}

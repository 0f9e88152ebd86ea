// What the filter sheet sends: its start, and a chip's new flag.
import { Equatable } from '../../../utils/bloc';
import type { FilterOption } from '../../../utils/filter_options';

export abstract class FilterEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class FilterInitialEvent extends FilterEvent {}

/** The chip of `option` was tapped; `value` is its new flag. */
export class FilterOptionClickedEvent extends FilterEvent {
  constructor(
    readonly option: FilterOption,
    readonly value: boolean,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.option.field, this.value];
  }
}

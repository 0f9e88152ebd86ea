// The filter sheet's state machine: reads the eleven flags once, then writes each chip's new
// flag to the preferences store before showing it.
import type { Preferences } from '../../../platform/preferences';
import { Bloc } from '../../../utils/bloc';
import { readFilterFlags } from '../../../utils/filter_options';
import { FilterInitialEvent, FilterOptionClickedEvent, type FilterEvent } from './filter_event';
import { FilterBaseState, FilterLoadingState, type FilterState } from './filter_state';

export class FilterBloc extends Bloc<FilterEvent, FilterState> {
  private _prefs: Preferences | null = null;

  constructor(private readonly preferences: Preferences) {
    super(new FilterLoadingState());
    this.on(FilterInitialEvent, async (_event, emit) => {
      this._prefs = this.preferences;
      emit(new FilterBaseState(await readFilterFlags(this._prefs)));
    });
    this.on(FilterOptionClickedEvent, async ({ option, value }, emit) => {
      const state = this.state;
      if (!(state instanceof FilterBaseState) || !this._prefs) return;
      await this._prefs.setBool(option.preferenceKey, value);
      emit(state.copyWith(option.field, value));
    });
    this.add(new FilterInitialEvent());
  }
}

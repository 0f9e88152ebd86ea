// The tips sheet's state machine: which of the six cards is showing.
import { Bloc } from '../../../utils/bloc/bloc';
import { InfoInitialEvent, InfoNextClickedEvent, type InfoEvent } from './info_event';
import { INFO_PAGES, InfoBaseState, type InfoState } from './info_state';

export class InfoBloc extends Bloc<InfoEvent, InfoState> {
  constructor() {
    super(new InfoBaseState(1));
    this.on(InfoInitialEvent, () => undefined);
    this.on(InfoNextClickedEvent, (_, emit) => {
      const state = this.state;
      // The last card closes the sheet instead; there is no seventh.
      if (state instanceof InfoBaseState && state.page < INFO_PAGES) {
        emit(new InfoBaseState(state.page + 1));
      }
    });
    this.add(new InfoInitialEvent());
  }
}

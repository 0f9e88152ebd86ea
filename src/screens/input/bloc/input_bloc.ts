// The text input sheet's state machine: keeps the field's current text.
import { Bloc } from '../../../utils/bloc/bloc';
import { InputNameChangedEvent, type InputEvent } from './input_event';
import { InputBaseState, type InputState } from './input_state';

export class InputBloc extends Bloc<InputEvent, InputState> {
  constructor(startingText: string) {
    super(new InputBaseState(startingText));
    this.on(InputNameChangedEvent, (event, emit) => emit(new InputBaseState(event.text)));
  }
}

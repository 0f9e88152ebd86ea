// The text input sheet's one event.
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class InputEvent extends Equatable {}

/** The field's text changed. */
export class InputNameChangedEvent extends InputEvent {
  constructor(readonly text: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.text];
  }
}

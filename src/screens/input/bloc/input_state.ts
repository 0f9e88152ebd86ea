// The text the input sheet returns when confirmed.
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class InputState extends Equatable {}

export class InputBaseState extends InputState {
  constructor(readonly text: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.text];
  }
}

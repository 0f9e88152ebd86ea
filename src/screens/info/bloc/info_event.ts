// Events of the tips sheet.
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class InfoEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Added by the constructor; changes nothing. */
export class InfoInitialEvent extends InfoEvent {}

/** "next_tip" was tapped. */
export class InfoNextClickedEvent extends InfoEvent {}

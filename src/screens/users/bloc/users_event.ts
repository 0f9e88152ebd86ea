// What happens on the user list page.
import { Equatable } from '../../../utils/bloc';

export abstract class UsersEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class UsersInitialEvent extends UsersEvent {}

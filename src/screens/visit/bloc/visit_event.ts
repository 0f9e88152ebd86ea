// What happens on another person's profile sheet.
import { Equatable } from '../../../utils/bloc';

export abstract class VisitEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class VisitInitialEvent extends VisitEvent {}

/** The add-friend button. */
export class VisitAddFriendClickedEvent extends VisitEvent {}

/** The directions button: go to the party the person is at. */
export class VisitGoToClubClickedEvent extends VisitEvent {}

/** The block button: the person may no longer chat with me or ask me to be friends. */
export class VisitBlockClickedEvent extends VisitEvent {}

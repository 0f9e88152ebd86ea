// What happens on the friends page.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class FriendsEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class FriendsInitialEvent extends FriendsEvent {}

/** The signed-in user's record, from the user stream. */
export class FriendsUserUpdatedEvent extends FriendsEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** The people picked in the search, to send friend requests to. */
export class FriendsAddEvent extends FriendsEvent {
  constructor(readonly users: readonly ZavoUser[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.users];
  }
}

/** Removing a friend. */
export class FriendsRemoveEvent extends FriendsEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** Withdrawing a request the user sent. */
export class FriendsRequestRemoveEvent extends FriendsEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

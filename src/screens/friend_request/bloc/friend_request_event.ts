// What happens on the friend request page.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class FriendRequestEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class FriendRequestInitialEvent extends FriendRequestEvent {}

/** Accepting the request of the person. */
export class FriendRequestAcceptEvent extends FriendRequestEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** Declining the request of the person. */
export class FriendRequestDeclineEvent extends FriendRequestEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

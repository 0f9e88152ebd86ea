// What the friends page shows.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class FriendsState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class FriendsInitialState extends FriendsState {}

/** No friends and no sent requests; also after a failure. */
export class FriendsNoneState extends FriendsState {}

export class FriendsBaseState extends FriendsState {
  constructor(
    readonly friends: readonly ZavoUser[],
    /** The people the user asked who have not answered yet. */
    readonly sentRequests: readonly ZavoUser[],
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.friends, this.sentRequests];
  }
}

/** The base state, or none when both lists are empty. */
export function friendsState(
  friends: readonly ZavoUser[],
  sentRequests: readonly ZavoUser[],
): FriendsState {
  return friends.length === 0 && sentRequests.length === 0
    ? new FriendsNoneState()
    : new FriendsBaseState(friends, sentRequests);
}

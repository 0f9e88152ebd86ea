// What the friend request page shows.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class FriendRequestState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class FriendRequestInitialState extends FriendRequestState {}

/** After a failure. */
export class FriendRequestNoneState extends FriendRequestState {}

export class FriendRequestBaseState extends FriendRequestState {
  /** The people whose requests wait for an answer (possibly none). */
  constructor(readonly users: readonly ZavoUser[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.users];
  }
}

// What the own profile page shows.
import type { Party } from '../../../model/party';
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';
import { getFormattedDate } from '../../../utils/time_util';

export abstract class ProfileState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ProfileLoadingState extends ProfileState {}

/** The first read failed; the next record of the user stream brings the profile. */
export class ProfileErrorState extends ProfileState {}

export class ProfileBaseState extends ProfileState {
  /** "d MMM yyyy" of the user's "created". */
  readonly memberSince: string;
  /** The ids of the user's received friend requests. */
  readonly friendRequests: readonly string[];

  constructor(
    readonly user: ZavoUser,
    readonly invites: readonly Party[],
  ) {
    super();
    this.memberSince = getFormattedDate(user.created);
    this.friendRequests = user.receivedFriendRequests;
  }

  override get props(): readonly unknown[] {
    return [this.user, this.memberSince, this.friendRequests, this.invites];
  }
}

// What another person's profile sheet shows.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class VisitState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The initial state, while both records are read. */
export class VisitLoadingState extends VisitState {}

export interface VisitFields {
  /** The visited person. */
  user: ZavoUser;
  /** The signed-in user. */
  me: ZavoUser;
  /** When the person checked in ("HH:mm", or the date after a day); "" when not checked in. */
  checkedInSince: string;
  isFriends: boolean;
  /** Either of the two has blocked the other. */
  isBlocked: boolean;
  friendRequestSent: boolean;
}

export class VisitBaseState extends VisitState implements VisitFields {
  readonly user: ZavoUser;
  readonly me: ZavoUser;
  readonly checkedInSince: string;
  readonly isFriends: boolean;
  readonly isBlocked: boolean;
  readonly friendRequestSent: boolean;

  constructor(f: VisitFields) {
    super();
    this.user = f.user;
    this.me = f.me;
    this.checkedInSince = f.checkedInSince;
    this.isFriends = f.isFriends;
    this.isBlocked = f.isBlocked;
    this.friendRequestSent = f.friendRequestSent;
  }

  copyWith(changes: Partial<VisitFields>): VisitBaseState {
    return new VisitBaseState({ ...this, ...changes });
  }

  override get props(): readonly unknown[] {
    return [
      this.user,
      this.me,
      this.checkedInSince,
      this.isFriends,
      this.isBlocked,
      this.friendRequestSent,
    ];
  }
}

/** The app is on its way to the map and the person's party. */
export class VisitMoveToClubState extends VisitState {}

/** The person's account is gone (their uid stayed in a list somewhere). */
export class VisitMissingState extends VisitState {}

/** A read failed for another reason (offline, say). */
export class VisitErrorState extends VisitState {}

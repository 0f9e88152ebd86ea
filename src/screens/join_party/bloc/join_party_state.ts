// What the place page shows: a spinner until its data is read, then the place, or the error when
// it cannot be read.
import type { Place } from '../../../model/place';
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class JoinPartyState extends Equatable {}

/** The initial state, until the place is read. */
export class JoinPartyLoadingState extends JoinPartyState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The page's data could not be read: it says so instead of spinning. */
export class JoinPartyErrorState extends JoinPartyState {
  get props(): readonly unknown[] {
    return [];
  }
}

export interface JoinPartyFields {
  icon: string;
  name: string;
  /** Whole metres from the device to the place; -1 when the device knows no position. */
  distanceAway: number;
  description: string;
  checkedIn: readonly string[];
  /** Invited and not checked in yet, in the party's order. */
  invited: readonly string[];
  createdBy: string;
  place: Place;
  /** The signed-in user's record as read when the page opened. */
  user: ZavoUser;
}

export class JoinPartyBaseState extends JoinPartyState implements JoinPartyFields {
  readonly icon: string;
  readonly name: string;
  readonly distanceAway: number;
  readonly description: string;
  readonly checkedIn: readonly string[];
  readonly invited: readonly string[];
  readonly createdBy: string;
  readonly place: Place;
  readonly user: ZavoUser;

  constructor(f: JoinPartyFields) {
    super();
    this.icon = f.icon;
    this.name = f.name;
    this.distanceAway = f.distanceAway;
    this.description = f.description;
    this.checkedIn = Object.freeze([...f.checkedIn]);
    this.invited = Object.freeze([...f.invited]);
    this.createdBy = f.createdBy;
    this.place = f.place;
    this.user = f.user;
  }

  get props(): readonly unknown[] {
    return [
      this.icon,
      this.name,
      this.distanceAway,
      this.description,
      this.checkedIn,
      this.invited,
      this.createdBy,
      this.place,
      this.user,
    ];
  }

  // The log line of every change: counts, not the hundreds of guests a party can have.
  override toString(): string {
    return (
      `JoinPartyBaseState(${this.name}, ${this.checkedIn.length} checked in, ` +
      `${this.invited.length} invited, ${this.distanceAway} m away)`
    );
  }
}

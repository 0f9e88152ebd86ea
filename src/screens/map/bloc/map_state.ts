// What the map page draws: six shared fields in every state, and short-lived action states that
// make the page move the camera or open a page once.
import type { Club } from '../../../model/club';
import type { Party } from '../../../model/party';
import type { ZavoPosition } from '../../../model/zavo_position';
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

/** The fields every map state carries. */
export interface MapFields {
  /** The position the map centres on; null until one is known. */
  readonly userPosition: ZavoPosition | null;
  readonly user: ZavoUser | null;
  readonly clubs: readonly Club[];
  readonly parties: readonly Party[];
  /** At least one filter option is on. */
  readonly filterActive: boolean;
  /** The party the user is checked in at, as the session hub last delivered it. */
  readonly checkedInParty: Party | null;
}

export abstract class MapState extends Equatable implements MapFields {
  readonly userPosition: ZavoPosition | null;
  readonly user: ZavoUser | null;
  readonly clubs: readonly Club[];
  readonly parties: readonly Party[];
  readonly filterActive: boolean;
  readonly checkedInParty: Party | null;

  constructor(f: MapFields) {
    super();
    this.userPosition = f.userPosition;
    this.user = f.user;
    this.clubs = f.clubs;
    this.parties = f.parties;
    this.filterActive = f.filterActive;
    this.checkedInParty = f.checkedInParty;
  }

  /** The six shared fields alone. */
  get fields(): MapFields {
    return {
      userPosition: this.userPosition,
      user: this.user,
      clubs: this.clubs,
      parties: this.parties,
      filterActive: this.filterActive,
      checkedInParty: this.checkedInParty,
    };
  }

  /** A plain resting state with these fields, some of them replaced. */
  copy(changes: Partial<MapFields> = {}): MapBaseState {
    return new MapBaseState({ ...this.fields, ...changes });
  }

  get props(): readonly unknown[] {
    return [
      this.userPosition,
      this.user,
      this.clubs,
      this.parties,
      this.filterActive,
      this.checkedInParty,
    ];
  }

  /** The extra value of an action state, for the log line. */
  protected get extra(): string {
    return '';
  }

  // The state observer prints every change: lists are summed up by count, records by id, so a
  // map full of parties (each with its marker picture) does not turn into megabytes of text.
  override toString(): string {
    const position = this.userPosition
      ? `${this.userPosition.latitude},${this.userPosition.longitude}`
      : 'none';
    return (
      `${this.constructor.name}(userPosition: ${position}, user: ${this.user?.uid ?? 'none'}, ` +
      `clubs: ${this.clubs.length}, parties: ${this.parties.length}, ` +
      `filterActive: ${this.filterActive}, checkedInParty: ${this.checkedInParty?.id ?? 'none'}` +
      `${this.extra})`
    );
  }
}

/** Nothing is drawn over the map yet. */
export class MapLoadingState extends MapState {}

/** The resting state: markers, style and controls are drawn. */
export class MapBaseState extends MapState {}

/** First launch: the info page opens. */
export class MapOnboardingState extends MapBaseState {
  override get props(): readonly unknown[] {
    return [this.userPosition, this.clubs, this.parties, this.filterActive, this.checkedInParty];
  }
}

/** The place page opens for a party reached by a link. */
export class MapOpenJoinPartyState extends MapBaseState {
  constructor(
    f: MapFields,
    readonly party: Party,
  ) {
    super(f);
  }

  protected override get extra(): string {
    return `, party: ${this.party.id}`;
  }

  override get props(): readonly unknown[] {
    return [
      this.userPosition,
      this.clubs,
      this.parties,
      this.party,
      this.filterActive,
      this.checkedInParty,
    ];
  }
}

/**
 * The party the user is checked in at opens (host page or guest sheet). `party` is null when the
 * page is to take `checkedInParty`.
 */
export class MapOpenCheckedInPartyState extends MapBaseState {
  constructor(
    f: MapFields,
    readonly party: Party | null,
  ) {
    super(f);
  }

  protected override get extra(): string {
    return `, party: ${this.party?.id ?? 'none'}`;
  }

  override get props(): readonly unknown[] {
    return [
      this.userPosition,
      this.clubs,
      this.parties,
      this.filterActive,
      this.checkedInParty,
      this.party,
    ];
  }
}

/** The place page opens for a tapped party. */
export class MapCheckInPartyState extends MapBaseState {
  constructor(
    f: MapFields,
    readonly party: Party,
  ) {
    super(f);
  }

  protected override get extra(): string {
    return `, party: ${this.party.id}`;
  }
}

/** The place page opens for a tapped club. */
export class MapCheckInClubState extends MapBaseState {
  constructor(
    f: MapFields,
    readonly club: Club,
  ) {
    super(f);
  }

  protected override get extra(): string {
    return `, club: ${this.club.id}`;
  }
}

/** The camera flies to `target`. */
export class MapMoveMarkerState extends MapBaseState {
  constructor(
    f: MapFields,
    readonly target: ZavoPosition,
  ) {
    super(f);
  }

  protected override get extra(): string {
    return `, target: ${this.target.latitude},${this.target.longitude}`;
  }
}

/** Any state but the loading one. */
export function isBaseState(state: MapState): state is MapBaseState {
  return state instanceof MapBaseState;
}

/** A base state that makes the page act once, rather than the plain resting state. */
export function isActionState(state: MapState): boolean {
  return state instanceof MapBaseState && state.constructor !== MapBaseState;
}

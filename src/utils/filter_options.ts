// The eleven filter options: their chips, groups, preference keys and state fields, in the order
// the sheet shows them. The flags live in the preferences store, so the choice survives restarts.
import type { Preferences } from '../platform/preferences';

/** The state field of each option, by which the map's rules read it. */
export type FilterField =
  | 'friendsSelected'
  | 'friendsAreAtSelected'
  | 'homePartySelected'
  | 'soloSelected'
  | 'offersSelected'
  | 'placesWithCheckedInSelected'
  | 'loungeSelected'
  | 'barsSelected'
  | 'nightClubSelected'
  | 'restaurantsSelected'
  | 'otherSelected';

/** The eleven flags, by state field. */
export type FilterFlags = Readonly<Record<FilterField, boolean>>;

export type FilterGroup = 'parties' | 'places';

export interface FilterOption {
  /** Translation key of the chip's label. */
  readonly labelKey: string;
  /** Translation key of the group title, too. */
  readonly group: FilterGroup;
  readonly preferenceKey: string;
  readonly field: FilterField;
}

export const FILTER_FRIENDS = 'FILTER_FRIENDS';
export const FILTER_FRIENDS_ARE_AT = 'FILTER_FRIENDS_ARE_AT';
export const FILTER_OPEN = 'FILTER_OPEN';
export const FILTER_CLOSED = 'FILTER_CLOSED';
export const FILTER_PREMIUM = 'FILTER_PREMIUM';
export const FILTER_PLACES_WITH_CHECKED_IN = 'FILTER_PLACES_WITH_CHECKED_IN';
export const FILTER_LODGING = 'FILTER_LODGING';
export const FILTER_NIGHT_CLUB = 'FILTER_NIGHT_CLUB';
export const FILTER_BARS = 'FILTER_BARS';
export const FILTER_RESTAURANTS = 'FILTER_RESTAURANTS';
export const FILTER_OTHER = 'FILTER_OTHER';

export const FILTER_OPTIONS: readonly FilterOption[] = [
  {
    labelKey: 'friends_has',
    group: 'parties',
    preferenceKey: FILTER_FRIENDS,
    field: 'friendsSelected',
  },
  {
    labelKey: 'where_friends_are',
    group: 'parties',
    preferenceKey: FILTER_FRIENDS_ARE_AT,
    field: 'friendsAreAtSelected',
  },
  {
    labelKey: 'home_parties',
    group: 'parties',
    preferenceKey: FILTER_OPEN,
    field: 'homePartySelected',
  },
  {
    labelKey: 'solo_parties',
    group: 'parties',
    preferenceKey: FILTER_CLOSED,
    field: 'soloSelected',
  },
  {
    labelKey: 'with_offers',
    group: 'places',
    preferenceKey: FILTER_PREMIUM,
    field: 'offersSelected',
  },
  {
    labelKey: 'with_checked_in',
    group: 'places',
    preferenceKey: FILTER_PLACES_WITH_CHECKED_IN,
    field: 'placesWithCheckedInSelected',
  },
  { labelKey: 'lounges', group: 'places', preferenceKey: FILTER_LODGING, field: 'loungeSelected' },
  { labelKey: 'bars', group: 'places', preferenceKey: FILTER_BARS, field: 'barsSelected' },
  {
    labelKey: 'night_clubs',
    group: 'places',
    preferenceKey: FILTER_NIGHT_CLUB,
    field: 'nightClubSelected',
  },
  {
    labelKey: 'restaurants',
    group: 'places',
    preferenceKey: FILTER_RESTAURANTS,
    field: 'restaurantsSelected',
  },
  { labelKey: 'others', group: 'places', preferenceKey: FILTER_OTHER, field: 'otherSelected' },
];

export const NO_FILTER: FilterFlags = Object.freeze({
  friendsSelected: false,
  friendsAreAtSelected: false,
  homePartySelected: false,
  soloSelected: false,
  offersSelected: false,
  placesWithCheckedInSelected: false,
  loungeSelected: false,
  barsSelected: false,
  nightClubSelected: false,
  restaurantsSelected: false,
  otherSelected: false,
});

/** The eleven flags as stored; a key never written reads as false. */
export async function readFilterFlags(prefs: Preferences): Promise<FilterFlags> {
  const values = await Promise.all(
    FILTER_OPTIONS.map(async (o) => (await prefs.getBool(o.preferenceKey)) ?? false),
  );
  const flags: Record<FilterField, boolean> = { ...NO_FILTER };
  FILTER_OPTIONS.forEach((o, i) => (flags[o.field] = values[i]));
  return flags;
}

/** At least one option is on. */
export function isFilterActive(flags: FilterFlags): boolean {
  return FILTER_OPTIONS.some((o) => flags[o.field]);
}

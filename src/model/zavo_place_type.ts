// The kind of a place, derived from its categories; chooses its marker picture.

export const ZavoPlaceType = {
  Nightclub: 'Nightclub',
  Bar: 'Bar',
  Restaurant: 'Restaurant',
  Lodging: 'Lodging',
  Other: 'Other',
} as const;

export type ZavoPlaceType = (typeof ZavoPlaceType)[keyof typeof ZavoPlaceType];

/** The text form of a kind, e.g. "ZavoPlaceType.Bar". */
export function zavoPlaceTypeToString(type: ZavoPlaceType): string {
  return 'ZavoPlaceType.' + type;
}

// Whole categories, tested in this order; the first hit decides.
const KIND_BY_CATEGORY: ReadonlyArray<readonly [string, ZavoPlaceType]> = [
  ['night-club', ZavoPlaceType.Nightclub],
  ['pub', ZavoPlaceType.Bar],
  ['restaurant', ZavoPlaceType.Restaurant],
  ['food-beverage', ZavoPlaceType.Restaurant],
  ['lounge', ZavoPlaceType.Lodging],
];

export function placeTypeOf(categories: readonly string[]): ZavoPlaceType {
  for (const [category, type] of KIND_BY_CATEGORY) {
    if (categories.includes(category)) return type;
  }
  return ZavoPlaceType.Other;
}

/*
 * Checks, through Club and Party, what places on the map have in common: the kind derived from the
 * categories, the two marker pictures that follow from that kind, and the distance to a position.
 * The club helper puts a place at 0, 0 unless told otherwise, since the kind does not depend on
 * where it lies.
 */
import { describe, expect, it } from 'vitest';
import { Club } from './club';
import { Party } from './party';
import { ZavoPlaceType, zavoPlaceTypeToString } from './zavo_place_type';
import { ZavoPosition } from './zavo_position';

const club = (categories: string[], lat = 0, lon = 0) =>
  new Club({ id: 'c', name: 'C', categories, lat, lon });

describe('ZavoPlace kinds and pictures', () => {
  // 'bar' has no entry of its own: alone it gives Other, and beside 'lounge' it leaves the choice
  // to 'lounge'. In the first row 'night-club' decides although it comes second, and
  // 'night-club-ish' shows that only whole categories match.
  it.each([
    [['bar', 'night-club'], 'Nightclub', 'images/map_club.svg', 'images/map-club_col.png'],
    [['pub', 'restaurant'], 'Bar', 'images/map_bar.svg', 'images/map-bar_col.png'],
    [['restaurant'], 'Restaurant', 'images/map_restaurant.svg', 'images/map-restaurant_col.png'],
    [
      ['cafe', 'food-beverage'],
      'Restaurant',
      'images/map_restaurant.svg',
      'images/map-restaurant_col.png',
    ],
    [['lounge', 'bar'], 'Lodging', 'images/map_hotel.svg', 'images/map-hotel_col.png'],
    [['bar'], 'Other', 'images/map-openparty.svg', 'images/map-openparty_col.png'],
    [['night-club-ish'], 'Other', 'images/map-openparty.svg', 'images/map-openparty_col.png'],
    [[], 'Other', 'images/map-openparty.svg', 'images/map-openparty_col.png'],
  ])('%j is %s', (categories, type, svg, png) => {
    const place = club(categories);
    expect(place.getType()).toBe(type);
    expect(place.getClubAssetPath()).toBe(svg);
    expect(place.getClubAssetPathPng()).toBe(png);
  });

  it('a user-made party has no categories and is Other', () => {
    expect(Party.fromJson('p', { created: undefined }).getType()).toBe(ZavoPlaceType.Other);
  });

  it('prints a kind with its family name', () => {
    expect(zavoPlaceTypeToString(ZavoPlaceType.Lodging)).toBe('ZavoPlaceType.Lodging');
  });
});

// The points lie on the equator or on one meridian, so each expected value is the arc in degrees
// times the metres per degree. The last row crosses longitude 0: 20 degrees give 2 226 389.82, cut
// to 2 226 389.
describe('ZavoPlace.getDistanceAway', () => {
  // On a sphere of 6 378 137 m one degree of arc is 111 319.49 m.
  it.each([
    [new ZavoPosition(59.33, 18.07), [59.33, 18.07], 0],
    [new ZavoPosition(0, 0), [1, 0], 111319],
    [new ZavoPosition(0, 0), [0, -2], 222638], // 222 638.98: truncated, not rounded
    [new ZavoPosition(0, 0), [0, 90], 10018754],
    [new ZavoPosition(0, 0), [0, 180], 20037508],
    [new ZavoPosition(0, 10), [0, -10], 2226389], // 2 226 389.82
  ])('from %o to %j is %i m', (from, [lat, lon], metres) => {
    expect(club([], lat, lon).getDistanceAway(from)).toBe(metres);
  });
});

// What clubs and parties share on the map: a kind, a marker picture and a distance.
import { placeTypeOf, ZavoPlaceType } from './zavo_place_type';
import type { ZavoPosition } from './zavo_position';
import { Equatable } from '../utils/bloc/equatable';
import { distanceMetres } from '../utils/geo';

/**
 * The Record type demands an entry for each kind, so adding a kind does not compile until both
 * tables have a picture for it.
 */
const VECTOR_ASSET: Record<ZavoPlaceType, string> = {
  Lodging: 'images/map_hotel.svg',
  Restaurant: 'images/map_restaurant.svg',
  Nightclub: 'images/map_club.svg',
  Bar: 'images/map_bar.svg',
  Other: 'images/map-openparty.svg',
};

/**
 * The file names do not follow from the vector ones by swapping the extension, so the paths are
 * written out and both tables have to be kept in step.
 */
const BITMAP_ASSET: Record<ZavoPlaceType, string> = {
  Lodging: 'images/map-hotel_col.png',
  Restaurant: 'images/map-restaurant_col.png',
  Nightclub: 'images/map-club_col.png',
  Bar: 'images/map-bar_col.png',
  Other: 'images/map-openparty_col.png',
};

export abstract class ZavoPlace extends Equatable {
  abstract readonly categories: readonly string[];
  abstract readonly lat: number;
  abstract readonly lon: number;

  /**
   * Worked out from the categories on each call, with nothing stored. Without a matching category
   * the kind is Other, and the place gets the openparty picture.
   */
  getType(): ZavoPlaceType {
    return placeTypeOf(this.categories);
  }

  getClubAssetPath(): string {
    return VECTOR_ASSET[this.getType()];
  }

  getClubAssetPathPng(): string {
    return BITMAP_ASSET[this.getType()];
  }

  /** Whole metres from the position to this place. */
  getDistanceAway(position: ZavoPosition): number {
    // Cuts the fraction off instead of rounding: 222 638.98 becomes 222638.
    return Math.trunc(distanceMetres(position.latitude, position.longitude, this.lat, this.lon));
  }
}

// One place from the places search; never stored.
import { type JsonData, frozenList, readNumber, readString, readStringList } from './json_fields';
import type { MarkerBitmap } from './marker_bitmap';
import { ZavoPlace } from './zavo_place';

export interface ClubFields {
  id: string;
  name: string;
  lat: number;
  lon: number;
  categories: readonly string[];
  markerBitmap?: MarkerBitmap | null;
}

export class Club extends ZavoPlace {
  readonly id: string;
  readonly name: string;
  /** The first of the categories, "" when there is none. */
  readonly firstCategory: string;
  readonly lat: number;
  readonly lon: number;
  readonly categories: readonly string[];
  readonly markerBitmap: MarkerBitmap | null;

  constructor(f: ClubFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.categories = frozenList(f.categories);
    this.firstCategory = this.categories[0] ?? '';
    this.lat = f.lat;
    this.lon = f.lon;
    this.markerBitmap = f.markerBitmap ?? null;
  }

  /**
   * Builds a club from one place of the search answer. The answer's coordinates are
   * [longitude, latitude]; a place without "_id" is an error.
   */
  static fromRadarResult(place: JsonData): Club {
    if (place['_id'] === undefined || place['_id'] === null) {
      throw new TypeError('Search place without "_id"');
    }
    const location = place['location'];
    let lat = 0;
    let lon = 0;
    if (location !== undefined && location !== null) {
      if (typeof location !== 'object' || Array.isArray(location)) {
        throw new TypeError('"location" is not a map');
      }
      const coordinates = (location as JsonData)['coordinates'];
      if (coordinates !== undefined && coordinates !== null) {
        if (!Array.isArray(coordinates)) throw new TypeError('"coordinates" is not an array');
        lon = readNumber({ lon: coordinates[0] }, 'lon');
        lat = readNumber({ lat: coordinates[1] }, 'lat');
      }
    }
    return new Club({
      id: readString(place, '_id'),
      name: readString(place, 'name'),
      categories: readStringList(place, 'categories'),
      lat,
      lon,
    });
  }

  /** The same club carrying the marker picture the map made for its kind. */
  withMarkerBitmap(markerBitmap: MarkerBitmap | null): Club {
    return new Club({ ...this, markerBitmap });
  }

  // Two clubs with the same name, first category and position are the same place.
  get props(): readonly unknown[] {
    return [this.name, this.firstCategory, this.lat, this.lon];
  }
}

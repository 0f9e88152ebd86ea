// The places search answer. Every key is optional except a place's "categories"; a value of the
// wrong type is an error, so a damaged answer fails the search instead of drawing wrong places.
import { type JsonData, readInt, readString, readStringList } from './json_fields';
import { Equatable } from '../utils/bloc/equatable';

/**
 * Reads a nested object, with absent and null both giving null. Arrays need their own test because
 * typeof reports them as "object" too. Only the outer shape is checked here; the values inside are
 * checked by the fromJson that receives the result.
 */
function objectOrNull(data: JsonData, key: string): JsonData | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`"${key}" is not an object`);
  }
  return value as JsonData;
}

/**
 * Absence is settled before readString is called, so a missing text stays null and is not replaced
 * by a default. A present value of another type still throws there.
 */
function stringOrNull(data: JsonData, key: string): string | null {
  return data[key] === undefined || data[key] === null ? null : readString(data, key);
}

export class Meta extends Equatable {
  constructor(readonly code: number | null) {
    super();
  }

  static fromJson(data: JsonData): Meta {
    // The null test runs first, so the fallback of 0 never stands in for a missing code: {} gives
    // null and { code: 200 } gives 200.
    return new Meta(
      data['code'] === undefined || data['code'] === null ? null : readInt(data, 'code', 0),
    );
  }

  get props(): readonly unknown[] {
    return [this.code];
  }
}

export class Location extends Equatable {
  constructor(
    readonly type: string | null,
    /** Longitude first, then latitude. */
    readonly coordinates: readonly number[] | null,
  ) {
    super();
  }

  /**
   * Checks that each coordinate is a number, but neither how many there are nor their range: an
   * empty list is kept as an empty list, and a missing one becomes null.
   */
  static fromJson(data: JsonData): Location {
    const raw = data['coordinates'];
    let coordinates: readonly number[] | null = null;
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new TypeError('"coordinates" is not an array');
      // map builds a new array, so freezing it leaves the parsed answer itself untouched.
      coordinates = Object.freeze(
        raw.map((n, i) => {
          if (typeof n !== 'number') throw new TypeError(`"coordinates[${i}]" is not a number`);
          return n;
        }),
      );
    }
    return new Location(stringOrNull(data, 'type'), coordinates);
  }

  toJson(): Record<string, unknown> {
    // The list is copied because the record's own one may be frozen; the caller can change the
    // copy without touching the record.
    return { type: this.type, coordinates: this.coordinates ? [...this.coordinates] : null };
  }

  get props(): readonly unknown[] {
    return [this.type, this.coordinates];
  }
}

export class Chain extends Equatable {
  constructor(
    readonly slug: string | null,
    readonly name: string | null,
    readonly domain: string | null,
  ) {
    super();
  }

  static fromJson(data: JsonData): Chain {
    return new Chain(
      stringOrNull(data, 'slug'),
      stringOrNull(data, 'name'),
      stringOrNull(data, 'domain'),
    );
  }

  toJson(): Record<string, unknown> {
    return { slug: this.slug, name: this.name, domain: this.domain };
  }

  get props(): readonly unknown[] {
    return [this.slug, this.name, this.domain];
  }
}

/**
 * A single search hit. Its categories are the one field that cannot be null, so code that derives
 * a kind from them needs no null test, while the other fields do.
 */
export class RadarPlace extends Equatable {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly location: Location | null,
    readonly categories: readonly string[],
    readonly chain: Chain | null,
  ) {
    super();
  }

  static fromJson(data: JsonData): RadarPlace {
    // Tested ahead of the other keys because readStringList reads a missing list as an empty one,
    // which would hide the gap. A list that is present but empty is accepted.
    if (data['categories'] === undefined || data['categories'] === null) {
      throw new TypeError('Search place without "categories"');
    }
    const location = objectOrNull(data, 'location');
    const chain = objectOrNull(data, 'chain');
    return new RadarPlace(
      stringOrNull(data, '_id'),
      stringOrNull(data, 'name'),
      location ? Location.fromJson(location) : null,
      readStringList(data, 'categories'),
      chain ? Chain.fromJson(chain) : null,
    );
  }

  /** The place in the answer's own shape, as `Club.fromRadarResult` reads it. */
  toJson(): Record<string, unknown> {
    // The id goes back under "_id", the key fromJson reads it from. Fields that are null are
    // written as null keys, which fromJson treats like absent ones, so reading the result gives
    // the same values again.
    return {
      _id: this.id,
      name: this.name,
      location: this.location?.toJson() ?? null,
      categories: [...this.categories],
      chain: this.chain?.toJson() ?? null,
    };
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.location, this.categories, this.chain];
  }
}

export class RadarPlaces extends Equatable {
  constructor(
    readonly meta: Meta | null,
    /** In the service's order; null when the answer has no "places". */
    readonly places: readonly RadarPlace[] | null,
  ) {
    super();
  }

  /**
   * Reads the whole answer or throws: one bad place fails the entire read, and no partial list is
   * returned. An answer of {} is still valid and gives null for both fields.
   */
  static fromJson(data: JsonData): RadarPlaces {
    const meta = objectOrNull(data, 'meta');
    const raw = data['places'];
    let places: readonly RadarPlace[] | null = null;
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new TypeError('"places" is not an array');
      places = Object.freeze(
        raw.map((p, i) => {
          // null needs its own test because typeof null is "object". The index goes into the
          // message, so a text in second position after a good place is reported as "places[1]".
          if (typeof p !== 'object' || p === null || Array.isArray(p)) {
            throw new TypeError(`"places[${i}]" is not an object`);
          }
          return RadarPlace.fromJson(p as JsonData);
        }),
      );
    }
    return new RadarPlaces(meta ? Meta.fromJson(meta) : null, places);
  }

  get props(): readonly unknown[] {
    return [this.meta, this.places];
  }
}

// Reverse address lookup port: the placemarks found at a point, nearest first.

export interface Placemark {
  /** The place's name; for an address usually the street and number. */
  readonly name: string;
  /** Street and house number, "" when the place has none. */
  readonly street: string;
  readonly thoroughfare: string;
  readonly subThoroughfare: string;
  readonly subLocality: string;
  readonly locality: string;
  readonly postalCode: string;
  readonly administrativeArea: string;
  readonly country: string;
  readonly isoCountryCode: string;
}

export interface Geocoding {
  /** An empty list when nothing is known at the point; fails when the lookup cannot be made. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export class GeocodingError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'GeocodingError';
  }
}

const FIELDS = [
  'name',
  'street',
  'thoroughfare',
  'subThoroughfare',
  'subLocality',
  'locality',
  'postalCode',
  'administrativeArea',
  'country',
  'isoCountryCode',
] as const;

/** A placemark from loosely typed data: missing or non-text fields read as "". */
export function placemarkFrom(data: Partial<Record<string, unknown>>): Placemark {
  const out: Record<string, string> = {};
  for (const key of FIELDS) {
    const v = data[key];
    out[key] = typeof v === 'string' ? v : '';
  }
  return out as unknown as Placemark;
}

// Device location port: service state, permission, a position stream, the last known fix, and
// the distance between two points as the platform measures it.
import { Observable, type OperatorFunction } from 'rxjs';
import { distanceMetres } from '../utils/geo';

/**
 * The app's location permission. `denied` may still be asked for; `deniedForever` may not
 * (the user has to change it in the settings).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** One fix of the device position. Readings the platform does not give are null. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of the 68 % confidence circle, metres. */
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly heading: number | null;
  /** Metres per second. */
  readonly speed: number | null;
  /** Milliseconds since the Unix epoch. */
  readonly timestamp: number;
}

export type LocationErrorCode =
  'permissionDenied' | 'positionUnavailable' | 'timeout' | 'unsupported';

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface WatchOptions {
  /** A new fix only after the device moved at least this many metres from the last one given. */
  distanceFilter: number;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  /** Reads the permission without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user when the platform still may; resolves with the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Fixes at the best accuracy, filtered by distance. Fails with a `LocationError` when the
   * permission is refused; a momentary lack of a fix does not end the stream.
   */
  watchPosition(options: WatchOptions): Observable<DevicePosition>;
  /** The last fix the device knows, or null when it knows none. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number;
}

/** Great-circle distance in metres by the haversine formula on a sphere of radius 6 378 137 m. */
export function distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return distanceMetres(lat1, lng1, lat2, lng2);
}

/**
 * Passes the first fix, then only fixes at least `metres` away from the last one passed
 * (not from the last one seen, so a slow walk still gets through).
 */
export function distanceFilter(metres: number): OperatorFunction<DevicePosition, DevicePosition> {
  return (source) =>
    new Observable<DevicePosition>((subscriber) => {
      let last: DevicePosition | null = null;
      return source.subscribe({
        next(fix) {
          if (
            last === null ||
            metres <= 0 ||
            distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude) >= metres
          ) {
            last = fix;
            subscriber.next(fix);
          }
        },
        error: (err) => subscriber.error(err),
        complete: () => subscriber.complete(),
      });
    });
}

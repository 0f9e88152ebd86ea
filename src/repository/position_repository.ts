// The device position: permission checks, the stream of fixes, the last known fix, and the street
// at a point. Holds no state; each call asks the platform afresh.
import type { Observable } from 'rxjs';
import type { Geocoding } from '../platform/geocoding';
import type { DevicePosition, LocationService } from '../platform/location';

export const LOCATION_SERVICES_DISABLED = 'Location services are disabled.';
export const LOCATION_PERMISSIONS_DENIED = 'Location permissions are denied';
export const LOCATION_PERMISSIONS_DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';

/** A new fix only after the device moved at least this far. */
export const POSITION_DISTANCE_FILTER_M = 20;

/**
 * A failed location check. Its text form is the message alone, so whoever logs or shows the
 * error sees exactly the check's message.
 */
export class PositionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PositionError';
  }

  override toString(): string {
    return this.message;
  }
}

export class PositionRepository {
  constructor(
    private readonly location: LocationService,
    private readonly geocoding: Geocoding,
  ) {}

  /** Fixes at the best accuracy, 20 m apart. Never asks the user for permission. */
  async getPositionStream(): Promise<Observable<DevicePosition>> {
    await this.checkLocation(false);
    return this.location.watchPosition({ distanceFilter: POSITION_DISTANCE_FILTER_M });
  }

  /** The last fix the device knows (null when none); asks for permission once when it may. */
  async getLastKnownPosition(): Promise<DevicePosition | null> {
    await this.checkLocation(true);
    return this.location.getLastKnownPosition();
  }

  /** The street of the first place found at the point; "" when there is none. */
  async getAddressFromPosition(latitude: number, longitude: number): Promise<string> {
    const placemarks = await this.geocoding.placemarkFromCoordinates(latitude, longitude);
    return placemarks[0]?.street ?? '';
  }

  private async checkLocation(mayAsk: boolean): Promise<void> {
    if (!(await this.location.isLocationServiceEnabled())) {
      throw new PositionError(LOCATION_SERVICES_DISABLED);
    }
    let permission = await this.location.checkPermission();
    if (permission === 'denied' && mayAsk) {
      permission = await this.location.requestPermission();
    }
    if (permission === 'denied') throw new PositionError(LOCATION_PERMISSIONS_DENIED);
    if (permission === 'deniedForever') {
      throw new PositionError(LOCATION_PERMISSIONS_DENIED_FOREVER);
    }
  }
}

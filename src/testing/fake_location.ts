// A hand-written device location for tests: switches for the service and the permission, a
// prompt that answers as told and counts how often it was shown, and fixes pushed by the test.
import { Observable, Subject } from 'rxjs';
import type { Geocoding, Placemark } from '../platform/geocoding';
import {
  distanceBetween,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
  type WatchOptions,
} from '../platform/location';

export function fix(latitude: number, longitude: number): DevicePosition {
  return {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    heading: null,
    speed: null,
    timestamp: 0,
  };
}

export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the permission becomes when the prompt is shown. */
  answer: LocationPermission = 'whileInUse';
  prompts = 0;
  lastKnown: DevicePosition | null = null;
  readonly watches: WatchOptions[] = [];
  /** Fixes go out to every running watch. */
  readonly fixes = new Subject<DevicePosition>();
  watchers = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.prompts++;
    this.permission = this.answer;
    return this.permission;
  }
  watchPosition(options: WatchOptions): Observable<DevicePosition> {
    this.watches.push(options);
    return new Observable<DevicePosition>((subscriber) => {
      this.watchers++;
      const inner = this.fixes.subscribe(subscriber);
      return () => {
        this.watchers--;
        inner.unsubscribe();
      };
    });
  }
  async getLastKnownPosition(): Promise<DevicePosition | null> {
    return this.lastKnown;
  }
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return distanceBetween(lat1, lng1, lat2, lng2);
  }
}

export class FakeGeocoding implements Geocoding {
  placemarks: Placemark[] = [];
  failure: Error | null = null;
  readonly asked: Array<[number, number]> = [];

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.asked.push([latitude, longitude]);
    if (this.failure) throw this.failure;
    return this.placemarks;
  }
}

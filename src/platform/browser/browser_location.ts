// Location through the browser's Geolocation and Permissions APIs.
//
// Browsers have no separate "ask" call: the prompt appears when a position is first read.
// Permission states map onto the app's: "prompt" → denied (may still ask), "denied" →
// deniedForever (only the site settings can change it), "granted" → whileInUse.
import { Observable } from 'rxjs';
import {
  distanceBetween,
  distanceFilter,
  LocationError,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
} from '../location';

export interface BrowserLocationOptions {
  geolocation?: Geolocation | null;
  permissions?: Pick<Permissions, 'query'> | null;
  /** How long a last-known read may wait for the device's first fix. */
  lastKnownTimeoutMs?: number;
  /** How long a permission request may wait for a fix once the user allowed it. */
  requestTimeoutMs?: number;
}

const PERMISSION_DENIED = 1;

function toFix(p: GeolocationPosition): DevicePosition {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude ?? null,
    heading: c.heading ?? null,
    speed: c.speed ?? null,
    timestamp: p.timestamp,
  };
}

export function createBrowserLocation(options: BrowserLocationOptions = {}): LocationService {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const geo = options.geolocation !== undefined ? options.geolocation : (nav?.geolocation ?? null);
  const permissions =
    options.permissions !== undefined ? options.permissions : (nav?.permissions ?? null);
  const lastKnownTimeoutMs = options.lastKnownTimeoutMs ?? 10_000;
  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;

  // What the Geolocation API itself told us, for browsers without the Permissions API.
  let seen: 'granted' | 'denied' | null = null;
  let lastFix: DevicePosition | null = null;

  function remember(p: GeolocationPosition): DevicePosition {
    seen = 'granted';
    lastFix = toFix(p);
    return lastFix;
  }

  async function queryState(): Promise<PermissionState | null> {
    if (!permissions?.query) return null;
    try {
      return (await permissions.query({ name: 'geolocation' as PermissionName })).state;
    } catch {
      return null;
    }
  }

  function readOnce(opts: PositionOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      if (!geo) {
        reject(new LocationError('unsupported', 'This browser has no location service'));
        return;
      }
      geo.getCurrentPosition(
        (p) => resolve(remember(p)),
        (err) => {
          if (err.code === PERMISSION_DENIED) {
            seen = 'denied';
            reject(new LocationError('permissionDenied', err.message || 'Permission denied'));
          } else if (err.code === 3) reject(new LocationError('timeout', err.message || 'Timeout'));
          else reject(new LocationError('positionUnavailable', err.message || 'No position'));
        },
        opts,
      );
    });
  }

  async function checkPermission(): Promise<LocationPermission> {
    const state = await queryState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    if (state === 'prompt') return 'denied';
    if (seen === 'granted') return 'whileInUse';
    if (seen === 'denied') return 'deniedForever';
    return 'denied';
  }

  return {
    async isLocationServiceEnabled() {
      return geo !== null && (typeof isSecureContext === 'undefined' || isSecureContext);
    },

    checkPermission,

    async requestPermission() {
      const current = await checkPermission();
      if (current !== 'denied' || !geo) return current;
      try {
        await readOnce({ maximumAge: Infinity, timeout: requestTimeoutMs });
        return 'whileInUse';
      } catch (err) {
        if (err instanceof LocationError && err.code === 'permissionDenied') {
          // A dismissed prompt leaves the state at "prompt": the user may be asked again.
          return (await queryState()) === 'prompt' ? 'denied' : 'deniedForever';
        }
        // Allowed, but no fix came in time.
        return 'whileInUse';
      }
    },

    watchPosition({ distanceFilter: metres }) {
      return new Observable<DevicePosition>((subscriber) => {
        if (!geo) {
          subscriber.error(
            new LocationError('unsupported', 'This browser has no location service'),
          );
          return;
        }
        const id = geo.watchPosition(
          (p) => subscriber.next(remember(p)),
          (err) => {
            if (err.code === PERMISSION_DENIED) {
              seen = 'denied';
              subscriber.error(
                new LocationError('permissionDenied', err.message || 'Permission denied'),
              );
            }
            // Timeouts and a lost signal pass: the browser keeps watching and the next fix arrives.
          },
          { enableHighAccuracy: true, maximumAge: 0 },
        );
        return () => geo.clearWatch(id);
      }).pipe(distanceFilter(metres));
    },

    async getLastKnownPosition() {
      if (lastFix) return lastFix;
      if (!geo) return null;
      // Reading a position while the browser would still ask shows its prompt; a last-known
      // read must never do that.
      const state = await queryState();
      if (state === 'denied' || (state === null && seen === 'denied'))
        throw new LocationError('permissionDenied', 'Location permission is denied');
      if (state === 'prompt' || (state === null && seen !== 'granted')) return null;
      try {
        return await readOnce({
          maximumAge: Infinity,
          timeout: lastKnownTimeoutMs,
          enableHighAccuracy: false,
        });
      } catch (err) {
        if (err instanceof LocationError && err.code === 'permissionDenied') throw err;
        return null;
      }
    },

    distanceBetween,
  };
}

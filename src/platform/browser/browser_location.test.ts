/*
 * Runs the location service against a hand-driven fake of the two browser APIs and checks how
 * permission states, single reads and watches turn into results. A test sets the fake's fields
 * first, then calls the service, and for a watch pushes fixes or errors in by hand through emit
 * and fail. The fake counts reads and records cleared watches, so the tests can also prove that no
 * prompt could have appeared and that no watch was left running.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { LocationError } from '../location';
import { createBrowserLocation } from './browser_location';

// A hand-written stand-in for the browser's Geolocation and Permissions objects.
class FakeBrowser {
  /**
   * Null makes the permission query throw, as in a browser that does not know the name.
   */
  state: PermissionState | null = 'granted';
  /**
   * Counts getCurrentPosition calls, the moments at which a real browser may show its prompt; zero
   * means the user was not asked.
   */
  reads = 0;
  /** What the next getCurrentPosition does. */
  next: 'fix' | 'deny' | 'timeout' | 'unavailable' = 'fix';
  /** The state after a denied read (a dismissed prompt stays "prompt"). */
  afterDeny: PermissionState = 'denied';
  /**
   * Holds the watches still running, by id; an empty map after a test shows that teardown reached
   * clearWatch.
   */
  watchers = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>();
  cleared: number[] = [];
  private ids = 0;

  static position(latitude: number, longitude: number): GeolocationPosition {
    return {
      coords: {
        latitude,
        longitude,
        accuracy: 10,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 1700000000000,
    } as unknown as GeolocationPosition;
  }
  static error(code: number): GeolocationPositionError {
    return {
      code,
      message: 'error ' + code,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError;
  }

  readonly geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      this.reads++;
      // The callback comes after the call has returned, as in a browser, and the outcome is picked
      // from the field's value at that later moment.
      queueMicrotask(() => {
        if (this.next === 'fix') ok(FakeBrowser.position(59.3361, 18.0727));
        else if (this.next === 'deny') {
          // The state must change before the failure is reported, because requestPermission
          // queries it again to tell a dismissed prompt from a refusal.
          this.state = this.afterDeny;
          fail?.(FakeBrowser.error(1));
        } else fail?.(FakeBrowser.error(this.next === 'timeout' ? 3 : 2));
      });
    },
    watchPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      const id = ++this.ids;
      this.watchers.set(id, { ok, fail: fail ?? (() => undefined) });
      return id;
    },
    clearWatch: (id: number) => {
      this.cleared.push(id);
      this.watchers.delete(id);
    },
  } as unknown as Geolocation;

  readonly permissions = {
    query: async () => {
      if (this.state === null) throw new TypeError('geolocation is not a permission name here');
      return { state: this.state } as PermissionStatus;
    },
  };

  emit(latitude: number, longitude: number) {
    // A subscriber may unsubscribe while it handles the fix, which deletes its entry here; a Map
    // allows that during iteration.
    for (const w of this.watchers.values()) w.ok(FakeBrowser.position(latitude, longitude));
  }
  fail(code: number) {
    for (const w of this.watchers.values()) w.fail(FakeBrowser.error(code));
  }

  /**
   * Each call builds a service with its own memory of fixes and refusals, so a test about
   * remembering has to keep one instance.
   */
  service(withPermissionsApi = true) {
    return createBrowserLocation({
      geolocation: this.geolocation,
      permissions: withPermissionsApi ? this.permissions : null,
    });
  }
}

describe('permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('a browser state %s reads as %s', async (state, expected) => {
    const b = new FakeBrowser();
    b.state = state;
    expect(await b.service().checkPermission()).toBe(expected);
    expect(b.reads).toBe(0);
  });

  it('asks by reading a position once, only while it may still ask', async () => {
    const b = new FakeBrowser();
    b.state = 'prompt';
    const location = b.service();
    b.next = 'fix';
    expect(await location.requestPermission()).toBe('whileInUse');
    expect(b.reads).toBe(1);

    // A standing refusal is returned without a read, since reading could not bring the prompt
    // back.
    const refused = new FakeBrowser();
    refused.state = 'denied';
    expect(await refused.service().requestPermission()).toBe('deniedForever');
    expect(refused.reads).toBe(0);
  });

  // In the last row the fake never applies afterDeny, as only a denial does; the state stays at
  // prompt, and whileInUse follows from the read failing with something other than a refusal.
  it.each([
    ['a refusal', 'deny', 'denied', 'deniedForever'],
    ['a dismissed prompt', 'deny', 'prompt', 'denied'],
    ['an allowed read without a fix', 'timeout', 'granted', 'whileInUse'],
  ] as const)('after %s the permission is %s', async (_label, next, afterDeny, expected) => {
    const b = new FakeBrowser();
    b.state = 'prompt';
    b.next = next;
    b.afterDeny = afterDeny;
    expect(await b.service().requestPermission()).toBe(expected);
  });

  it('remembers what reads told it where the Permissions API is missing', async () => {
    const b = new FakeBrowser();
    b.state = null;
    const location = b.service(false);
    // With no API to query and no read yet, the answer is the one that still lets the app ask.
    expect(await location.checkPermission()).toBe('denied');
    b.next = 'deny';
    // Without a queryable state a dismissed prompt cannot be told from a refusal, so any denied
    // read counts as final.
    expect(await location.requestPermission()).toBe('deniedForever');
    expect(await location.checkPermission()).toBe('deniedForever');

    const granted = new FakeBrowser();
    const other = granted.service(false);
    expect(await other.requestPermission()).toBe('whileInUse');
    expect(await other.checkPermission()).toBe('whileInUse');
  });
});

describe('last known position', () => {
  it('never prompts: nothing while the browser would still ask', async () => {
    const b = new FakeBrowser();
    b.state = 'prompt';
    expect(await b.service().getLastKnownPosition()).toBeNull();
    expect(b.reads).toBe(0);
  });

  it('fails when the permission is refused', async () => {
    const b = new FakeBrowser();
    b.state = 'denied';
    await expect(b.service().getLastKnownPosition()).rejects.toMatchObject({
      code: 'permissionDenied',
    });
  });

  it('reads a fix once and keeps the latest one seen', async () => {
    const b = new FakeBrowser();
    const location = b.service();
    expect(await location.getLastKnownPosition()).toMatchObject({
      latitude: 59.3361,
      longitude: 18.0727,
      accuracy: 10,
    });
    const sub = location.watchPosition({ distanceFilter: 0 }).subscribe();
    // The fix is remembered before the distance filter sees it, so it replaces the one from the
    // first read.
    b.emit(59.4, 18.1);
    sub.unsubscribe();
    expect(await location.getLastKnownPosition()).toMatchObject({
      latitude: 59.4,
      longitude: 18.1,
    });
    // The second last-known call was answered from memory, so the count stays at one.
    expect(b.reads).toBe(1);
  });

  it.each(['timeout', 'unavailable'] as const)('gives null on a %s', async (next) => {
    const b = new FakeBrowser();
    b.next = next;
    expect(await b.service().getLastKnownPosition()).toBeNull();
  });
});

describe('position stream', () => {
  // One degree of latitude on a sphere of radius 6378137 m is about 111,319 m, so 25 m north adds
  // roughly 0.000225 degrees.
  const metresNorth = (m: number) => 59.3361 + m / ((6378137 * Math.PI) / 180);

  it('delivers fixes by the distance filter and stops watching when unsubscribed', async () => {
    const b = new FakeBrowser();
    // firstValueFrom subscribes at once, so the watch is registered before the first emit; fixes
    // sent earlier would reach nobody.
    const got = firstValueFrom(
      b.service().watchPosition({ distanceFilter: 20 }).pipe(take(2), toArray()),
    );
    b.emit(metresNorth(0), 18.07);
    b.emit(metresNorth(10), 18.07);
    // Distance counts from the last delivered fix: 10 m is under 20 and dropped, then 25 m from
    // the start passes, although it is only 15 m from the dropped one.
    b.emit(metresNorth(25), 18.07);
    const fixes = await got;
    expect(fixes.map((f) => f.latitude)).toEqual([metresNorth(0), metresNorth(25)]);
    expect(b.watchers.size).toBe(0);
    // Ids start at 1, and take(2) completing unsubscribes, which clears that one watch exactly
    // once.
    expect(b.cleared).toEqual([1]);
  });

  it('rides out a lost signal but ends on a refusal', async () => {
    const b = new FakeBrowser();
    const events: string[] = [];
    b.service()
      .watchPosition({ distanceFilter: 20 })
      .subscribe({
        next: (f) => events.push('fix ' + f.latitude),
        error: (e: unknown) =>
          events.push(e instanceof LocationError ? 'error ' + e.code : 'other'),
      });
    b.emit(1, 2);
    // Codes 2 and 3 are swallowed and the watch goes on; code 1 further down is the one that ends
    // the stream.
    b.fail(2);
    b.fail(3);
    b.emit(3, 4);
    b.fail(1);
    expect(events).toEqual(['fix 1', 'fix 3', 'error permissionDenied']);
    expect(b.watchers.size).toBe(0);
  });

  it('fails at once without a location service', async () => {
    const location = createBrowserLocation({ geolocation: null, permissions: null });
    expect(await location.isLocationServiceEnabled()).toBe(false);
    await expect(
      firstValueFrom(location.watchPosition({ distanceFilter: 20 })),
    ).rejects.toMatchObject({
      code: 'unsupported',
    });
    expect(await location.getLastKnownPosition()).toBeNull();
  });
});

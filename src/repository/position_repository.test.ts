/*
 * Runs PositionRepository against a fake location service and a fake geocoder: each case sets the
 * device's state through plain fields, makes one call, then reads back what the fakes recorded.
 * The permission cases check the exact error text together with the number of prompts, since
 * whether the user was asked counts as much as the result. The street lookup is tested apart, as
 * it depends on the geocoder alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { placemarkFrom } from '../platform/geocoding';
import type { LocationPermission } from '../platform/location';
import { FakeGeocoding, FakeLocation, fix } from '../testing/fake_location';
import {
  LOCATION_PERMISSIONS_DENIED,
  LOCATION_PERMISSIONS_DENIED_FOREVER,
  LOCATION_SERVICES_DISABLED,
  PositionRepository,
} from './position_repository';

/**
 * Replaced before each test, so prompts and watches recorded by one case never count in the next.
 */
let location: FakeLocation;
let geocoding: FakeGeocoding;
let repo: PositionRepository;

beforeEach(() => {
  location = new FakeLocation();
  geocoding = new FakeGeocoding();
  repo = new PositionRepository(location, geocoding);
});

/** The error text a caller would log. */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    // String() goes through PositionError's own toString and gives the bare message; a plain Error
    // would read "Error: ..." and fail the toBe checks.
    return String(error);
  }
  // Stands outside the try, so a run that unexpectedly succeeds fails the test instead of being
  // returned as text.
  throw new Error('did not fail');
}

describe('getPositionStream', () => {
  // Columns: services on, permission, expected message. The first row breaks both conditions at
  // once, so its message shows which check comes first.
  it.each<[string, boolean, LocationPermission, string]>([
    [
      'location services off (checked before the permission)',
      false,
      'deniedForever',
      LOCATION_SERVICES_DISABLED,
    ],
    ['permission denied', true, 'denied', LOCATION_PERMISSIONS_DENIED],
    ['permission denied for good', true, 'deniedForever', LOCATION_PERMISSIONS_DENIED_FOREVER],
  ])('fails with %s, never asking', async (_what, enabled, permission, message) => {
    location.enabled = enabled;
    location.permission = permission;
    expect(await failure(() => repo.getPositionStream())).toBe(message);
    expect(location.prompts).toBe(0);
    expect(location.watches).toEqual([]);
  });

  it('gives the fixes with a 20 m distance filter once allowed', async () => {
    const stream = await repo.getPositionStream();
    expect(location.watches).toEqual([{ distanceFilter: 20 }]);
    // firstValueFrom subscribes at once, before the fixes are pushed; take(2) then completes the
    // stream, without which toArray would never emit.
    const two = firstValueFrom(stream.pipe(take(2), toArray()));
    location.fixes.next(fix(59.33, 18.07));
    location.fixes.next(fix(59.34, 18.08));
    expect((await two).map((f) => [f.latitude, f.longitude])).toEqual([
      [59.33, 18.07],
      [59.34, 18.08],
    ]);
  });
});

describe('getLastKnownPosition', () => {
  // Columns: permission before, answer to a prompt, expected prompts, expected message (null for
  // success). In the last two rows the answer would flip the outcome if a prompt were made.
  it.each<[string, LocationPermission, LocationPermission, number, string | null]>([
    ['asks once and goes on when allowed then', 'denied', 'whileInUse', 1, null],
    ['asks once and fails when still denied', 'denied', 'denied', 1, LOCATION_PERMISSIONS_DENIED],
    [
      'fails when the prompt makes it denied for good',
      'denied',
      'deniedForever',
      1,
      LOCATION_PERMISSIONS_DENIED_FOREVER,
    ],
    [
      'does not ask when denied for good',
      'deniedForever',
      'whileInUse',
      0,
      LOCATION_PERMISSIONS_DENIED_FOREVER,
    ],
    ['does not ask when allowed', 'always', 'denied', 0, null],
  ])('%s', async (_what, permission, answer, prompts, message) => {
    location.permission = permission;
    location.answer = answer;
    location.lastKnown = fix(1, 2);
    if (message === null) expect(await repo.getLastKnownPosition()).toEqual(fix(1, 2));
    else expect(await failure(() => repo.getLastKnownPosition())).toBe(message);
    expect(location.prompts).toBe(prompts);
  });

  it('fails with location services off before looking at the permission', async () => {
    location.enabled = false;
    // 'denied' would lead to a prompt if the permission were looked at first, so zero prompts
    // proves the order.
    location.permission = 'denied';
    expect(await failure(() => repo.getLastKnownPosition())).toBe(LOCATION_SERVICES_DISABLED);
    expect(location.prompts).toBe(0);
  });

  it('gives nothing when the device knows no fix', async () => {
    expect(await repo.getLastKnownPosition()).toBeNull();
  });
});

describe('getAddressFromPosition', () => {
  // The second row has a street in its second place, yet gives "": later places are not searched
  // for one.
  it.each([
    [
      'the street of the first place',
      [{ street: 'Sveavägen 44' }, { street: 'Other 1' }],
      'Sveavägen 44',
    ],
    ['"" when the first place has no street', [{ name: 'Park' }, { street: 'Other 1' }], ''],
    ['"" when nothing is found', [], ''],
  ])('gives %s', async (_what, places, street) => {
    geocoding.placemarks = places.map((p) => placemarkFrom(p));
    expect(await repo.getAddressFromPosition(59.3, 18.06)).toBe(street);
    expect(geocoding.asked).toEqual([[59.3, 18.06]]);
  });

  it('passes a failed lookup on', async () => {
    geocoding.failure = new Error('lookup down');
    await expect(repo.getAddressFromPosition(1, 2)).rejects.toThrow('lookup down');
  });
});

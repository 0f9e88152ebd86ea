// The browser location adapter in real Chromium: the positions come from Chromium's own
// geolocation, set the way a phone's would be by the browser context.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type Harness } from './support/harness.ts';
import { buildDeviceBundle, type DeviceBundle } from './support/device_bundle.ts';

const HOME = { latitude: 59.336132, longitude: 18.072726 };
/**
 * Degrees of latitude per metre on a sphere of radius 6378137 m: one degree is about 111,319.49 m,
 * so a metre is about 0.000008983 degrees.
 */
const METRE = 1 / ((6378137 * Math.PI) / 180);
/**
 * Moves along the meridian only, so no correction for the narrowing of longitude is needed.
 * `north(120)` adds about 0.001078 degrees, giving latitude 59.337210.
 */
const north = (m: number) => ({
  latitude: HOME.latitude + m * METRE,
  longitude: HOME.longitude,
  accuracy: 5,
});

let harness: Harness;
let bundle: DeviceBundle;

beforeAll(async () => {
  [harness, bundle] = await Promise.all([startHarness(), buildDeviceBundle()]);
});
afterAll(async () => {
  await harness?.close();
  bundle?.dispose();
});

/**
 * The bundle is loaded after the navigation, because a navigation throws away the page's globals.
 */
async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await bundle.load(page);
  await page.evaluate(() => {
    const w = window as unknown as {
      zavoDevice: { createBrowserLocation(): unknown };
      loc: unknown;
    };
    // The service cannot be passed out of `evaluate`, so it stays on `window`. Later calls then
    // use the same instance, with its subscription and last known position.
    w.loc = w.zavoDevice.createBrowserLocation();
  });
  return page;
}

type Loc = import('../../src/platform/location').LocationService;
/**
 * `fixes` and `errors` exist only after the streaming test has assigned them; the other tests use
 * `loc` alone.
 */
type Win = { loc: Loc; fixes: Array<{ latitude: number; longitude: number }>; errors: string[] };

describe('location in Chromium', () => {
  it('reads the permission, the last known position and a filtered stream of positions', async () => {
    const context = await harness.newContext({
      geolocation: north(0),
      permissions: ['geolocation'],
    });
    const page = await open(context);

    expect(
      await page.evaluate(async () => {
        const { loc } = window as unknown as Win;
        return [await loc.isLocationServiceEnabled(), await loc.checkPermission()];
      }),
    ).toEqual([true, 'whileInUse']);

    const last = await page.evaluate(() => (window as unknown as Win).loc.getLastKnownPosition());
    // Six digits allow a difference of 0.0000005 degrees, about 6 cm on the ground.
    expect(last?.latitude).toBeCloseTo(HOME.latitude, 6);
    expect(last?.longitude).toBeCloseTo(HOME.longitude, 6);
    expect(last?.accuracy).toBe(5);

    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.fixes = [];
      w.errors = [];
      w.loc.watchPosition({ distanceFilter: 20 }).subscribe({
        // Copies the two numbers into a plain object, which `evaluate` can hand back to the test.
        next: (f) => w.fixes.push({ latitude: f.latitude, longitude: f.longitude }),
        // `String` turns a missing code into 'undefined', so an error without one still breaks the
        // empty-list check.
        error: (e: { code?: string }) => w.errors.push(String(e.code)),
      });
    });
    // The first fix has no earlier one to be measured against, so it passes the filter.
    await page.waitForFunction(() => (window as unknown as Win).fixes.length === 1);

    // 8 m is below the filter; 120 m is not.
    await context.setGeolocation(north(8));
    // Nothing signals that a fix was held back, so the test gives a wrongly delivered one 300 ms
    // to turn up.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as Win).fixes.length)).toBe(1);
    // This is 120 m from the delivered fix and 112 m from the suppressed one, so it passes the 20
    // m filter whichever is the reference.
    await context.setGeolocation(north(120));
    await page.waitForFunction(() => (window as unknown as Win).fixes.length === 2);
    const fixes = await page.evaluate(() => (window as unknown as Win).fixes);
    expect(fixes[1].latitude).toBeCloseTo(north(120).latitude, 7);
    expect(await page.evaluate(() => (window as unknown as Win).errors)).toEqual([]);

    // The latest fix becomes the last known position.
    const latest = await page.evaluate(() => (window as unknown as Win).loc.getLastKnownPosition());
    expect(latest?.latitude).toBeCloseTo(north(120).latitude, 7);
    // The service must measure on the same radius as `METRE`. With a mean earth radius of 6371000
    // m the result would be about 119.87 and fail.
    expect(
      await page.evaluate(
        ({ a, b }) =>
          (window as unknown as Win).loc.distanceBetween(
            a.latitude,
            a.longitude,
            b.latitude,
            b.longitude,
          ),
        {
          a: north(0),
          b: north(120),
        },
      ),
    ).toBeCloseTo(120, 6);
  });

  it('without the permission reads no position and does not prompt for the last known one', async () => {
    // A position is set but no permission given, so the null below comes from the permission and
    // not from a missing position.
    const context = await harness.newContext({ geolocation: north(0) });
    const page = await open(context);
    const result = await page.evaluate(async () => {
      const { loc } = window as unknown as Win;
      return { before: await loc.checkPermission(), last: await loc.getLastKnownPosition() };
    });
    // Here 'denied' still means the user can be asked; the last known position resolves to null
    // rather than rejecting.
    expect(result).toEqual({ before: 'denied', last: null });
  });

  it('asking when the browser refuses leaves the permission refused for good', async () => {
    // Headless Chromium answers every permission prompt with a refusal.
    const context = await harness.newContext({ geolocation: north(0) });
    const page = await open(context);
    const result = await page.evaluate(async () => {
      const { loc } = window as unknown as Win;
      const asked = await loc.requestPermission();
      // After a refusal the same call rejects. Both outcomes become plain strings, as the error's
      // `code` would not survive the way out of the page.
      const last = await loc.getLastKnownPosition().then(
        () => 'a position',
        (e: { code?: string }) => e.code,
      );
      return { asked, now: await loc.checkPermission(), last };
    });
    expect(result).toEqual({
      asked: 'deniedForever',
      now: 'deniedForever',
      last: 'permissionDenied',
    });
  });
});

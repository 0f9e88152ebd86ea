// The map tab in real Chromium against a real backend: the demo clubs around a signed-in user
// drawn as clustered markers, clusters splitting as the map zooms in, the filter turning its
// button pink and hiding clubs, and the info page on the first visit only.
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CENTRE } from '../../server/places/geo.ts';
import { startHarness, untilShown, type Harness } from './support/harness.ts';
import { markers, zoomInUntil, type Marker } from './support/map_page.ts';
import { signedIn } from './support/signed_in.ts';

const PINK = 'rgb(171, 88, 186)';
const WHITE = 'rgb(255, 255, 255)';

let harness: Harness;
let n = 0;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/** A user who finished onboarding, standing at the map's default position, and their app. */
const signedInAnn = (uid: string) =>
  signedIn(
    harness,
    uid,
    { geolocation: { ...DEFAULT_CENTRE, accuracy: 5 }, permissions: ['geolocation'] },
    {
      user: {
        name: 'Ann Lee',
        searchArray: ['ann', 'lee'],
        pictureData: harness.server.url + '/images/tutorial_01.jpg',
      },
      consoleErrors: true,
    },
  );

const places = (list: Marker[]) => list.reduce((sum, m) => sum + m.count, 0);

/** Opens the app on the map, closing the first-visit info page when it shows. */
async function openMap(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.map-screen').waitFor();
  await untilShown(async () => (await markers(page)).length > 0, 'the markers');
}

async function closeInfoPage(page: Page): Promise<void> {
  const info = page.locator('.info-screen');
  await info.waitFor();
  await page.keyboard.press('Escape');
  if (await info.isVisible()) await page.goBack();
  await info.waitFor({ state: 'detached' });
}

const background = (locator: Locator) =>
  locator.evaluate((e) => getComputedStyle(e).backgroundColor);

/** Pixels of the map canvas with the count picture's inner disc colour (#323A3D). */
async function countDiscPixels(page: Page): Promise<number> {
  // A page shot: the map's drawing buffer is not kept, so the canvas alone reads empty.
  const clip = (await page.locator('.map-screen canvas').boundingBox())!;
  const shot = PNG.sync.read(await page.screenshot({ clip }));
  let hits = 0;
  for (let i = 0; i < shot.data.length; i += 4) {
    const [r, g, b] = [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
    if (Math.abs(r - 0x32) < 6 && Math.abs(g - 0x3a) < 6 && Math.abs(b - 0x3d) < 6) hits++;
  }
  return hits;
}

describe('the map tab', () => {
  it('shows the demo clubs around the user as clustered markers that split as the map zooms in', async () => {
    const { page, errors } = await signedInAnn(`mapper${++n}`);
    await openMap(page);
    await closeInfoPage(page);

    // Placed on the user at zoom 14: nearby places share markers.
    const far = await untilShown(async () => {
      const list = await markers(page);
      return list.some((m) => m.kind === 'cluster') ? list : null;
    }, 'a cluster');
    expect(far.every((m) => m.count >= 1)).toBe(true);
    expect(places(far)).toBeGreaterThan(far.length);
    // And the count pictures are drawn on the map.
    await untilShown(async () => (await countDiscPixels(page)) > 50, 'count pictures drawn');

    // Zooming in with the wheel: the clusters come apart into the clubs themselves.
    const near = await zoomInUntil(
      page,
      async () => {
        const list = await markers(page);
        return list.length > 0 && list.every((m) => m.kind !== 'cluster') ? list : null;
      },
      'single markers',
    );
    // The venues right next to the user, one marker each now, shared markers before.
    const nextToUser = ['Neonhallen', 'Korken & Kranen', 'Bar Lykta', 'Glöd Bar & Grill'];
    expect(near.map((m) => m.label)).toEqual(expect.arrayContaining(nextToUser));
    expect(far.map((m) => m.label)).not.toEqual(expect.arrayContaining(nextToUser));
    // Not in the app's categories.
    expect(near.map((m) => m.label)).not.toContain('Kafé Morgonpigg');
    expect(errors).toEqual([]);
  });

  it('turns the filter button pink, hides the clubs the options leave out, and keeps the choice', async () => {
    const { page, errors } = await signedInAnn(`filterer${++n}`);
    await openMap(page);
    await closeInfoPage(page);
    const filter = page.getByRole('button', { name: 'filter' });
    expect(await background(filter)).toBe(WHITE);

    // Zoomed in, every club is its own marker.
    await zoomInUntil(
      page,
      async () => {
        const list = await markers(page);
        return list.length > 0 && list.every((m) => m.kind === 'club');
      },
      'single markers',
    );
    const all = (await markers(page)).map((m) => m.label);
    expect(all).toEqual(expect.arrayContaining(['Neonhallen', 'Korken & Kranen']));

    await filter.click();
    const bars = page.locator('.filter-chip[data-preference-key="FILTER_BARS"]');
    await bars.click();
    await untilShown(async () => (await background(filter)) === PINK, 'the pink button');
    expect(await bars.getAttribute('aria-pressed')).toBe('true');

    const onlyBars = await untilShown(async () => {
      const list = (await markers(page)).map((m) => m.label);
      return list.length > 0 && !list.includes('Neonhallen') ? list : null;
    }, 'the clubs filtered');
    // Pubs are the bars; night clubs, lounges and restaurants are gone.
    expect(onlyBars).toContain('Korken & Kranen');
    for (const gone of ['Neonhallen', 'Sammetsloungen', 'Glöd Bar & Grill', 'Bar Lykta']) {
      expect(onlyBars).not.toContain(gone);
    }

    // The choice lives in the preferences: a new start shows it again.
    await page.reload();
    await page.locator('.map-screen').waitFor();
    await untilShown(async () => (await background(filter)) === PINK, 'the pink button again');
    await filter.click();
    expect(await bars.getAttribute('aria-pressed')).toBe('true');
    await bars.click();
    await untilShown(async () => (await background(filter)) === WHITE, 'the white button');
    expect(await bars.getAttribute('aria-pressed')).toBe('false');
    expect(errors).toEqual([]);
  });

  it('opens the info page on the first visit only', async () => {
    const { page, errors } = await signedInAnn(`newcomer${++n}`);
    await openMap(page);
    await closeInfoPage(page);

    await page.reload();
    await openMap(page);
    await page.waitForTimeout(1500);
    expect(await page.locator('.info-screen').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

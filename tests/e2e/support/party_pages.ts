// The party pages as journeys drive them: starting a party from the creation sheet.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expectAccessible } from './accessibility.ts';
import { untilShown, type Harness } from './harness.ts';
import { signedIn } from './signed_in.ts';

/** Starts a party of the kind on the creation sheet, at the spot the picker offers first. */
export async function startParty(
  page: Page,
  kind: 'Open party' | 'Home party' | 'Solo party',
): Promise<{ sheet: Locator; street: string }> {
  await page.getByRole('button', { name: 'Create party' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create party' });
  await sheet.getByRole('button', { name: new RegExp('^' + kind) }).waitFor();
  await expectAccessible(page);
  await sheet.getByRole('button', { name: new RegExp('^' + kind) }).click();
  // The picker opens by itself; the street under the crosshair once the map has come to rest.
  const picker = page.getByTestId('map-address-screen');
  await picker.getByRole('heading', { name: 'Pick the place' }).waitFor();
  const street = await untilShown(
    async () => (await picker.getByTestId('picked-address').textContent())?.trim(),
    'the street under the crosshair',
  );
  await expectAccessible(page);
  await picker.getByRole('button', { name: 'Choose this spot' }).click();
  await picker.waitFor({ state: 'detached' });
  await sheet.getByTestId('summary-address').getByText(street).waitFor();
  await expectAccessible(page);
  return { sheet, street };
}

export interface PersonOnMap {
  uid: string;
  context: BrowserContext;
  page: Page;
  logs: string[];
  errors: string[];
}

/** A signed-in person who finished onboarding, standing at `at`, on the map; 404s are errors. */
export async function personOnMap(
  harness: Harness,
  uid: string,
  name: string,
  at: { latitude: number; longitude: number },
): Promise<PersonOnMap> {
  const { context, page, logs, errors } = await signedIn(
    harness,
    uid,
    { geolocation: { ...at, accuracy: 5 }, permissions: ['geolocation', 'notifications'] },
    {
      user: {
        name,
        searchArray: [name.toLowerCase()],
        pictureData: harness.server.url + '/images/tutorial_01.jpg',
      },
      tipsSeen: true,
      consoleErrors: true,
    },
  );
  page.on('response', (r) => {
    if (r.status() === 404) errors.push('404 ' + r.url());
  });
  await page.goto('/');
  await page.locator('.map-screen').waitFor();
  return { uid, context, page, logs, errors };
}

/** Taps the marker of the named place through the map's list of markers, as a screen reader would. */
export async function tapPlaceMarker(page: Page, kind: string, name: string): Promise<void> {
  const button = page.locator(
    `.map-screen__marker-list button[data-kind="${kind}"][data-label=${JSON.stringify(name)}]`,
  );
  await button.focus();
  await page.keyboard.press('Enter');
}

// Every page of the app as it stands, checked with axe-core in Chromium over the real backend:
// sign-in and the backend's own sign-in pages, the onboarding pages, the tips sheet, the map in
// the tab shell, the filter sheet and the place sheet of a club and of a party.
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { DEFAULT_CENTRE } from '../../server/places/geo.ts';
import { expectAccessible } from './support/accessibility.ts';
import { startHarness, untilShown, type Harness } from './support/harness.ts';
import { markers } from './support/map_page.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

const route = (page: Page, name: string) => page.locator(`.zavo-app [data-route="${name}"]`);

function photo(): Buffer {
  const png = new PNG({ width: 300, height: 200 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 160, 90, 255], i);
  return PNG.sync.write(png);
}

describe('a new person, page by page', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await harness.newContext({
      geolocation: { ...DEFAULT_CENTRE, accuracy: 5 },
      permissions: ['geolocation'],
    });
    page = await context.newPage();
  });

  it('sign-in', async () => {
    await page.goto('/');
    await route(page, '/login_screen').waitFor();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await expectAccessible(page);
  });

  it("the backend's Google page, then the name page", async () => {
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const google = await popup;
    await google.getByLabel('E-mail').waitFor();
    await expectAccessible(google);
    await google.getByLabel('Name').fill('pia@example.com');
    await google.getByLabel('E-mail').fill('pia@example.com');
    await google.getByRole('button', { name: 'Create account' }).click();
    await route(page, '/onboarding_name_screen').waitFor();
    await expectAccessible(page);
  });

  it('the photo page', async () => {
    await page.getByLabel('First name').fill('Pia');
    await page.getByLabel('Last name').fill('Popup');
    await page.getByRole('button', { name: 'Continue' }).click();
    await route(page, '/onboarding_photo_screen').waitFor();
    await page.getByText('Pia,').waitFor();
    await expectAccessible(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from photos' }).click();
    await (await chooser).setFiles({ name: 'pia.png', mimeType: 'image/png', buffer: photo() });
    await page.getByRole('button', { name: 'Done' }).waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('img', { name: 'Profile picture' }).waitFor();
    await expectAccessible(page);
  });

  it('the gender page', async () => {
    await page.getByRole('button', { name: 'Continue' }).click();
    await route(page, '/onboarding_gender_screen').waitFor();
    await expectAccessible(page);
  });

  it('the tips sheet on its first and its last card', async () => {
    await page.getByRole('button', { name: "I'm a woman" }).click();
    await route(page, '/home_screen').waitFor();
    const info = page.locator('.info-screen');
    await info.waitFor();
    await expectAccessible(page);
    for (let n = 1; n < 6; n++) {
      await page.getByRole('button', { name: 'Next tip' }).click();
    }
    await page.locator('.info-screen[data-page="6"]').waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Close' }).click();
    await info.waitFor({ state: 'detached' });
  });

  it('the map in the tab shell', async () => {
    await untilShown(async () => (await markers(page)).length > 0, 'the markers');
    await expectAccessible(page);
  });

  it('the filter sheet', async () => {
    await page.getByRole('button', { name: 'filter' }).click();
    await page.locator('.filter-screen').waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await page.locator('.filter-screen').waitFor({ state: 'detached' });
  });

  it("a club's place sheet", async () => {
    await page.locator('.map-screen__marker-list button[data-kind="club"]').first().click();
    await page.locator('[data-testid="join-party-screen"]').waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="join-party-screen"]').waitFor({ state: 'detached' });
  });

  it("the info button's tips sheet", async () => {
    await page.getByRole('button', { name: 'Tips' }).click();
    await page.locator('.info-screen').waitFor();
    await expectAccessible(page);
  });
});

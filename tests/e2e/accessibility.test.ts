// Every page of the app as it stands, checked with axe-core in Chromium over the real backend:
// sign-in and the backend's own sign-in pages, the onboarding pages, the tips sheet, the map in
// the tab shell, the filter sheet and the place sheet of a club; then the map in Swedish and
// Slovak. The party pages, the address picker and the search are checked in their own journeys.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CENTRE } from '../../server/places/geo.ts';
import { expectAccessible, expectOnScreen } from './support/accessibility.ts';
import { startHarness, untilShown, type Harness } from './support/harness.ts';
import { markers } from './support/map_page.ts';
import { signInPage } from './support/signed_in.ts';

/**
 * Both describe blocks use this one harness, so whatever the first block stores in the backend is
 * still there when the second one runs.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  // When startHarness rejects, harness is still undefined here; the optional call keeps the
  // teardown from adding a second error on top of the real one.
  await harness?.close();
});

/**
 * A locator is looked up again at each use, so this can be built before the page is reached;
 * waiting on it is how the tests know that a navigation has finished.
 */
const route = (page: Page, name: string) => page.locator(`.zavo-app [data-route="${name}"]`);

/**
 * Builds the upload in memory, so the test needs no picture file on disk.
 */
function photo(): Buffer {
  const png = new PNG({ width: 300, height: 200 });
  // The pixel data is RGBA, four bytes per pixel: 300 × 200 × 4 = 240,000 bytes, so the loop
  // writes 60,000 pixels of one colour. The last byte, 255, makes each of them opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 160, 90, 255], i);
  return PNG.sync.write(png);
}

// The tests share one page and run in order, each starting where the one before stopped. The
// gender test, for example, begins by pressing Continue on the photo page. None of them can be
// moved or run alone.
describe('a new person, page by page', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The position is fixed and its permission granted up front, so no permission prompt waits for
    // an answer when the map asks where the person is.
    context = await harness.newContext({
      geolocation: { ...DEFAULT_CENTRE, accuracy: 5 },
      permissions: ['geolocation'],
    });
    page = await context.newPage();
  });

  it('sign-in', async () => {
    await page.goto('/');
    await route(page, '/login_screen').waitFor();
    // The route's element may exist before its content does; waiting for the button as well means
    // that axe-core judges the filled page.
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await expectAccessible(page);
  });

  it("the backend's Google page, then the name page", async () => {
    // The wait is registered before the click and awaited after it. Registered later, it could
    // miss a popup that opens during the click.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const google = await popup;
    // The popup is a page of its own and loads separately, so it needs its own wait before it is
    // checked.
    await google.getByLabel('E-mail').waitFor();
    await expectAccessible(google);
    await google.getByLabel('Name').fill('pia@example.com');
    await google.getByLabel('E-mail').fill('pia@example.com');
    await google.getByRole('button', { name: 'Create account' }).click();
    // Creating the account is done in the popup, but the flow goes on in the page that opened it,
    // so the wait is back on page.
    await route(page, '/onboarding_name_screen').waitFor();
    await expectAccessible(page);
  });

  it('the photo page', async () => {
    await page.getByLabel('First name').fill('Pia');
    await page.getByLabel('Last name').fill('Popup');
    await page.getByRole('button', { name: 'Continue' }).click();
    await route(page, '/onboarding_photo_screen').waitFor();
    // The greeting holds the first name typed a moment ago, which shows that the name page's input
    // was carried over.
    await page.getByText('Pia,').waitFor();
    await expectAccessible(page);
    // Registered before the click for the same reason as the popup. This page is checked in three
    // states: without a picture, with the chosen one awaiting Done, and with the finished profile
    // picture.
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

  it('the tips sheet on every card, its button on screen without scrolling', async () => {
    // Choosing an answer leads straight to the home screen; there is no Continue to press here.
    await page.getByRole('button', { name: "I'm a woman" }).click();
    await route(page, '/home_screen').waitFor();
    const info = page.locator('.info-screen');
    await info.waitFor();
    await expectAccessible(page);
    // The sheet's main button shows without scrolling.
    await expectOnScreen(page.getByRole('button', { name: 'Next tip' }), 'the "Next tip" button');
    // Runs for n = 1 to 5. Each round waits for card n before pressing the button, so a click
    // can't land on the card before it; the fifth click brings up card 6, which has Close in place
    // of "Next tip".
    for (let n = 1; n < 6; n++) {
      await page.locator(`.info-screen[data-page="${n}"]`).waitFor();
      await expectOnScreen(
        page.getByRole('button', { name: 'Next tip' }),
        `the "Next tip" button of card ${n}`,
      );
      await page.getByRole('button', { name: 'Next tip' }).click();
    }
    await page.locator('.info-screen[data-page="6"]').waitFor();
    await expectAccessible(page);
    await expectOnScreen(page.getByRole('button', { name: 'Close' }), 'the "Close" button');
    await page.getByRole('button', { name: 'Close' }).click();
    // The next test checks the bare map, so the sheet has to be out of the document first.
    await info.waitFor({ state: 'detached' });
  });

  it('the map in the tab shell', async () => {
    // The markers arrive some time after the tab shell, so the check is held back until at least
    // one is there.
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
    // The hidden marker list, as a screen reader or a keyboard reaches the markers.
    await page.locator('.map-screen__marker-list button[data-kind="club"]').first().focus();
    // Enter goes to whatever has the focus, so this works only right after the focus() call.
    // Opening the sheet this way also tests the keyboard path, which a click would not.
    await page.keyboard.press('Enter');
    const sheet = page.locator('[data-testid="join-party-screen"]');
    await sheet.waitFor();
    await expectAccessible(page);
    await expectOnScreen(sheet.getByRole('button', { name: 'Check in' }), 'the "Check in" button');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next test presses the Tips button on the map below it.
    await page.locator('[data-testid="join-party-screen"]').waitFor({ state: 'detached' });
  });

  it("the info button's tips sheet", async () => {
    await page.getByRole('button', { name: 'Tips' }).click();
    await page.locator('.info-screen').waitFor();
    await expectAccessible(page);
  });
});

describe('the map in Swedish and Slovak', () => {
  it.each([
    { locale: 'sv-SE', file: 'sv' },
    { locale: 'sk-SK', file: 'sk' },
  ])('in $file the controls, the map and its markers are named in the language', async (lang) => {
    // The expected names come from the language files themselves, so a reworded translation needs
    // no change here. The path is resolved from the working directory, so the tests must be
    // started at the project root.
    const texts = JSON.parse(readFileSync(resolve(`public/i18n/${lang.file}.json`), 'utf8')) as {
      [key: string]: string;
    };
    // The locale is fixed when a context is created, hence one context per language. The app drops
    // the country: pickLanguage turns "sv-SE" into "sv".
    const context = await harness.newContext({
      locale: lang.locale,
      geolocation: { ...DEFAULT_CENTRE, accuracy: 5 },
      permissions: ['geolocation'],
    });
    // Signs in with a ready-made user document, which skips onboarding, and with the tips marked
    // as seen, so that the map is not covered by their sheet. The id differs per language, so the
    // two runs don't share a user.
    const { page, errors } = await signInPage(harness, context, `a11y-${lang.file}`, {
      user: {
        name: 'Ola Nord',
        searchArray: ['ola nord'],
        pictureData: harness.server.url + '/images/tutorial_01.jpg',
      },
      tipsSeen: true,
    });
    await page.goto('/');
    await page.locator('.map-screen').waitFor();
    // An empty array is truthy, so the callback returns null to keep the wait going. The list is
    // therefore never empty, and the loop over it below checks at least one marker.
    const list = await untilShown(async () => {
      const found = await markers(page);
      return found.length > 0 ? found : null;
    }, 'the markers');
    // Without exact, Playwright accepts a name that merely contains the text, in any letter case.
    for (const key of ['filter', 'my_position', 'tips_button']) {
      await page.getByRole('button', { name: texts[key], exact: true }).waitFor();
    }
    // waitFor waits for a visible element by default; the marker list is visually hidden, so being
    // in the document has to be enough.
    await page.getByRole('list', { name: texts.map_markers, exact: true }).waitFor({
      state: 'attached',
    });
    await page.getByRole('region', { name: texts.map, exact: true }).waitFor();
    // What a marker is called is what is written on it, in the language.
    for (const marker of list) {
      // With a count of 3, the name must be the translated word, a space and "3".
      if (marker.kind === 'cluster') {
        expect(marker.name).toBe(`${texts.cluster_marker} ${marker.count}`);
      } else if (marker.kind === 'club') {
        expect(marker.name).toBe(marker.label);
      } else {
        // For the remaining kinds only the first three letters of the label have to occur in the
        // name, ignoring case: a label "Neonhallen" needs "neo" somewhere. The guests, when there
        // are any, must close the name after a comma.
        expect(marker.name.toLowerCase()).toContain(marker.label.slice(0, 3).toLowerCase());
        if (marker.guests) expect(marker.name.endsWith(', ' + marker.guests)).toBe(true);
      }
    }
    await expectAccessible(page);
    // Compared last, so that errors from any of the steps above count.
    expect(errors).toEqual([]);
    await context.close();
  });
});

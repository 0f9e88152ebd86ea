// A new person's way in, in Chromium over the real backend: the local Google page with an e-mail
// address as the display name, the name page, a picked and cropped picture, the gender, the tabs;
// then out and in again with the same account, straight to the tabs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { startHarness, type Harness } from './support/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/** 300 × 200: green on the left two thirds, yellow on the right. */
function photo(): Buffer {
  const png = new PNG({ width: 300, height: 200 });
  for (let y = 0; y < 200; y++)
    for (let x = 0; x < 300; x++) {
      const i = (y * 300 + x) * 4;
      png.data[i] = x < 200 ? 0 : 255;
      png.data[i + 1] = 200;
      png.data[i + 2] = 0;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

const route = (page: Page, name: string) => page.locator(`.zavo-app [data-route="${name}"]`);

/** Presses "Continue with Google" and answers the local Google page in its popup. */
async function signInWithGoogle(page: Page, answer: (popup: Page) => Promise<void>) {
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await answer(await popup);
}

async function uidOf(page: Page): Promise<string> {
  const profile = await page.evaluate(() => localStorage.getItem('zavo.auth.user'));
  return (JSON.parse(profile ?? '{}') as { uid: string }).uid;
}

/** Ends the session on the backend and on the device, then starts the app again. */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const token = localStorage.getItem('zavo.session');
    await fetch('/auth/sign-out', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + token },
    });
    localStorage.removeItem('zavo.session');
    localStorage.removeItem('zavo.auth.user');
  });
  await page.goto('/');
}

describe('sign-in and onboarding', () => {
  let context: BrowserContext;
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    context = await harness.newContext({
      geolocation: { latitude: 59.3293, longitude: 18.0686 },
      permissions: ['geolocation'],
    });
    page = await context.newPage();
    page.on('pageerror', (error) => problems.push(String(error)));
    page.on('console', (msg) => {
      if (msg.text().startsWith('--- Missing Key')) problems.push(msg.text());
    });
  });

  it('walks a new person from the Google page through name, picture and gender to the tabs', async () => {
    await page.goto('/');
    // Start-up finds nobody signed in and opens sign-in.
    await route(page, '/login_screen').waitFor();
    expect(await page.getByRole('button', { name: 'Continue with Apple' }).count()).toBe(0);

    await signInWithGoogle(page, async (popup) => {
      await popup.getByLabel('Name').fill('pia@example.com');
      await popup.getByLabel('E-mail').fill('pia@example.com');
      await popup.getByRole('button', { name: 'Create account' }).click();
    });

    // The e-mail address is no name: the name page comes first.
    await route(page, '/onboarding_name_screen').waitFor();
    const uid = await uidOf(page);
    expect(uid).not.toBe('');
    const first = harness.server.ctx.store.get(`users/${uid}`);
    expect(first).toMatchObject({ name: '', email: 'pia@example.com', searchArray: [] });

    const continueButton = page.getByRole('button', { name: 'Continue' });
    expect(await continueButton.isDisabled()).toBe(true);
    await page.getByLabel('First name').fill('Pia');
    await page.getByLabel('Last name').fill('Popup');
    await continueButton.click();

    await route(page, '/onboarding_photo_screen').waitFor();
    await page.getByText('Pia,').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from photos' }).click();
    await (await chooser).setFiles({ name: 'pia.png', mimeType: 'image/png', buffer: photo() });
    await page.getByRole('button', { name: 'Done' }).click();

    // The cropped square, shown before it is stored.
    const preview = page.getByRole('img', { name: 'Profile picture' });
    await preview.waitFor();
    const shown = await preview.evaluate((img: HTMLImageElement) => ({
      src: img.src,
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
    expect(shown.src).toMatch(/^blob:/);
    expect(shown.width).toBe(shown.height);
    expect(harness.server.ctx.store.get(`users/${uid}`)).not.toHaveProperty('pictureData');
    await page.getByRole('button', { name: 'Continue' }).click();

    await route(page, '/onboarding_gender_screen').waitFor();
    await page.getByRole('button', { name: "I'm a woman" }).click();

    // The tabs replace the gender page.
    await route(page, '/home_screen').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('[data-route]').length))
      .toBe(1);

    const user = harness.server.ctx.store.get(`users/${uid}`) as Record<string, unknown>;
    expect(user).toMatchObject({ name: 'Pia Popup', email: 'pia@example.com', gender: 0 });
    expect((user.searchArray as string[]).slice(0, 4)).toEqual(['p', 'pi', 'pia', 'pia ']);
    const picture = await fetch(user.pictureData as string);
    expect(picture.status).toBe(200);
    const bytes = new Uint8Array(await picture.arrayBuffer());
    // The crop as the cropper made it (a JPEG), not the PNG file as it was picked.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(problems).toEqual([]);
  });

  it('signing out and in again with the same account goes straight to the tabs', async () => {
    const uid = await uidOf(page);
    await signOut(page);
    await route(page, '/login_screen').waitFor();
    await signInWithGoogle(page, async (popup) => {
      await popup
        .getByRole('button', { name: /pia@example\.com/ })
        .first()
        .click();
    });
    await route(page, '/home_screen').waitFor();
    expect(await uidOf(page)).toBe(uid);
    // A known user's document is left as it was.
    expect(harness.server.ctx.store.get(`users/${uid}`)).toMatchObject({ name: 'Pia Popup' });
    expect(problems).toEqual([]);
  });
});

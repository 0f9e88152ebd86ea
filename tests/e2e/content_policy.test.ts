// The app under its own content policy, in Chromium over the real backend: a new person signs in
// through the local Google page (a popup with its own stricter policy), then, onboarded, opens
// the map with its worker, styles and marker pictures; no page or worker may hit the policy.
import type { Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CENTRE } from '../../server/places/geo.ts';
import { startHarness, untilShown, type Harness } from './support/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ demoData: true });
});
afterAll(async () => {
  await harness?.close();
});

/** Runs in every page and popup before its scripts: keeps each violation the browser reports. */
const RECORD_VIOLATIONS = `
  window.cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.cspViolations.push(e.violatedDirective + ' ' + e.blockedURI);
  });
`;

const violationsIn = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

/** Console lines in which Chromium reports a refused load or script. */
const isPolicyMessage = (text: string) => /Content Security Policy|Refused to/i.test(text);

describe('the content policy', () => {
  it('lets a new person sign in and open the map, and blocks what it should', async () => {
    const context = await harness.newContext({
      geolocation: { ...DEFAULT_CENTRE, accuracy: 5 },
      permissions: ['geolocation'],
    });
    await context.addInitScript({ content: RECORD_VIOLATIONS });
    const reported: string[] = [];
    const watch = (page: Page) => {
      page.on('console', (msg) => {
        if (isPolicyMessage(msg.text())) reported.push(msg.text());
      });
      page.on('pageerror', (error) => reported.push(String(error)));
    };
    context.on('page', watch);
    const page = await context.newPage();
    const workers: Worker[] = [];
    page.on('worker', (worker) => {
      workers.push(worker);
      worker.on('console', (msg) => {
        if (isPolicyMessage(msg.text())) reported.push(msg.text());
      });
    });

    const answer = await page.goto('/');
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.locator('[data-route="/login_screen"]').waitFor();
    await page.locator('img.login-people').evaluate((img: HTMLImageElement) => img.decode());

    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const signIn = await popup;
    await signIn.getByLabel('Name').fill('Cora Policy');
    await signIn.getByLabel('E-mail').fill('cora@example.com');
    const popupViolations = await violationsIn(signIn);
    await signIn.getByRole('button', { name: 'Create account' }).click();
    // Her first sign-in leads to onboarding; the photo page is next.
    await page.locator('[data-route="/onboarding_photo_screen"]').waitFor();

    const profile = await page.evaluate(() => localStorage.getItem('zavo.auth.user'));
    const uid = (JSON.parse(profile ?? '{}') as { uid: string }).uid;
    harness.server.ctx.store.set(
      `users/${uid}`,
      {
        gender: 0,
        onboardingCompleted: true,
        pictureData: harness.server.url + '/images/tutorial_01.jpg',
      },
      { merge: true },
    );
    await page.evaluate(() => localStorage.setItem('zavo.pref.KEY_ONBOARDING_SHOWN', 'true'));
    await page.goto('/');
    await page.locator('.map-screen canvas').waitFor();
    await untilShown(
      () => page.locator('.map-screen__marker-list button').count(),
      'the markers of the demo places',
    );
    // The map's worker started, and the canvas has drawn something.
    await untilShown(
      () => workers.some((w) => /maplibre-gl-worker/.test(w.url())),
      'the map worker',
    );
    await untilShown(
      () =>
        page
          .locator('.map-screen canvas')
          .evaluate((c: HTMLCanvasElement) => c.width > 0 && c.height > 0),
      'a drawn map',
    );

    expect(popupViolations).toEqual([]);
    expect(await violationsIn(page)).toEqual([]);
    expect(reported).toEqual([]);

    // The policy is in force: an inline script is refused and reported, and never runs.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(ran).toBe(false);
    await untilShown(async () => (await violationsIn(page)).length > 0, 'the violation report');
    expect((await violationsIn(page))[0]).toMatch(/^script-src/);
    await context.close();
  });
});

// The tab shell in real Chromium, against a real backend: party mode and the forced check-out
// as the phone walks away, the survey offer on the sixth start, pushes that launch the app or
// arrive in the foreground, and the prompt for a new version of the service worker.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentPolicyPlugin } from '../../scripts/build_steps.ts';
import { distanceBetween } from '../../src/platform/location.ts';
import { startHarness, type Harness } from './support/harness.ts';
import { signInPage } from './support/signed_in.ts';
import { until as untilTruthy } from '../../src/testing/until.ts';

/**
 * The build compiles this address into the app, the survey test answers requests to its host, and
 * the iframe's source is compared with it, so a new host must also be changed in that test's route
 * pattern.
 */
const SURVEY = 'https://forms.example.test/to/en-form';
/**
 * The party and the phone both start at this point, and northOf measures every step of the walk
 * from it.
 */
const LAT = 48.1486;
const LON = 17.1077;
/**
 * getComputedStyle gives colours as "rgb(r, g, b)" text, and the tests compare that text exactly,
 * so a hex value here would not match.
 */
const PARTY_BLUE = 'rgb(32, 48, 64)';
const WHITE = 'rgb(255, 255, 255)';

let harness: Harness;
let outDir: string;
/**
 * All tests share one backend store, where documents stay after a test ends. Counting up gives
 * each test a user id of its own, such as walker1 and then surveyed2.
 */
let n = 0;

// The app is built once for all tests. The survey address has to be in the environment before the
// build starts, because Vite reads VITE_ variables while building and not when the page runs.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zavo-tabs-'));
  const before = process.env.VITE_SURVEY_FORM_URL_EN;
  process.env.VITE_SURVEY_FORM_URL_EN = SURVEY;
  try {
    await build({
      configFile: false,
      root: resolve('tests/e2e/fixtures/tabs_shell'),
      publicDir: resolve('public'),
      logLevel: 'silent',
      // The policy of this build's settings: its survey host may be framed.
      plugins: [react(), contentPolicyPlugin()],
      // Class names show in the state-machine log lines, as in the app's own build.
      build: {
        outDir,
        emptyOutDir: true,
        assetsDir: 'bundle',
        rolldownOptions: { output: { keepNames: true } },
      },
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (before === undefined) delete process.env.VITE_SURVEY_FORM_URL_EN;
    else process.env.VITE_SURVEY_FORM_URL_EN = before;
  }
  harness = await startHarness({ staticDir: outDir });
});

// If the build fails, no harness exists yet, but this hook still runs and removes the temporary
// folder.
afterAll(async () => {
  await harness?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * A function, because the harness is assigned only in beforeAll, after this line has run.
 */
const db = () => harness.server.ctx.store;

// The shell's own waits are short and polled often.
const until = <T>(read: () => T | Promise<T>, what: string) => untilTruthy(read, what, 15000, 50);

/** A user who finished onboarding, and a page of the app signed in as them. */
const signedInPage = (context: BrowserContext, uid: string, user: Record<string, unknown> = {}) =>
  signInPage(harness, context, uid, { user: { name: 'Ann', ...user }, tipsSeen: true });

const background = (page: Page, selector: string) =>
  page.locator(selector).evaluate((e) => getComputedStyle(e).backgroundColor);

/**
 * Turns metres into degrees of latitude on a sphere of radius 6378137 m. For 560 m that is 560 /
 * 6378137 * 180 / π, about 0.00503 degrees, so the phone stands near latitude 48.15363.
 */
function northOf(metres: number): { latitude: number; longitude: number } {
  let offset = (metres / 6378137) * (180 / Math.PI);
  // Rounding can leave the computed distance just under the one asked for. Each nudge is about a
  // tenth of a micrometre, yet far above the spacing of doubles near 48, so it does change the sum
  // and the loop moves on.
  while (distanceBetween(LAT, LON, LAT + offset, LON) < metres) offset += 1e-12;
  return { latitude: LAT + offset, longitude: LON };
}

describe('the tab shell', () => {
  it('turns dark blue at a party and checks the user out once they walk 500 m away', async () => {
    const uid = `walker${++n}`;
    // The check-in is recorded in three places that must agree: the chat's users, the party's
    // checkedIn list and the user's own fields below. The host is in both lists to show that the
    // check-out removes the walker alone.
    db().set('chats/club-chat', { users: [uid, 'host'], isParty: true });
    db().set('parties/club-party', {
      name: 'Club Night',
      clubId: 'radar-club-1',
      createdBy: 'host',
      partyType: 2,
      lat: LAT,
      lon: LON,
      chatId: 'club-chat',
      checkedIn: [uid, 'host'],
    });
    const context = await harness.newContext({
      geolocation: { latitude: LAT, longitude: LON, accuracy: 5 },
      permissions: ['geolocation', 'notifications'],
    });
    const { page, errors } = await signedInPage(context, uid, {
      checkedInId: 'club-party',
      checkedInChatId: 'club-chat',
      checkedInName: 'Club Night',
    });
    await page.goto('/');

    // The colours below are read once, without retrying, so the shell must have entered party mode
    // first.
    await page.locator('.tabs-screen[data-party-mode="true"]').waitFor();
    for (const part of ['.tabs-screen', '.tabs-bar', '.tabs-screen__strip']) {
      expect(await background(page, part)).toBe(PARTY_BLUE);
    }
    const strip = await page.locator('.tabs-screen__strip').boundingBox();
    const bar = await page.locator('.tabs-bar').boundingBox();
    expect(strip!.height).toBe(20);
    expect(strip!.y + strip!.height).toBe(bar!.y);
    expect(bar!.y + bar!.height).toBe(844);
    expect(
      await page
        .locator('.tabs-screen__strip')
        .evaluate((e) => getComputedStyle(e).borderTopLeftRadius),
    ).toBe('20px');

    // The device's push token lands in the user document.
    await until(() => String(db().get(`users/${uid}`)?.fcm ?? '').startsWith('web-'), 'fcm');

    // Walk north past 500 m, a few steps more until the shell has taken the position in.
    const dialog = page.getByRole('dialog').filter({ hasText: "You've been checked out" });
    // The positions run 560, 600, 640 and so on, with 250 ms for the shell to react to each. If no
    // dialog has shown after the 37th, at 2000 m, the next round throws instead of walking on
    // forever.
    for (let metres = 560; !(await dialog.isVisible()); metres += 40) {
      if (metres > 2000) throw new Error('no check-out dialog');
      await context.setGeolocation({ ...northOf(metres), accuracy: 5 });
      await page.waitForTimeout(250);
    }
    // The dialog can show before the backend has the change, hence the polling. The party and the
    // chat are then read just once, so this relies on both being updated by the time checkedInId
    // is empty.
    await expect.poll(() => db().get(`users/${uid}`)?.checkedInId, { timeout: 10000 }).toBe('');
    expect(db().get('parties/club-party')?.checkedIn).toEqual(['host']);
    expect(db().get('chats/club-chat')?.users).toEqual(['host']);

    // The dialog's barrier covers the whole shell, its bar included.
    const onTop = await page.evaluate(() => document.elementFromPoint(195, 835)?.className);
    // The point tested is 9 pixels above the bar's lower edge at 844.
    expect(onTop).toContain('zavo-barrier');
    // A tap beside the dialog leaves it; "Aight" closes it.
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Aight' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.locator('.tabs-screen[data-party-mode="false"]').waitFor();
    for (const part of ['.tabs-screen', '.tabs-bar', '.tabs-screen__strip']) {
      expect(await background(page, part)).toBe(WHITE);
    }
    // Holds uncaught errors and missing translation keys. Other console errors are not counted,
    // since signedInPage leaves consoleErrors off.
    expect(errors).toEqual([]);
  });

  it('offers the survey on the sixth start only', async () => {
    const uid = `surveyed${++n}`;
    const context = await harness.newContext({ locale: 'en-US' });
    // The survey host is answered here, so the iframe loads without the network.
    await context.route('https://forms.example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Quick survey</h1>' }),
    );
    // Five starts so far.
    await context.addInitScript((origin) => {
      // Init scripts run in every frame, the survey's iframe included, and only the app's own
      // origin should get the counter.
      if (location.origin !== origin) return;
      // The script runs again on reload. Without this check it would put the count back to 5, and
      // the second start would be the sixth again instead of the seventh.
      if (localStorage.getItem('zavo.pref.KEY_APP_OPENS') === null) {
        localStorage.setItem('zavo.pref.KEY_APP_OPENS', '5');
      }
    }, harness.server.url);
    const { page, logs, errors } = await signedInPage(context, uid);
    await page.goto('/');

    const offer = page.getByRole('dialog').filter({ hasText: 'Got a minute?' });
    await offer.waitFor();
    await offer.getByRole('button', { name: 'Yes!' }).click();
    const form = page.locator('[data-route="form_screen"]');
    await form.waitFor();
    expect(await form.locator('iframe').getAttribute('src')).toBe(SURVEY + '#user_id=');
    await page.frameLocator('iframe[title="survey"]').getByText('Quick survey').waitFor();
    expect(await background(page, '.form-screen__bar')).toBe('rgb(0, 0, 0)');
    expect(await background(page, '.form-screen')).toBe('rgb(171, 88, 186)');
    await page.getByRole('button', { name: 'close' }).click();
    await form.waitFor({ state: 'detached' });

    // The seventh start: counted, and no offer.
    logs.length = 0;
    // The log array was emptied in place because the console listener holds on to that same array.
    // The wait below therefore needs a permission line logged from here on, not the one from the
    // first start.
    await page.reload();
    await until(() => logs.some((l) => l.startsWith('User granted permission: ')), 'start');
    expect(await page.evaluate(() => localStorage.getItem('zavo.pref.KEY_APP_OPENS'))).toBe('7');
    expect(await page.evaluate(() => localStorage.getItem('zavo.pref.KEY_FORM_SHOWN'))).toBe(
      'true',
    );
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('handles a push that launched the app, for a chat that exists and one that is gone', async () => {
    const uid = `launched${++n}`;
    db().set(`chats/${uid}-chat`, { users: [uid, 'bob'], lastMessage: 'yo' });
    const context = await harness.newContext({ permissions: ['notifications'] });
    const { page, logs } = await signedInPage(context, uid);
    const launch = (chatId: string) =>
      '/?zavo-push=' +
      encodeURIComponent(
        JSON.stringify({
          messageId: null,
          notification: null,
          data: { data: { id: 'MESSAGE', chatId } },
        }),
      );

    await page.goto(launch(`${uid}-chat`));
    const conversation = page.locator('[data-route="/private_messages_screen"]');
    const skipped = 'Push skipped: no page for "/private_messages_screen" yet';
    // Either outcome will do: the conversation opens, or the shell logs that it has no page for
    // that route.
    await until(
      async () => logs.includes(skipped) || (await conversation.count()) > 0,
      'the conversation',
    );
    // The state's class name can be found in the log because the build keeps names.
    expect(logs.some((l) => l.includes('TabsOpenMessageState'))).toBe(true);
    // The launch message is read once: the address no longer carries it.
    expect(new URL(page.url()).searchParams.has('zavo-push')).toBe(false);

    // A fresh page, so nothing the first launch logs late is counted here.
    await context.close();
    // Signing in again writes the user document afresh, and the new context starts with empty
    // storage and its own logs.
    const again = await signedInPage(
      await harness.newContext({ permissions: ['notifications'] }),
      uid,
    );
    await again.page.goto(launch('no-such-chat'));
    await until(() => again.logs.some((l) => l.startsWith('User granted permission: ')), 'start');
    // A later event, handled after the push's: the user's friend request count.
    db().set(`users/${uid}`, { receivedFriendRequests: ['bob'] }, { merge: true });
    // That something did not happen cannot be waited for, so the test waits for a later event
    // instead. One request in the list makes the second number 1, and by then the push has been
    // dealt with.
    await until(
      () => again.logs.some((l) => /nextState: TabsBaseState\(\d+, 1, 0, false\)/.test(l)),
      'the count',
    );
    expect(again.logs.some((l) => l.includes('TabsOpenMessageState'))).toBe(false);
    expect(again.logs).not.toContain(skipped);
  });

  it('plays the message sound for a message that arrives in the foreground', async () => {
    const uid = `listener${++n}`;
    db().set('users/bob', { name: 'Bob' });
    db().set(`chats/${uid}-chat`, { users: [uid, 'bob'] });
    const context = await harness.newContext({ permissions: ['notifications'] });
    const { page, logs } = await signedInPage(context, uid);
    const sounds: string[] = [];
    page.on('request', (r) => {
      // The pattern accepts any file extension, so a second request or another audio format would
      // show up in the list and fail the exact comparison below.
      if (r.url().includes('/assets/beer.')) sounds.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await until(() => logs.some((l) => l.startsWith('User granted permission: ')), 'start');
    // The first touch unlocks audio in the browser.
    await page.locator('.tabs-screen').click({ position: { x: 100, y: 100 } });

    db().set(`chats/${uid}-chat/messages/m1`, { text: 'cheers', createdBy: 'bob' });
    await until(() => logs.includes('Got a message whilst in the foreground!'), 'the message');
    await until(() => sounds.length > 0, 'the sound');
    expect(sounds).toEqual(['/assets/beer.wav']);
    // One route means the message opened no page over the shell.
    expect(await page.locator('.zavo-route').count()).toBe(1);
  });

  it('offers a new version of the app, and switches to it', async () => {
    const uid = `updater${++n}`;
    const context = await harness.newContext({ permissions: ['notifications'] });
    const { page } = await signedInPage(context, uid);
    await page.goto('/');
    await page.locator('.tabs-screen').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // From the second load on, the installed worker controls the page.
    await page.reload();
    await page.locator('.tabs-screen').waitFor();
    await until(() => page.evaluate(() => !!navigator.serviceWorker.controller), 'control');
    const prompt = page.getByRole('dialog').filter({ hasText: 'A new version is here' });
    // With no prompt before the worker file changes, the one awaited later must come from that
    // change.
    expect(await prompt.count()).toBe(0);

    // A new version is published.
    appendFileSync(
      join(outDir, 'sw.js'),
      `\nself.addEventListener('message', (e) => {\n` +
        `  if (e.data && e.data.type === 'zavo-version?') e.source.postMessage({ version: 2 });\n` +
        `});\n`,
    );
    // The browser fetches the worker script again and treats any changed byte as a new worker. The
    // appended listener is that change, and also lets the new worker identify itself.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await prompt.waitFor();
    // A mark on the window is lost when the page loads anew, so its absence below proves that
    // "Update" reloaded the app.
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    await prompt.getByRole('button', { name: 'Update' }).click();

    await page.waitForFunction(() => !(window as unknown as { before?: boolean }).before);
    await page.locator('.tabs-screen').waitFor();
    const version = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Listening starts before the question is posted, so the reply cannot be missed.
          navigator.serviceWorker.addEventListener('message', (e) => resolve(e.data));
          navigator.serviceWorker.controller!.postMessage({ type: 'zavo-version?' });
        }),
    );
    // Only the appended code sends this reply, so it shows that the new worker controls the page.
    expect(version).toEqual({ version: 2 });
    expect(await prompt.count()).toBe(0);
  });
});

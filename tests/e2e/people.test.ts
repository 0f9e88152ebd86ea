// The people of the app in real Chromium over a real backend, two persons in two phones: Alva
// signs up on the local Google page; she finds Bruno by name in the search and asks him to be
// friends; Bruno hears the push, sees the badge and accepts, and both friends lists show the
// other at once. Alva changes her profile picture and adds two gallery pictures, which Bruno sees
// on her profile. Alva blocks Bruno, whose list loses her and her chat button; she unblocks him,
// and they become friends again. Alva signs out and in again to the map, then deletes her
// account: she lands on the sign-in page, her files are gone from the backend's data folder, and
// Bruno's friends list no longer shows her.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility.ts';
import { startHarness, untilShown, type Harness } from './support/harness.ts';
import { signedIn } from './support/signed_in.ts';

/**
 * One backend serves every test below, and the store, the data folder and both phones carry over
 * between them. The tests therefore depend on their order and on the page each one leaves open.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // If startHarness failed, harness is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await harness?.close();
});

/**
 * A function, not a constant, because harness is only assigned in beforeAll; reading it while the
 * module loads would throw.
 */
const db = () => harness.server.ctx.store;
const BRUNO = 'people-bruno';

/** A 240 × 160 picture in one colour. */
function photo(r: number, g: number, b: number): Buffer {
  const png = new PNG({ width: 240, height: 160 });
  // Each pixel takes four bytes, red, green, blue and alpha, so i steps by 4 over 240 × 160 × 4 =
  // 153,600 bytes. Alpha 255 makes the picture opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return PNG.sync.write(png);
}

interface Phone {
  context: BrowserContext;
  page: Page;
  logs: string[];
  errors: string[];
}

/**
 * Returns the same arrays the listeners push into, so a Phone keeps filling as the tests run.
 * Messages from before the call are lost, which is why both phones are wrapped before their first
 * goto here. Since logs keeps its history, a later check also finds a push that arrived before it
 * began to look.
 */
function watch(context: BrowserContext, page: Page): Phone {
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (msg) => {
    logs.push(msg.text());
    // A missing translation key only reaches the console, so it is counted as an error here. Other
    // console messages go to logs alone and fail nothing by themselves.
    if (msg.text().startsWith('--- Missing Key')) errors.push(msg.text());
  });
  return { context, page, logs, errors };
}

const tab = (page: Page, index: number) => page.locator(`[role="tab"][data-tab="${index}"]`);
/**
 * A locator is looked up anew at each use. A stored top(page) therefore means whichever route is
 * last at that moment, not the one that was last when it was stored; use it only while the
 * intended page is on top.
 */
const top = (page: Page) => page.locator('.zavo-route').last();
const profileRow = (page: Page, name: string) =>
  page.locator('[data-tab-page="2"] .app-list-row', { hasText: name });
/**
 * The scope matters because the same name can stand in different lists: Bruno's row moves from
 * sent-requests to friends, and the tests must tell the two apart.
 */
const personRow = (scope: Locator, name: string) =>
  scope.locator('.app-user-row', { hasText: name });

/** Picks a picture through the page's file chooser and takes the cropper's square. */
async function pickPicture(page: Page, option: string, picture: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
  // nothing has opened the chooser yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  // Without exact, a name matches as a case-insensitive substring, so "Photos" would also fit
  // buttons such as "Edit photos" and "Add photos", and a click on several matches throws.
  await page.getByRole('button', { name: option, exact: true }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  await page.getByRole('button', { name: 'Done' }).click();
}

/** The files kept for the uid in the backend's data folder: profile picture and gallery. */
function filesOf(uid: string): string[] {
  const root = join(harness.server.dataDir, 'files');
  const gallery = join(root, uid);
  return [
    ...(existsSync(join(root, 'images', `${uid}.png`)) ? [`images/${uid}.png`] : []),
    ...(existsSync(gallery) ? readdirSync(gallery).map((f) => `${uid}/${f}`) : []),
  ];
}

/**
 * Filled in by the first test and used by all the later ones, so a later test cannot run alone.
 */
let alva: Phone;
let bruno: Phone;
let alvaUid = '';

describe('people', () => {
  it('a new person signs up on the Google page and onboards with a picture', async () => {
    const context = await harness.newContext({ permissions: ['notifications'] });
    // Runs in each page of the context before the page's own scripts, so the flag is already in
    // localStorage when the app first loads. It has to be added before goto.
    await context.addInitScript(() =>
      localStorage.setItem('zavo.pref.KEY_ONBOARDING_SHOWN', 'true'),
    );
    alva = watch(context, await context.newPage());
    const { page } = alva;
    await page.goto('/');
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const google = await popup;
    await google.getByLabel('Name').fill('Alva Lind');
    await google.getByLabel('E-mail').fill('alva@zavo.test');
    await google.getByRole('button', { name: 'Create account' }).click();
    await page.locator('[data-route="/onboarding_photo_screen"]').waitFor();
    await pickPicture(page, 'Choose from photos', photo(30, 160, 90));
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: "I'm a woman" }).click();
    await page.locator('[data-route="/home_screen"]').waitFor();
    // Sign-up creates the uid, so it has to be read back from the browser. This waits for the home
    // screen first; a missing entry would parse to null and fail on .uid.
    alvaUid = JSON.parse((await page.evaluate(() => localStorage.getItem('zavo.auth.user')))!).uid;
    expect(filesOf(alvaUid)).toEqual([`images/${alvaUid}.png`]);

    // Bruno skips the sign-up form and gets a fixed uid, so the store can be read without looking
    // him up. His searchArray holds "bru", the lower-case form of what Alva types in the next
    // test.
    const other = await signedIn(
      harness,
      BRUNO,
      { permissions: ['notifications'] },
      {
        user: {
          name: 'Bruno Berg',
          searchArray: ['b', 'br', 'bru', 'brun', 'bruno'],
          pictureData: harness.server.url + '/images/tutorial_01.jpg',
        },
        tipsSeen: true,
      },
    );
    bruno = watch(other.context, other.page);
    await bruno.page.goto('/');
    await tab(bruno.page, 2).waitFor();
    // The push token is stored: Bruno's phone is ready for pushes.
    await untilShown(() => String(db().get(`users/${BRUNO}`)?.fcm ?? '').startsWith('web-'), 'fcm');
  });

  it('Alva finds Bruno by name and asks him; he accepts; both lists show the other at once', async () => {
    const { page } = alva;
    await tab(page, 2).click();
    await profileRow(page, 'My friends').waitFor();
    await expectAccessible(page);
    await profileRow(page, 'My friends').click();
    const friends = top(page);
    await friends.getByText('No friends here yet. Go find some!').waitFor();
    await expectAccessible(page);
    await friends.getByRole('button', { name: 'Add friends' }).first().click();
    await page.getByRole('textbox').fill('Bru');
    await page.getByRole('checkbox', { name: 'Bruno Berg' }).click();
    await page.locator('.search-screen__add').click();
    await friends.getByRole('alert').filter({ hasText: 'Friend requests sent!' }).waitFor();
    await personRow(friends.getByTestId('sent-requests'), 'Bruno Berg').waitFor();

    // Bruno's phone: the push in the foreground, the dot on "Me", the notice on his profile.
    await untilShown(
      () => bruno.logs.some((l) => l.startsWith('Message data: ') && l.includes('FRIEND_REQUEST')),
      'the friend request push',
    );
    await tab(bruno.page, 2).getByTestId('badge').waitFor();
    await tab(bruno.page, 2).click();
    await bruno.page.getByRole('button', { name: '1 Friend request' }).click();
    const requests = top(bruno.page);
    await personRow(requests, 'Alva Lind').getByRole('button', { name: 'Accept' }).waitFor();
    await expectAccessible(bruno.page);
    await personRow(requests, 'Alva Lind').getByRole('button', { name: 'Accept' }).click();
    await requests.getByText('No friend requests right now').waitFor();
    // count() reads the page at once and does not retry, so it relies on the wait just above for
    // the accepted request to have left the list.
    expect(await tab(bruno.page, 2).getByTestId('badge').count()).toBe(0);

    // Alva's page, still open, moves Bruno from the sent requests to the friends.
    await personRow(friends.getByTestId('friends'), 'Bruno Berg').waitFor();
    expect(await friends.getByTestId('sent-requests').count()).toBe(0);
    await bruno.page.goBack();
    await profileRow(bruno.page, 'My friends').click();
    await personRow(top(bruno.page).getByTestId('friends'), 'Alva Lind').waitFor();
    // Exact arrays on both sides: the friendship must be mutual and each uid stored once.
    expect(db().get(`users/${BRUNO}`)?.friends).toEqual([alvaUid]);
    expect(db().get(`users/${alvaUid}`)?.friends).toEqual([BRUNO]);
  });

  it('Alva changes her picture and adds two to her gallery; Bruno sees them on her profile', async () => {
    const { page } = alva;
    await page.goBack();
    await profileRow(page, 'Edit photos').click();
    const gallery = top(page);
    // Kept to detect the change. The file name on disk stays the same, so the wait below ends only
    // when the stored address differs from this one.
    const first = db().get(`users/${alvaUid}`)?.pictureData as string;
    await gallery.getByRole('button', { name: 'Edit photos', exact: true }).click();
    await pickPicture(page, 'Photos', photo(200, 40, 40));
    await untilShown(() => db().get(`users/${alvaUid}`)?.pictureData !== first, 'the new picture');
    for (const colour of [photo(40, 40, 200), photo(220, 200, 30)]) {
      // Read afresh each round, with a missing field counting as 0: the first round waits for 1
      // picture, the second for 2. Waiting inside the loop keeps the second upload from starting
      // before the first is stored.
      const before = ((db().get(`users/${alvaUid}`)?.galleryImages ?? []) as string[]).length;
      await gallery.getByRole('button', { name: 'Add photos' }).click();
      await pickPicture(page, 'Photos', colour);
      await untilShown(
        () =>
          (db().get(`users/${alvaUid}`)?.galleryImages as string[] | undefined)?.length ===
          before + 1,
        'one more gallery picture',
      );
    }
    // Two delete buttons for three pictures: the gallery ones have one, the profile picture has
    // none.
    expect(await gallery.getByRole('button', { name: 'Delete photo' }).count()).toBe(2);
    await expectAccessible(page);
    // One profile picture, replaced in place, plus two gallery files make 3.
    expect(filesOf(alvaUid)).toHaveLength(3);

    // Bruno taps her picture on his friends list.
    const list = top(bruno.page);
    await personRow(list, 'Alva Lind')
      .getByRole('button', { name: /Show profile/ })
      .click();
    const sheet = bruno.page.getByTestId('visit-screen');
    await sheet.waitFor();
    const alvaDoc = db().get(`users/${alvaUid}`)!;
    // The filter drops images served from elsewhere, such as icons. Both sides are sorted, so the
    // order on the sheet is not checked, but a missing, extra or repeated picture fails.
    const shown = await sheet
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.map((i) => (i as HTMLImageElement).src).filter((s) => s.includes('/files/')),
      );
    expect(shown.sort()).toEqual(
      [alvaDoc.pictureData, ...(alvaDoc.galleryImages as string[])].sort(),
    );
    // Friends already: a chat button, no add-friend button.
    expect(await sheet.getByRole('button', { name: 'Chat' }).count()).toBe(1);
    await expectAccessible(bruno.page);
    expect(await sheet.getByRole('button', { name: 'Add as friend' }).count()).toBe(0);
    await bruno.page.goBack();
    await sheet.waitFor({ state: 'detached' });
  });

  it('Alva blocks Bruno: his list loses her and her chat button; unblocked, they befriend again', async () => {
    const { page } = alva;
    await page.goBack();
    await profileRow(page, 'My friends').click();
    const friends = top(page);
    await personRow(friends, 'Bruno Berg')
      .getByRole('button', { name: /Show profile/ })
      .click();
    const sheet = page.getByTestId('visit-screen');
    await sheet.getByRole('button', { name: 'Block' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes!' }).click();
    // Polled, because the button goes only once the block has taken effect, some time after the
    // dialog is confirmed.
    await untilShown(
      () =>
        sheet
          .getByRole('button', { name: 'Chat' })
          .count()
          .then((n) => n === 0),
      'no chat',
    );

    const brunos = top(bruno.page);
    await brunos.getByText('No friends here yet. Go find some!').waitFor();
    expect(await brunos.getByRole('button', { name: 'Chat' }).count()).toBe(0);
    expect(db().get(`users/${BRUNO}`)).toMatchObject({ friends: [], blockedBy: [alvaUid] });

    // Alva lifts the block on her blocked people page.
    await page.goBack();
    // The first step back closes the profile sheet, this one the friends page, which uncovers the
    // profile rows.
    await page.goBack();
    await profileRow(page, 'Account').click();
    await top(page).getByRole('button', { name: 'Blocked people' }).click();
    const blocked = top(page);
    await personRow(blocked, 'Bruno Berg').getByRole('button', { name: 'Unblock' }).waitFor();
    await expectAccessible(page);
    await personRow(blocked, 'Bruno Berg').getByRole('button', { name: 'Unblock' }).click();
    await blocked.getByText("You haven't blocked anyone").waitFor();
    expect(db().get(`users/${BRUNO}`)?.blockedBy).toEqual([]);

    // Bruno asks her this time, and she accepts from her profile.
    await brunos.getByRole('button', { name: 'Add friends' }).first().click();
    // Unlike Bruno's seeded search words, Alva's come from her own sign-up, so this also covers
    // finding a person who joined through the app.
    await bruno.page.getByRole('textbox').fill('alv');
    await bruno.page.getByRole('checkbox', { name: 'Alva Lind' }).click();
    await bruno.page.locator('.search-screen__add').click();
    await personRow(brunos.getByTestId('sent-requests'), 'Alva Lind').waitFor();
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: '1 Friend request' }).click();
    await personRow(top(page), 'Bruno Berg').getByRole('button', { name: 'Accept' }).click();
    await personRow(brunos.getByTestId('friends'), 'Alva Lind').waitFor();
    // Leaves the requests page, because the next test starts by clicking a row of the profile tab.
    await page.goBack();
  });

  it('Alva signs out and in again and lands on the map', async () => {
    const { page } = alva;
    await profileRow(page, 'Account').click();
    await top(page).getByRole('button', { name: 'Log out of Zavo' }).waitFor();
    await expectAccessible(page);
    await top(page).getByRole('button', { name: 'Log out of Zavo' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes!' }).click();
    await page.locator('[data-route="/login_screen"]').waitFor();
    // A single route means signing out cleared the whole stack, with no signed-in page left
    // underneath.
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('zavo.session'))).toBeNull();

    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    // The account already exists, so the popup offers it as a button and no form is filled in.
    await (
      await popup
    )
      .getByRole('button', { name: /alva@zavo\.test/ })
      .first()
      .click();
    await page.locator('[data-route="/home_screen"]').waitFor();
    await page.locator('.map-screen').waitFor();
    // She signed out from tab 2, so tab 1 being selected shows that signing in starts afresh on
    // the map.
    expect(await tab(page, 1).getAttribute('aria-selected')).toBe('true');
  });

  it('Alva deletes her account: the sign-in page, her files gone, gone from Bruno’s list', async () => {
    const { page } = alva;
    await tab(page, 2).click();
    await profileRow(page, 'Account').click();
    await top(page).getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes!' }).click();
    await page.locator('[data-route="/login_screen"]').waitFor();
    expect(await page.locator('[data-route]').count()).toBe(1);

    // Read once without polling, so the files must already be gone when the sign-in page appears.
    // An empty gallery folder passes as well as a missing one.
    expect(filesOf(alvaUid)).toEqual([]);
    expect(db().get(`users/${alvaUid}`)).toBeNull();
    // The sign-in account is a database row apart from the user document, so its removal is
    // checked separately; get gives undefined when no row matches.
    const account = harness.server.ctx.db
      .prepare('SELECT uid FROM auth_accounts WHERE uid = ?')
      .get(alvaUid);
    expect(account).toBeUndefined();
    // Bruno's open list follows his document, from which her uid went with her.
    await top(bruno.page).getByText('No friends here yet. Go find some!').waitFor();
    expect(db().get(`users/${BRUNO}`)?.friends).toEqual([]);
    // Both lists have been collecting since the first test, so an error raised in an earlier test
    // only shows up here.
    expect(alva.errors).toEqual([]);
    expect(bruno.errors).toEqual([]);
  });
});

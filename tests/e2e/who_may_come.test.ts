// Who may come to a home party, in real Chromium over the real backend, with four people: Ann
// hosts; Bob asks to join and Ann accepts on the join-request page, so Bob's open place page turns
// to "Check in" and he checks in; Ann invites Cid from the search page, Cid's app gets the push,
// opening it shows his invitations, a tap shows the party on the map and he checks in; Dan opens
// the invitation link Ann shared while signed out, signs in and lands on the party, where he can
// check in; Bob and Cid add pictures and each sees the other's; Bob has no way to remove Cid's,
// removes his own, and Cid sees it go.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from '../../server/auth/accounts.ts';
import { createLocalAccount } from '../../server/auth/auth_module.ts';
import { newSecret } from '../../server/auth/ids.ts';
import { DEFAULT_CENTRE, offset } from '../../server/places/geo.ts';
import { expectAccessible } from './support/accessibility.ts';
import { startHarness, untilShown, type Harness } from './support/harness.ts';
import { markers, zoomInUntil } from './support/map_page.ts';
import {
  personOnMap,
  startParty,
  tapPlaceMarker,
  type PersonOnMap,
} from './support/party_pages.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const db = () => harness.server.ctx.store;
const party = () => db().get(`parties/${partyId}`)!;
const near = (metres: number) => offset(DEFAULT_CENTRE, metres, 90);

const hostPage = (page: Page) => page.getByTestId('party-screen');
const guestPage = (page: Page) => page.getByTestId('party-guest-screen');
const placePage = (page: Page) => page.getByTestId('join-party-screen');
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** Zooms in until the map shows single markers, then taps the party's. */
async function openPartyMarker(page: Page): Promise<void> {
  await zoomInUntil(
    page,
    async () => {
      const list = await markers(page);
      return list.some((m) => m.kind === 'party' && m.label === partyName);
    },
    'the party’s own marker',
  );
  await tapPlaceMarker(page, 'party', partyName);
  await placePage(page).getByRole('heading', { name: partyName }).waitFor();
}

/** A picture of one colour, as the phone's photo library would hand it over. */
function photo(red: number): Buffer {
  const png = new PNG({ width: 120, height: 120 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = red;
    png.data[i + 1] = 90;
    png.data[i + 2] = 160;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** Adds a picture from the guest page's add tile: the sheet, the library, the crop. */
async function addPicture(page: Page, red: number): Promise<void> {
  await guestPage(page).getByRole('button', { name: 'Add a photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Add a photo' })
    .getByRole('button', { name: 'Photos' })
    .click();
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: photo(red) });
  await page.getByRole('button', { name: 'Done' }).click();
}

const galleryTiles = (page: Page) =>
  guestPage(page)
    .getByTestId('party-gallery')
    .getByRole('button', { name: /^Party photos \d/ });

let ann: PersonOnMap;
let bob: PersonOnMap;
let cid: PersonOnMap;
let partyId = '';
let partyName = '';
let invitationLink = '';

describe('who may come to a home party', () => {
  it('Ann starts a home party: her host page counts requests and invitations', async () => {
    [ann, bob, cid] = await Promise.all([
      personOnMap(harness, 'come-ann', 'Ann Host', DEFAULT_CENTRE),
      personOnMap(harness, 'come-bob', 'Bob Asker', near(120)),
      personOnMap(harness, 'come-cid', 'Cid Invited', near(160)),
    ]);
    const { sheet } = await startParty(ann.page, 'Home party');
    await sheet.getByRole('button', { name: 'Start the party!' }).click();
    const host = hostPage(ann.page);
    await host.waitFor();
    const found = db()
      .list('parties')
      .find((p) => p.data.createdBy === ann.uid)!;
    partyId = found.id;
    partyName = found.data.name as string;
    await host.getByRole('button', { name: 'Requests to join 0' }).waitFor();
    await host.getByRole('button', { name: 'Invited 0' }).waitFor();
    await host.getByRole('button', { name: 'People at the party 1' }).waitFor();
  });

  it('Bob asks to join; Ann accepts; his open place page turns to "Check in" and he checks in', async () => {
    await openPartyMarker(bob.page);
    await placePage(bob.page).getByRole('button', { name: 'Ask to join' }).click();
    await untilShown(() => (party().requestsToJoin as string[])?.includes(bob.uid), 'the request');
    // Bob looks again: his request is there to withdraw, and the page stays open.
    await openPartyMarker(bob.page);
    await placePage(bob.page).getByRole('button', { name: 'Withdraw request' }).waitFor();

    const requests = hostPage(ann.page).getByRole('button', { name: 'Requests to join 1' });
    await requests.click();
    const page = route(ann.page, '/join_request_screen');
    await page.getByRole('heading', { name: 'Join requests' }).waitFor();
    await page.getByText('Bob Asker').waitFor();
    await expectAccessible(ann.page);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByText('Bob Asker').waitFor({ state: 'detached' });
    expect(party()).toMatchObject({ requestsToJoin: [], invited: [bob.uid] });

    await placePage(bob.page).getByRole('button', { name: 'Check in' }).click();
    await guestPage(bob.page)
      .getByRole('heading', { name: `At ${partyName}` })
      .waitFor();
    await untilShown(() => (party().checkedIn as string[]).includes(bob.uid), 'Bob checked in');
    await page.getByRole('button', { name: 'Back' }).click();
    await hostPage(ann.page).getByRole('button', { name: 'People at the party 2' }).waitFor();
  });

  it('Ann invites Cid from the search page; the push leads him to his invitations, the map and in', async () => {
    await hostPage(ann.page).getByRole('button', { name: 'Invited 0' }).click();
    const invited = route(ann.page, '/invited_request_screen');
    // Bob, let in, has come: nobody is waiting, an empty list rather than "Nobody invited yet".
    await invited.locator('.app-divided-rows').waitFor({ state: 'attached' });
    expect(await invited.getByText('Nobody invited yet').count()).toBe(0);
    await invited.getByRole('button', { name: 'Invite' }).click();
    await expectAccessible(ann.page);
    await ann.page.getByRole('button', { name: 'Pick people' }).click();
    const search = route(ann.page, '/search_request_screen');
    await search.getByRole('textbox').pressSequentially('cid invited', { delay: 20 });
    await search.getByRole('checkbox', { name: 'Cid Invited' }).click();
    await search.locator('.search-screen__add').click();
    await invited.getByText('Cid Invited').waitFor();
    await expectAccessible(ann.page);
    expect(party().invited).toEqual([bob.uid, cid.uid]);

    // The invitation reaches Cid's running app as a push (heard, with its sound).
    await untilShown(
      () => cid.logs.includes('Got a message whilst in the foreground!'),
      'the invitation push',
    );
    // His profile tab announces it, and leads to his invitations too.
    await cid.page.locator('[role="tab"][data-tab="2"]').click();
    await cid.page.getByRole('button', { name: '1 Party invitation' }).click();
    const fromProfile = route(cid.page, '/invitation_screen');
    await fromProfile.getByRole('button', { name: partyName }).waitFor();
    await fromProfile.getByRole('button', { name: 'Back' }).click();
    await fromProfile.waitFor({ state: 'detached' });
    // He opens the push: the app starts on his invitations.
    const payload = {
      messageId: null,
      notification: null,
      data: { id: 'INVITATION', chatId: partyId },
    };
    await cid.page.goto('/?zavo-push=' + encodeURIComponent(JSON.stringify(payload)));
    const invitations = route(cid.page, '/invitation_screen');
    await invitations.getByRole('heading', { name: 'Party invitations' }).waitFor();
    const row = invitations.locator('.invitation-row', { hasText: partyName });
    await row.getByText(/^Ann Host invites you to a party at/).waitFor();
    await row.getByText('1 invited').waitFor();
    await row.getByText('2 checked in').waitFor();
    await expectAccessible(cid.page);
    await row.getByRole('button', { name: partyName }).click();
    await invitations.waitFor({ state: 'detached' });
    // The map shows the party selected: its place page, with check-in for the invited.
    await placePage(cid.page).getByRole('heading', { name: partyName }).waitFor();
    await placePage(cid.page).getByRole('button', { name: 'Check in' }).click();
    await guestPage(cid.page)
      .getByRole('heading', { name: `At ${partyName}` })
      .waitFor();
    await untilShown(() => (party().checkedIn as string[]).includes(cid.uid), 'Cid checked in');
    // On Ann's invited page (read when it opened) Cid is listed until she looks again.
    await invited.getByRole('button', { name: 'Back' }).click();
    await hostPage(ann.page).getByRole('button', { name: 'Invited 0' }).waitFor();
  });

  it('Dan opens the shared invitation link signed out, signs in and lands on the party', async () => {
    await hostPage(ann.page).getByRole('button', { name: 'Invited 0' }).click();
    const invited = route(ann.page, '/invited_request_screen');
    await invited.getByRole('button', { name: 'Invite' }).click();
    await ann.page.getByRole('button', { name: 'Share a link' }).click();
    // The desktop browser has no share target: the app's own sheet shows the link.
    const field = ann.page.locator('input[readonly]');
    invitationLink = await untilShown(() => field.inputValue(), 'the invitation link');
    expect(invitationLink.startsWith(harness.server.url)).toBe(true);
    await ann.page.getByRole('button', { name: 'Close' }).click();
    await invited.getByRole('button', { name: 'Back' }).click();

    const account = createLocalAccount(harness.server.ctx, 'Dan Link', 'dan@zavo.test');
    db().set(`users/${account.uid}`, {
      name: 'Dan Link',
      onboardingCompleted: true,
      gender: 0,
      pictureData: harness.server.url + '/images/tutorial_01.jpg',
    });
    const context = await harness.newContext({
      geolocation: { ...near(140), accuracy: 5 },
      permissions: ['geolocation', 'notifications'],
    });
    // His phone has signed in with this account before, so the local Google page offers it.
    const device = newSecret();
    new Accounts(harness.server.ctx.db, Date.now).link(device, account.uid);
    await context.addCookies([
      { name: 'zavo_device', value: device, url: harness.server.url + '/auth' },
    ]);
    const dan = await context.newPage();
    const errors: string[] = [];
    dan.on('pageerror', (e) => errors.push(String(e)));
    await dan.goto(invitationLink);
    await route(dan, '/login_screen').waitFor();
    const popup = dan.waitForEvent('popup');
    await dan.getByRole('button', { name: 'Continue with Google' }).click();
    await (await popup).getByRole('button', { name: /Dan Link/ }).click();

    // Back from sign-in, the invitation is taken up: Dan is on the list and may check in.
    await placePage(dan).getByRole('heading', { name: partyName }).waitFor({ timeout: 30000 });
    await untilShown(() => (party().invited as string[]).includes(account.uid), 'Dan invited');
    await placePage(dan).getByRole('button', { name: 'Check in' }).click();
    await guestPage(dan)
      .getByRole('heading', { name: `At ${partyName}` })
      .waitFor();
    expect(party().checkedIn).toContain(account.uid);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Bob and Cid add pictures; each sees the other’s live; Bob has no way to remove Cid’s', async () => {
    await addPicture(bob.page, 230);
    await untilShown(
      async () => (await galleryTiles(cid.page).count()) === 1,
      'Bob’s on Cid’s page',
    );
    await addPicture(cid.page, 40);
    await untilShown(
      async () => (await galleryTiles(bob.page).count()) === 2,
      'Cid’s on Bob’s page',
    );
    const gallery = party().galleryImages as string[];
    expect(gallery).toHaveLength(2);
    // The newest first: Cid's picture leads on both pages.
    for (const page of [bob.page, cid.page]) {
      const first = galleryTiles(page).first().locator('img');
      await untilShown(
        async () => (await first.getAttribute('src')) === gallery[0],
        'newest first',
      );
    }
    await expectAccessible(bob.page);
    // Each guest may remove only the picture they added: Bob his, the second; Cid his, the first.
    for (const [page, own] of [
      [bob.page, 2],
      [cid.page, 1],
    ] as const) {
      const deletes = guestPage(page).getByRole('button', { name: /^Delete photo/ });
      expect(await deletes.count()).toBe(1);
      expect(await deletes.getAttribute('aria-label')).toBe(`Delete photo ${own}`);
    }
    expect([...ann.errors, ...bob.errors, ...cid.errors]).toEqual([]);
  });

  it('Bob removes his own picture; it goes from Cid’s page too, and its file with it', async () => {
    const [cids, bobs] = party().galleryImages as string[];
    await guestPage(bob.page).getByRole('button', { name: 'Delete photo 2' }).click();
    for (const page of [bob.page, cid.page]) {
      await untilShown(async () => (await galleryTiles(page).count()) === 1, 'one picture left');
      expect(await galleryTiles(page).first().locator('img').getAttribute('src')).toBe(cids);
    }
    expect(party().galleryImages).toEqual([cids]);
    expect((await fetch(bobs)).status).toBe(404);
    // Cid's picture is still not Bob's to remove.
    expect(
      await guestPage(bob.page)
        .getByRole('button', { name: /^Delete photo/ })
        .count(),
    ).toBe(0);
    expect([...ann.errors, ...bob.errors, ...cid.errors]).toEqual([]);
  });
});

// The people of a party in real Chromium over the real backend: Gus, a guest at Hana's home
// party, reports a problem with it from his guest page and opens Hana's profile from her picture
// and from the guest rows; Hana opens Gus's profile from her host page; Cleo, Gus's friend away
// from the party, opens his profile from her friends list and "go to the party" takes her to the
// map with the party's place page open.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CENTRE, offset } from '../../server/places/geo.ts';
import { Timestamp } from '../../src/platform/store.ts';
import { expectAccessible } from './support/accessibility.ts';
import { startHarness, untilShown, type Harness } from './support/harness.ts';
import { signedIn, type SignedIn } from './support/signed_in.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const db = () => harness.server.ctx.store;
const HANA = 'pp-hana';
const GUS = 'pp-gus';
const CLEO = 'pp-cleo';
const PARTY = 'pp-party';
const NAME = "Hana Home's party";

/** A signed-in person standing `metres` north of the party, on the map. */
async function person(
  uid: string,
  name: string,
  metres: number,
  user: Record<string, unknown> = {},
): Promise<SignedIn> {
  const phone = await signedIn(
    harness,
    uid,
    {
      geolocation: { ...offset(DEFAULT_CENTRE, metres, 0), accuracy: 5 },
      permissions: ['geolocation', 'notifications'],
    },
    {
      user: {
        name,
        searchArray: [name.toLowerCase()],
        pictureData: harness.server.url + '/images/tutorial_01.jpg',
        ...user,
      },
      tipsSeen: true,
      consoleErrors: true,
    },
  );
  await phone.page.goto('/');
  await phone.page.locator('.map-screen').waitFor();
  return phone;
}

const atParty = {
  checkedInId: PARTY,
  checkedInChatId: 'pp-chat',
  checkedInName: NAME,
  checkedInTime: Timestamp.now(),
};
const visit = (page: Page) => page.getByTestId('visit-screen');

/** Opens the sheet of the party the person is checked in at, through the map's party button. */
async function openOwnParty(page: Page, testId: string) {
  await page.getByRole('button', { name: 'At the party' }).click();
  const sheet = page.getByTestId(testId);
  await sheet.getByTestId('party-picture').waitFor();
  return sheet;
}

/** The visit sheet shows the person; closing it leaves the page under it. */
async function seesProfileOf(page: Page, name: string): Promise<void> {
  await visit(page).getByText(name).first().waitFor();
  await page.goBack();
  await visit(page).waitFor({ state: 'detached' });
}

let hana: SignedIn;
let gus: SignedIn;

describe("a party's people", () => {
  beforeAll(async () => {
    db().set('chats/pp-chat', { users: [HANA, GUS], isParty: true });
    db().set(`parties/${PARTY}`, {
      name: NAME,
      clubId: '',
      createdBy: HANA,
      partyType: 1,
      lat: DEFAULT_CENTRE.latitude,
      lon: DEFAULT_CENTRE.longitude,
      address: 'Storgatan 1',
      icon: harness.server.url + '/images/tutorial_01.jpg',
      chatId: 'pp-chat',
      checkedIn: [HANA, GUS],
      created: Timestamp.now(),
    });
    [hana, gus] = await Promise.all([
      person(HANA, 'Hana Home', 0, atParty),
      person(GUS, 'Gus Guest', 20, { ...atParty, friends: [CLEO] }),
    ]);
  });

  it('Gus reports a problem from his guest page; the line lands in the party', async () => {
    const guest = await openOwnParty(gus.page, 'party-guest-screen');
    await guest.getByRole('button', { name: 'Report a problem' }).click();
    const sheet = gus.page.getByRole('dialog', { name: 'Report a problem' });
    await sheet.getByRole('radio', { name: /Doesn't exist/ }).check();
    await sheet.getByRole('textbox').fill('Nobody home');
    await expectAccessible(gus.page);
    await sheet.getByRole('button', { name: 'Send' }).click();
    await sheet.waitFor({ state: 'detached' });
    await untilShown(
      () => (db().get(`parties/${PARTY}`)?.reports as string[] | undefined)?.length === 1,
      'the report line',
    );
    expect(db().get(`parties/${PARTY}`)?.reports).toEqual(['PLACE_NOT_EXIST: Nobody home']);
    await guest.waitFor();
    expect(gus.errors).toEqual([]);
  });

  it("Gus opens Hana's profile from her picture and from her row; Hana opens his from her guest list", async () => {
    const guest = gus.page.getByTestId('party-guest-screen');
    await guest.getByTestId('party-picture').getByRole('button', { name: 'Show profile' }).click();
    await seesProfileOf(gus.page, 'Hana Home');
    await guest.getByRole('list', { name: 'Checked in' }).getByText('Hana Home').click();
    await seesProfileOf(gus.page, 'Hana Home');
    await guest.waitFor();

    const host = await openOwnParty(hana.page, 'party-screen');
    // Her own picture on her host page opens nothing.
    expect(await host.getByTestId('party-picture').getByRole('button').count()).toBe(0);
    // Her host page's guest list opens each guest's profile.
    await host.getByRole('button', { name: /^People at the party/ }).click();
    const list = hana.page.getByTestId('party-users-screen');
    await list
      .locator('.app-user-row', { hasText: 'Gus Guest' })
      .getByRole('button', { name: /Show profile/ })
      .click();
    await visit(hana.page).getByRole('button', { name: 'Go to the party' }).waitFor();
    await expectAccessible(hana.page);
    await seesProfileOf(hana.page, 'Gus Guest');
    await list.getByRole('button', { name: 'Back' }).click();
    await list.waitFor({ state: 'detached' });
    await host.waitFor();
    expect([...gus.errors, ...hana.errors]).toEqual([]);
  });

  it('Cleo, away from the party, goes to it from Gus’s profile: the map shows its place page', async () => {
    const cleo = await person(CLEO, 'Cleo Friend', 1500, { friends: [GUS] });
    const { page } = cleo;
    await page.locator('[role="tab"][data-tab="2"]').click();
    await page.locator('[data-tab-page="2"] .app-list-row', { hasText: 'My friends' }).click();
    await page
      .locator('.zavo-route')
      .last()
      .locator('.app-user-row', { hasText: 'Gus Guest' })
      .getByRole('button', { name: /Show profile/ })
      .click();
    await visit(page).getByRole('button', { name: 'Go to the party' }).click();
    await visit(page).waitFor({ state: 'detached' });
    const place = page.getByTestId('join-party-screen');
    await place.getByRole('heading', { name: NAME }).waitFor();
    expect(await page.locator('[role="tab"][data-tab="1"]').getAttribute('aria-selected')).toBe(
      'true',
    );
    // Everything that was over the tab shell is gone: the friends page with the profile.
    expect(await page.locator('[data-route="/friends_screen"]').count()).toBe(0);
    expect(cleo.errors).toEqual([]);
    await cleo.context.close();
  });
});

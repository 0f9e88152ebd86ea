// A party's whole life in real Chromium over the real backend, with two people: Ann starts an
// open party at a place she picks on the address picker; Bob, 200 m away, sees it appear on his
// map, checks in and lands on the guest page; Ann's host page lists him; Bob shows its QR code,
// which decodes to the link that opens the party on a third phone; Ann ends the party, and on
// Bob's screen the page closes and the party leaves the map without a reload. A home party and a
// solo party each land on the host page once started.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CENTRE, offset } from '../../server/places/geo.ts';
import { expectAccessible, expectOnScreen } from './support/accessibility.ts';
import { startHarness, untilShown, type Harness } from './support/harness.ts';
import { markers, zoomInUntil } from './support/map_page.ts';
import { personOnMap, startParty, type PersonOnMap } from './support/party_pages.ts';

const PLACE = 'Rooftop Rave';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const db = () => harness.server.ctx.store;

type Person = PersonOnMap;

/** A signed-in person who finished onboarding, standing at `at`, on the map. */
const person = (
  uid: string,
  name: string,
  at: { latitude: number; longitude: number } = DEFAULT_CENTRE,
) => personOnMap(harness, uid, name, at);

const user = (uid: string) => db().get(`users/${uid}`)!;

const hostPage = (page: Page) => page.getByTestId('party-screen');
const guestPage = (page: Page) => page.getByTestId('party-guest-screen');

/** The QR code on the page, read back from a screenshot of it. */
async function readQr(page: Page): Promise<string> {
  const code = page.getByRole('img', { name: 'qr code' });
  await code.waitFor();
  const shot = PNG.sync.read(await code.screenshot());
  const read = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
  if (!read) throw new Error('The QR code could not be read');
  return read.data;
}

let ann: Person;
let bob: Person;
let partyId = '';

describe("a party's life, seen by its host and a guest", () => {
  it('Ann starts an open party at a picked address; it lands on her host page and appears live on Bob’s map', async () => {
    [ann, bob] = await Promise.all([
      person('life-ann', 'Ann Host'),
      person('life-bob', 'Bob Guest', offset(DEFAULT_CENTRE, 200, 0)),
    ]);
    // Bob looks at the map closely enough to see single places before the party exists.
    await zoomInUntil(
      bob.page,
      async () => {
        const list = await markers(bob.page);
        return list.length > 0 && list.every((m) => m.kind !== 'cluster');
      },
      "single markers on Bob's map",
    );
    expect((await markers(bob.page)).some((m) => m.label === PLACE)).toBe(false);

    const { sheet, street } = await startParty(ann.page, 'Open party');
    const start = sheet.getByRole('button', { name: 'Start the party!' });
    await expectOnScreen(start, 'the "Start the party!" button');
    // An open party needs the place's name before it can start.
    expect(await start.isDisabled()).toBe(true);
    await sheet.getByRole('textbox', { name: 'Name of the place' }).fill(PLACE);
    await sheet.getByRole('textbox', { name: "Tell people what's going on…" }).fill('Up top');
    await start.click();
    await sheet.waitFor({ state: 'detached' });

    // Ann lands on her host page through the check-in.
    await hostPage(ann.page).getByRole('heading', { name: PLACE }).waitFor();
    const party = await untilShown(
      () =>
        db()
          .list('parties')
          .find((p) => p.data.name === PLACE),
      'the party in the store',
    );
    partyId = party.id;
    expect(party.data).toMatchObject({
      partyType: 2,
      clubId: '',
      address: street,
      description: 'Up top',
      createdBy: ann.uid,
      checkedIn: [ann.uid],
      isPermanent: false,
    });
    expect(user(ann.uid).checkedInId).toBe(partyId);
    expect(db().get(`chats/${party.data.chatId as string}`)?.users).toEqual([ann.uid]);
    // Her own open party away from clubs: she may leave it or end it.
    await hostPage(ann.page).getByRole('button', { name: 'End party' }).waitFor();
    await expectAccessible(ann.page);
    expect(await hostPage(ann.page).getByRole('button', { name: 'Check out' }).count()).toBe(1);

    // Bob's map shows it without a reload.
    await untilShown(
      async () => (await markers(bob.page)).some((m) => m.kind === 'party' && m.label === PLACE),
      "the new party on Bob's map",
    );
    expect([...ann.errors, ...bob.errors]).toEqual([]);
  });

  it('Bob taps it and checks in: his guest page opens and Ann’s host page lists him', async () => {
    expect(partyId).not.toBe('');
    const marker = bob.page.locator('.map-screen__marker-list button[data-kind="party"]', {
      hasText: PLACE,
    });
    await marker.focus();
    await bob.page.keyboard.press('Enter');
    const place = bob.page.getByTestId('join-party-screen');
    await place.getByRole('heading', { name: PLACE }).waitFor();
    await expectAccessible(bob.page);
    await place.getByRole('button', { name: 'Check in' }).click();

    const guest = guestPage(bob.page);
    await guest.getByRole('heading', { name: `At ${PLACE}` }).waitFor();
    await guest.getByText('Up top').waitFor();
    await untilShown(
      async () => (await guest.getByTestId('checked-in-count').textContent()) === '2 Checked in',
      'two guests on the guest page',
    );
    expect(user(bob.uid).checkedInId).toBe(partyId);

    // The host's guest-list row counts him; the guest list names him.
    const people = hostPage(ann.page).getByRole('button', { name: /People at the party/ });
    await untilShown(
      async () => (await people.textContent()) === 'People at the party2',
      'row of 2',
    );
    await people.click();
    const list = ann.page.getByTestId('party-users-screen');
    await list.getByText('Bob Guest').waitFor();
    await expectAccessible(ann.page);
    await list.getByRole('button', { name: 'Back' }).click();
    await list.waitFor({ state: 'detached' });
    await expectAccessible(bob.page);
    await expectAccessible(ann.page);
    expect([...ann.errors, ...bob.errors]).toEqual([]);
  });

  it('Bob shows the QR code: it reads back as the link that opens the party on another phone', async () => {
    const guest = guestPage(bob.page);
    await guest.getByRole('button', { name: 'QR code' }).click();
    const qr = bob.page.getByTestId('qr-screen');
    await qr.getByRole('heading', { name: 'Party QR code' }).waitFor();
    const link = await readQr(bob.page);
    expect(link).toMatch(/^http/);
    await expectAccessible(bob.page);

    // A third person's phone camera opens the link: the app shows the party's place page.
    const cam = await person('life-cam', 'Cam Passerby');
    await cam.page.goto(link);
    const place = cam.page.getByTestId('join-party-screen');
    await place.getByRole('heading', { name: PLACE }).waitFor({ timeout: 30000 });
    expect(cam.page.url()).toContain(`party-id=${partyId}`);
    expect(cam.errors).toEqual([]);
    await cam.context.close();

    await qr.getByRole('button', { name: 'Back' }).click();
    await qr.waitFor({ state: 'detached' });
    await guest.waitFor();
    expect(bob.errors).toEqual([]);
  });

  it('Ann ends the party: Bob’s page closes, the party leaves his map, nobody stays checked in', async () => {
    const chatId = db().get(`parties/${partyId}`)!.chatId as string;
    await hostPage(ann.page).getByRole('button', { name: 'End party' }).click();
    const dialog = ann.page.getByRole('dialog').filter({ hasText: 'This ends the party' });
    await dialog.getByRole('button', { name: 'Yes!' }).click();
    await hostPage(ann.page).waitFor({ state: 'detached' });

    // Bob's guest page closes and the party leaves his map, with no reload.
    await guestPage(bob.page).waitFor({ state: 'detached' });
    await untilShown(
      async () => !(await markers(bob.page)).some((m) => m.label === PLACE),
      "the party gone from Bob's map",
    );
    await bob.page.locator('.tabs-screen[data-party-mode="false"]').waitFor();
    await bob.page.getByRole('button', { name: 'Create party' }).waitFor();
    await ann.page.getByRole('button', { name: 'Create party' }).waitFor();

    expect(db().get(`parties/${partyId}`)).toBeNull();
    expect(db().get(`chats/${chatId}`)).toBeNull();
    for (const p of [ann, bob])
      expect(user(p.uid)).toMatchObject({ checkedInId: '', checkedInTime: null });
    expect([...ann.errors, ...bob.errors]).toEqual([]);
  });
});

describe('home and solo parties', () => {
  it.each([
    ['Home party', 'Hana Home', "Hana Home's party", 1],
    ['Solo party', 'Sam Solo', 'Your solo party', 0],
  ] as const)('a %s lands on the host page once started', async (kind, name, title, type) => {
    const host = await person(`life-${type}`, name);
    const { sheet } = await startParty(host.page, kind);
    await sheet.getByRole('button', { name: 'Start the party!' }).click();
    await sheet.waitFor({ state: 'detached' });
    const page = hostPage(host.page);
    await page.getByRole('heading', { name: title }).waitFor();
    const party = db()
      .list('parties')
      .find((p) => p.data.createdBy === host.uid)!;
    expect(party.data).toMatchObject({ partyType: type, name: `${name}'s party` });
    expect(user(host.uid).checkedInId).toBe(party.id);
    // Neither is left by checking out; both end from here.
    expect(await page.getByRole('button', { name: 'Check out' }).count()).toBe(0);
    await page.getByRole('button', { name: 'End party' }).click();
    await host.page.getByRole('dialog').getByRole('button', { name: 'Yes!' }).click();
    await page.waitFor({ state: 'detached' });
    await untilShown(() => user(host.uid).checkedInId === '', 'the host checked out');
    expect(db().get(`parties/${party.id}`)).toBeNull();
    expect(host.errors).toEqual([]);
    await host.context.close();
  });
});

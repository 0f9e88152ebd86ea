// The road of one check-in in real Chromium over the real backend, with a second person watching:
// a tap on a club opens its place page; "Check in" within 500 m makes the open party there and
// checks the user in; the map turns to its party look, the shell to party mode, and on both
// screens the club's marker gives way to the party's with its guest count; the check-in opens the
// party's page, which they close again. The second person's
// check-in raises the count on both; the first walking away is checked out and the count drops.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CENTRE, offset } from '../../server/places/geo.ts';
import { startHarness, untilShown, type Harness } from './support/harness.ts';
import { markers, zoomInUntil, type Marker } from './support/map_page.ts';
import { signedIn } from './support/signed_in.ts';

const CLUB = 'Neonhallen';
// The ground of the map in the party look and in the day look: the demo city's land, blocks
// and houses, or the bundled land and sea where no tiles are drawn.
const PARTY_COLOURS = ['#3e114e', '#2e093b', '#280b33'];
const DAY_COLOURS = ['#f5f3ef', '#eeebe6', '#e4e1dc', '#f2efe9', '#aadaff'];

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const db = () => harness.server.ctx.store;

interface Person {
  uid: string;
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A signed-in person who finished onboarding, standing at the default position, on the map. */
async function person(uid: string, name: string): Promise<Person> {
  const { context, page, errors } = await signedIn(
    harness,
    uid,
    {
      geolocation: { ...DEFAULT_CENTRE, accuracy: 5 },
      permissions: ['geolocation', 'notifications'],
    },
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
  await page.goto('/');
  await page.locator('.map-screen').waitFor();
  return { uid, context, page, errors };
}

/** The club's place on the map as a person sees it: a club marker, or a party's with guests. */
async function atTheClub(page: Page): Promise<Pick<Marker, 'kind' | 'label' | 'guests'>[]> {
  return (await markers(page))
    .filter((m) => m.label === CLUB)
    .map(({ kind, label, guests }) => ({ kind, label, guests }));
}

/** Zooms in with the wheel until every place near the user has its own marker. */
async function zoomIn(page: Page): Promise<void> {
  await zoomInUntil(
    page,
    async () => {
      const list = await markers(page);
      return list.length > 0 && list.every((m) => m.kind !== 'cluster');
    },
    'single markers',
  );
}

/** Taps a marker through the map's list of markers, as a keyboard or screen reader would. */
async function tapMarker(page: Page, kind: string): Promise<void> {
  const button = page.locator(`.map-screen__marker-list button[data-kind="${kind}"]`, {
    hasText: CLUB,
  });
  await button.focus();
  await page.keyboard.press('Enter');
}

function rgb(colour: string): [number, number, number] {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Share of a strip of the map (clear of the controls) painted in one of the colours. */
async function shareOfMap(page: Page, colours: string[]): Promise<number> {
  const map = (await page.locator('.map-screen canvas').boundingBox())!;
  const clip = { x: map.x, y: map.y + 250, width: 60, height: 200 };
  const shot = PNG.sync.read(await page.screenshot({ clip }));
  const wanted = colours.map(rgb);
  let hits = 0;
  for (let i = 0; i < shot.data.length; i += 4) {
    const px = [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
    if (wanted.some((c) => c.every((v, k) => Math.abs(v - px[k]!) < 6))) hits++;
  }
  return hits / (shot.data.length / 4);
}

const placePage = (page: Page): Locator => page.getByTestId('join-party-screen');

/** The party page a check-in opens (the host's or the guest's), closed again by a tap above it. */
async function closePartyPage(page: Page, testId: 'party-screen' | 'party-guest-screen') {
  const opened = page.getByTestId(testId);
  await opened.waitFor();
  await page.mouse.click(20, 20);
  await opened.waitFor({ state: 'detached' });
}

const partyAtClub = () =>
  db()
    .list('parties')
    .find((p) => p.data.name === CLUB);

let ann: Person;
let bob: Person;
let partyId = '';

describe('the road of one check-in, seen by a second person', () => {
  it('a tap on the club, "Check in", and the club becomes a party with "+1" on both maps', async () => {
    [ann, bob] = await Promise.all([person('road-ann', 'Ann'), person('road-bob', 'Bob')]);
    await Promise.all([zoomIn(ann.page), zoomIn(bob.page)]);
    for (const p of [ann, bob]) {
      expect(await atTheClub(p.page)).toEqual([{ kind: 'club', label: CLUB, guests: null }]);
      expect(await shareOfMap(p.page, DAY_COLOURS)).toBeGreaterThan(0.5);
    }

    // Ann taps the club: its place page, near enough to check in.
    await tapMarker(ann.page, 'club');
    const sheet = placePage(ann.page);
    await sheet.waitFor();
    expect(await sheet.getAttribute('data-place')).toBe('club');
    expect(await sheet.getByRole('heading').textContent()).toBe(CLUB);
    await sheet.getByText('Open for everyone').waitFor();
    const metres = Number(await sheet.locator('[data-distance]').getAttribute('data-distance'));
    expect(metres).toBeGreaterThan(100);
    expect(metres).toBeLessThan(200);
    expect(await sheet.getByText(`Distance: ${metres} m`).count()).toBe(1);
    expect(await sheet.getByRole('button', { name: 'Share' }).count()).toBe(0);

    await sheet.getByRole('button', { name: 'Check in' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The check-in opens Ann's host page, the party's creator; she goes back to the map.
    await closePartyPage(ann.page, 'party-screen');

    // The open party at the club, Ann checked in there and in its chat.
    const party = await untilShown(partyAtClub, 'the party at the club');
    partyId = party.id;
    expect(party.data).toMatchObject({ partyType: 2, createdBy: ann.uid, checkedIn: [ann.uid] });
    expect(party.data.clubId).not.toBe('');
    const me = await untilShown(() => {
      const user = db().get(`users/${ann.uid}`);
      return user?.checkedInId === partyId ? user : null;
    }, 'the check-in in the user record');
    expect(me.checkedInName).toBe(CLUB);
    expect(db().get(`chats/${party.data.chatId as string}`)?.users).toEqual([ann.uid]);

    // Ann's app: party mode, the party look, and the club drawn as the party with one guest.
    await ann.page.locator('.tabs-screen[data-party-mode="true"]').waitFor();
    await untilShown(
      async () => (await shareOfMap(ann.page, PARTY_COLOURS)) > 0.5,
      'the party look',
    );
    const asParty = [{ kind: 'party', label: CLUB, guests: '+1' }];
    await untilShown(async () => {
      const seen = await atTheClub(ann.page);
      return JSON.stringify(seen) === JSON.stringify(asParty);
    }, "the party's marker on Ann's map");

    // Bob sees it too, live: the club's marker replaced by the party's with "+1".
    await untilShown(async () => {
      const seen = await atTheClub(bob.page);
      return JSON.stringify(seen) === JSON.stringify(asParty);
    }, "the party's marker on Bob's map");
    expect(await bob.page.locator('.tabs-screen[data-party-mode="false"]').count()).toBe(1);
    expect(await shareOfMap(bob.page, DAY_COLOURS)).toBeGreaterThan(0.5);
    expect([...ann.errors, ...bob.errors]).toEqual([]);
  });

  it('the second person checks in at the party: "+2" on both screens', async () => {
    expect(partyId).not.toBe('');
    await tapMarker(bob.page, 'party');
    const sheet = placePage(bob.page);
    await sheet.waitFor();
    expect(await sheet.getAttribute('data-place')).toBe('party');
    await sheet.getByText('Open for everyone').waitFor();
    expect(await sheet.getByTestId('counts').textContent()).toBe('1 Checked in / 0 Invited');
    await sheet.getByRole('button', { name: 'Check in' }).click();
    await sheet.waitFor({ state: 'detached' });
    await closePartyPage(bob.page, 'party-guest-screen');

    await untilShown(
      () => (db().get(`parties/${partyId}`)?.checkedIn as string[]).length === 2,
      'two guests',
    );
    expect(db().get(`parties/${partyId}`)?.checkedIn).toEqual([ann.uid, bob.uid]);
    expect(db().get(`users/${bob.uid}`)?.checkedInId).toBe(partyId);

    const twoGuests = [{ kind: 'party', label: CLUB, guests: '+2' }];
    for (const p of [ann, bob]) {
      await untilShown(async () => {
        const seen = await atTheClub(p.page);
        return JSON.stringify(seen) === JSON.stringify(twoGuests);
      }, `"+2" on ${p.uid}'s map`);
    }
    await bob.page.locator('.tabs-screen[data-party-mode="true"]').waitFor();
    await untilShown(
      async () => (await shareOfMap(bob.page, PARTY_COLOURS)) > 0.5,
      "Bob's party look",
    );
    expect([...ann.errors, ...bob.errors]).toEqual([]);
  });

  it('the first person walks 600 m away, is checked out with the dialog, and the count drops on the other screen', async () => {
    expect(partyId).not.toBe('');
    const party = db().get(`parties/${partyId}`)!;
    const at = { latitude: party.lat as number, longitude: party.lon as number };

    const dialog = ann.page.getByRole('dialog').filter({ hasText: "You've been checked out" });
    // 600 m south of the party, a few steps further until the shell has taken the fix in.
    for (let metres = 600; !(await dialog.isVisible()); metres += 40) {
      if (metres > 2000) throw new Error('no check-out dialog');
      await ann.context.setGeolocation({ ...offset(at, -metres, 0), accuracy: 5 });
      await ann.page.waitForTimeout(250);
    }
    await untilShown(() => db().get(`users/${ann.uid}`)?.checkedInId === '', "Ann's check-out");
    expect(db().get(`parties/${partyId}`)?.checkedIn).toEqual([bob.uid]);

    const oneGuest = [{ kind: 'party', label: CLUB, guests: '+1' }];
    await untilShown(async () => {
      const seen = await atTheClub(bob.page);
      return JSON.stringify(seen) === JSON.stringify(oneGuest);
    }, '"+1" again on Bob\'s map');

    await dialog.getByRole('button', { name: 'Aight' }).click();
    await dialog.waitFor({ state: 'detached' });
    await ann.page.locator('.tabs-screen[data-party-mode="false"]').waitFor();
    await untilShown(
      async () => (await shareOfMap(ann.page, DAY_COLOURS)) > 0.5,
      'the day look again',
    );
    // Ann's map still holds the party around where it started, now with one guest.
    await untilShown(async () => {
      const seen = await atTheClub(ann.page);
      return JSON.stringify(seen) === JSON.stringify(oneGuest);
    }, '"+1" on Ann\'s map');
    expect([...ann.errors, ...bob.errors]).toEqual([]);
  });
});

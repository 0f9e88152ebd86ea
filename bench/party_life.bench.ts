// A party's start and end in real Chromium against the built app and a real backend, with 200
// parties and 60 clubs around. Measured: from the host's tap on "Start the party!" until the
// other person's map shows the new party's marker; and from the host's "Yes!" to ending a party
// with 50 guests and 30 pictures until the host page closes (every step done), each end seen in
// the page where it happens, in the clock of the tap. Baseline in the same run: the round trip of
// one store write (a client's write until the backend confirmed it).
import ngeohash from 'ngeohash';
import type { Page } from 'playwright-core';
import { GeoPoint, Timestamp } from '../src/platform/store.ts';
import { storeFileAsBackend } from '../server/files/files_module.ts';
import { DEFAULT_CENTRE, offset } from '../server/places/geo.ts';
import type { TestServer } from '../server/testing.ts';
import { until } from '../src/testing/until.ts';
import type { BenchMeasure } from './run.ts';
import {
  median,
  random,
  scatteredVenue,
  seedParties,
  signedInPhone,
  startMapWorld,
  writeRoundTrips,
} from './support/map_world.ts';
import type { Harness } from '../tests/e2e/support/harness.ts';
import { markers, placesShown } from '../tests/e2e/support/map_page.ts';

const PARTIES = 200;
const CLUBS = 60;
const ROUNDS = 3;
const GUESTS = 50;
const PICTURES = 30;
const WRITES = 30;
const PLACE = 'Bench Rooftop';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

const waitUntil = (check: () => Promise<boolean> | boolean, what: string) =>
  until(check, what, 60000, 50);

async function phone(world: Harness, uid: string, north = 0): Promise<Page> {
  const context = await signedInPhone(
    world,
    uid,
    { name: 'Bench ' + uid, searchArray: ['bench'] },
    ['geolocation', 'notifications'],
  );
  await context.setGeolocation({ ...offset(DEFAULT_CENTRE, north, 0), accuracy: 5 });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('.map-screen canvas').waitFor({ timeout: 120000 });
  return page;
}

/** Zooms in until every place has a marker of its own. */
async function zoomToSingles(page: Page): Promise<void> {
  await waitUntil(async () => (await placesShown(page)) >= PARTIES + CLUBS, 'every place');
  const box = (await page.locator('.map-screen canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await waitUntil(async () => {
    if ((await markers(page)).every((m) => m.kind !== 'cluster')) return true;
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(400);
    return false;
  }, 'single markers');
}

/** Fills the creation sheet up to its start button: an open party at the spot the picker offers. */
async function readyToStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create party' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create party' });
  await sheet.getByRole('button', { name: /^Open party/ }).click();
  const picker = page.getByTestId('map-address-screen');
  await waitUntil(
    async () => ((await picker.getByTestId('picked-address').textContent()) ?? '').trim() !== '',
    'a street under the crosshair',
  );
  await picker.getByRole('button', { name: 'Choose this spot' }).click();
  await sheet.getByRole('textbox', { name: 'Name of the place' }).fill(PLACE);
}

/**
 * Script for a page: from now on, the time (in the clock of the tap) the part of the document at
 * `root` first satisfies `done`, as the page itself sees it change; polling from outside would
 * lag and force layouts in the page being measured.
 */
function stampWhen(root: string, done: string): string {
  return `
(() => {
  window.stampedAt = 0;
  const root = document.querySelector(${JSON.stringify(root)});
  const done = ${done};
  const observer = new MutationObserver(() => {
    if (window.stampedAt || !done(root)) return;
    window.stampedAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  });
  observer.observe(root, { childList: true, subtree: true, characterData: true });
})()
`;
}

/** The time `stampWhen` took in the page, once it did. */
async function stamped(page: Page, what: string): Promise<number> {
  const at = () => page.evaluate(() => (window as unknown as { stampedAt: number }).stampedAt);
  await waitUntil(async () => (await at()) > 0, what);
  return at();
}

/** In the watcher's page: the marker list holds the new party. */
const PARTY_SHOWN = stampWhen(
  '.map-screen__marker-list',
  `(list) => [...list.querySelectorAll('button[data-kind="party"]')].some(
    (b) => b.textContent === ${JSON.stringify(PLACE)},
  )`,
);

/** In the host's page: the party page open now has left the document. */
const PAGE_CLOSED = stampWhen(
  'body',
  `((sheet) => () => !sheet.isConnected)(document.querySelector('[data-testid="party-screen"]'))`,
);

/** Taps the button and gives the wall-clock time of the tap. */
function tap(page: Page, name: string): Promise<number> {
  return page.getByRole('button', { name, exact: true }).evaluate((b) => {
    const t = performance.timeOrigin + performance.now();
    (b as HTMLButtonElement).click();
    return t;
  });
}

/** Back to the start: the host's party gone, the host checked out, both maps without it. */
async function undo(server: TestServer, host: string, pages: Page[]): Promise<void> {
  const db = server.ctx.store;
  for (const { id, data } of db.list('parties')) {
    if (data.createdBy !== host) continue;
    db.delete(`parties/${id}`);
    if (data.chatId) db.delete(`chats/${data.chatId as string}`);
  }
  db.set(
    `users/${host}`,
    { checkedInId: '', checkedInName: '', checkedInChatId: '', checkedInTime: null },
    { merge: true },
  );
  // The host page the start opened closes with the check-out.
  for (const page of pages) {
    await waitUntil(
      async () => !(await markers(page)).some((m) => m.label === PLACE),
      'the party gone',
    );
  }
  await pages[0].getByRole('button', { name: 'Create party' }).waitFor();
}

/** A home party of `host` with its guests checked in, its chat and its pictures. */
function seedBigParty(server: TestServer, host: string, round: number): string {
  const db = server.ctx.store;
  const id = `bench-end-${round}`;
  const chatId = `bench-end-chat-${round}`;
  const guests = Array.from({ length: GUESTS }, (_, i) => `bench-guest-${round}-${i}`);
  const everyone = [host, ...guests];
  const at = offset(DEFAULT_CENTRE, 30, 30);
  db.set(`chats/${chatId}`, { users: everyone, contributors: everyone, isParty: true });
  const pictures = Array.from({ length: PICTURES }, (_, i) =>
    storeFileAsBackend(server.ctx, `party/${id}/p${i}.png`, PNG, guests[i % GUESTS]),
  );
  db.set(`parties/${id}`, {
    name: 'Big home party',
    partyType: 1,
    clubId: '',
    createdBy: host,
    chatId,
    checkedIn: everyone,
    galleryImages: pictures,
    created: Timestamp.now(),
    lat: at.latitude,
    lon: at.longitude,
    position: {
      geohash: ngeohash.encode(at.latitude, at.longitude, 9),
      geopoint: new GeoPoint(at.latitude, at.longitude),
    },
  });
  for (const uid of everyone) {
    db.set(
      `users/${uid}`,
      { name: uid, checkedInId: id, checkedInName: 'Big home party', checkedInChatId: chatId },
      { merge: true },
    );
  }
  return id;
}

export default async function partyLifeBench(): Promise<BenchMeasure[]> {
  process.env.ZAVO_QUIET = '1';
  const next = random(5);
  const world = await startMapWorld({
    places: Array.from({ length: CLUBS }, (_, i) => scatteredVenue(i, next)),
  });
  const { server } = world;
  const seen: number[] = [];
  const ended: number[] = [];
  const writes: number[] = [];
  try {
    seedParties(server, PARTIES);
    const host = 'bench-host';
    const [hostPage, watcher] = await Promise.all([
      phone(world, host),
      phone(world, 'bench-watcher', 200),
    ]);
    await zoomToSingles(watcher);

    for (let round = 0; round <= ROUNDS; round++) {
      writes.push(...(await writeRoundTrips(server, WRITES)));
      await readyToStart(hostPage);
      await watcher.evaluate(PARTY_SHOWN);
      const tappedAt = await tap(hostPage, 'Start the party!');
      const seenAt = await stamped(watcher, "the party on the watcher's map");
      // The first round is the warm-up: it loads the pages' code and the pictures.
      if (round > 0) seen.push(seenAt - tappedAt);
      await hostPage.getByTestId('party-screen').waitFor();
      await undo(server, host, [hostPage, watcher]);
    }

    for (let round = 0; round <= ROUNDS; round++) {
      const partyId = seedBigParty(server, host, round);
      // The fresh check-in opens the host page by itself; the party button otherwise.
      const page = hostPage.getByTestId('party-screen');
      const opened = await page
        .waitFor({ timeout: 5000 })
        .then(() => true)
        .catch(() => false);
      if (!opened) await hostPage.getByRole('button', { name: 'At the party' }).click();
      await page.getByRole('button', { name: 'End party' }).click();
      await hostPage.getByRole('dialog').getByRole('button', { name: 'Yes!' }).waitFor();
      await hostPage.evaluate(PAGE_CLOSED);
      const tappedAt = await tap(hostPage, 'Yes!');
      const closedAt = await stamped(hostPage, 'the host page closed');
      const db = server.ctx.store;
      if (db.get(`parties/${partyId}`) !== null) throw new Error('The party is still there');
      const stillIn = db.list('users').filter((u) => u.data.checkedInId === partyId);
      if (stillIn.length > 0) throw new Error(`${stillIn.length} still checked in`);
      if (round > 0) ended.push(closedAt - tappedAt);
      await hostPage.getByRole('button', { name: 'Create party' }).waitFor();
    }
  } finally {
    await world.close();
  }
  const write = median(writes);
  const start = median(seen);
  const end = median(ended);
  const against = `one store write's round trip (${write.toFixed(2)} ms)`;
  return [
    {
      name: `start of a party until the other person's map shows it (${PARTIES} parties, ${CLUBS} clubs)`,
      value: start,
      unit: 'ms',
      ratios: [{ against, ratio: start / write }],
      goals: [{ against, atMost: 10 }],
    },
    {
      name: `end of a party with ${GUESTS} guests and ${PICTURES} pictures until its page closes`,
      value: end,
      unit: 'ms',
      ratios: [{ against, ratio: end / write }],
      goals: [{ against, atMost: 60 }],
    },
  ];
}

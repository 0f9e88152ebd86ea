// Check-in seen by another person, in real Chromium against the built app and a real backend:
// two people on the map, 200 parties and 60 clubs around them. One taps "Check in" on a club's
// place page; measured is the time until the other person's map shows the party's marker where
// the club's was. Baseline in the same run: the round trip of one store write (a client's write
// until the backend has confirmed it), measured between the check-ins.
import type { BrowserContext, Page } from 'playwright-core';
import { DEFAULT_CENTRE, offset } from '../server/places/geo.ts';
import type { PlaceAnswer } from '../server/places/places_module.ts';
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
import { placesShown } from '../tests/e2e/support/map_page.ts';

const PARTIES = 200;
const CLUBS = 60;
const ROUNDS = 5;
const WRITES = 30;
const CLUB = 'Bench Club';
const CLUB_ID = 'bench-club';

/** The club checked in at, 100 m from the people, and 59 more venues within 1.5 km. */
function venues(): PlaceAnswer[] {
  const next = random(7);
  const club = offset(DEFAULT_CENTRE, 80, -60);
  const places: PlaceAnswer[] = [
    {
      _id: CLUB_ID,
      name: CLUB,
      location: { type: 'Point', coordinates: [club.longitude, club.latitude] },
      categories: ['night-club'],
    },
  ];
  for (let i = 1; i < CLUBS; i++) places.push(scatteredVenue(i, next));
  return places;
}

interface Person {
  uid: string;
  context: BrowserContext;
  page: Page;
}

async function person(world: Harness, uid: string): Promise<Person> {
  const context = await signedInPhone(
    world,
    uid,
    { name: 'Bench ' + uid, searchArray: ['bench'] },
    ['geolocation', 'notifications'],
  );
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('.map-screen canvas').waitFor({ timeout: 120000 });
  return { uid, context, page };
}

// Waits of a second person's screen: long, and polled often.
const waitUntil = (check: () => Promise<boolean>, what: string) => until(check, what, 60000, 50);

/** The club's entries in the map's list of markers, as "kind" texts. */
function atTheClub(page: Page): Promise<string[]> {
  return page
    .locator('.map-screen__marker-list button', { hasText: CLUB })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-kind') ?? ''));
}

/** Zooms in until the club has a marker of its own. */
async function zoomToClub(page: Page): Promise<void> {
  await waitUntil(async () => (await placesShown(page)) >= PARTIES + CLUBS, 'every place');
  const box = (await page.locator('.map-screen canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await waitUntil(async () => {
    if ((await atTheClub(page)).includes('club')) return true;
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(400);
    return false;
  }, 'the club alone');
}

/**
 * In the watcher's page: the wall-clock time (sub-millisecond) at which the list of markers first
 * holds the party at the club and no club there any more.
 */
const WATCH = `
(() => {
  window.seenAt = 0;
  const list = document.querySelector('.map-screen__marker-list');
  const check = () => {
    if (window.seenAt) return;
    const kinds = [...list.querySelectorAll('button')]
      .filter((b) => b.textContent === ${JSON.stringify(CLUB)})
      .map((b) => b.getAttribute('data-kind'));
    if (kinds.length === 1 && kinds[0] === 'party') {
      window.seenAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
})()
`;

/** Opens the club's place page and taps "Check in"; the wall-clock time of the tap. */
async function checkIn(page: Page): Promise<number> {
  const marker = page.locator('.map-screen__marker-list button[data-kind="club"]', {
    hasText: CLUB,
  });
  await marker.focus();
  await page.keyboard.press('Enter');
  const button = page.getByTestId('check-in-area').getByRole('button', { name: 'Check in' });
  await button.waitFor();
  return button.evaluate((b) => {
    const t = performance.timeOrigin + performance.now();
    (b as HTMLButtonElement).click();
    return t;
  });
}

/** Back to the start: the party gone, the person checked out, the club on both maps again. */
async function undo(server: TestServer, checker: Person, watcher: Person): Promise<void> {
  const db = server.ctx.store;
  for (const { id, data } of db.list('parties')) {
    if (data.clubId !== CLUB_ID) continue;
    db.delete(`parties/${id}`);
    if (data.chatId) db.delete(`chats/${data.chatId as string}`);
  }
  db.set(
    `users/${checker.uid}`,
    { checkedInId: '', checkedInName: '', checkedInChatId: '', checkedInTime: null },
    { merge: true },
  );
  for (const p of [checker, watcher]) {
    await waitUntil(async () => (await atTheClub(p.page)).join() === 'club', 'the club again');
  }
}

export default async function checkInSeenBench(): Promise<BenchMeasure[]> {
  process.env.ZAVO_QUIET = '1';
  const world = await startMapWorld({ places: venues() });
  const { server } = world;
  const seen: number[] = [];
  const writes: number[] = [];
  try {
    seedParties(server, PARTIES);
    const checker = await person(world, 'bench-checker');
    const watcher = await person(world, 'bench-watcher');
    await Promise.all([zoomToClub(checker.page), zoomToClub(watcher.page)]);
    // Warm-up: the first check-in loads the place page's code and the party's pictures.
    await checkIn(checker.page);
    await waitUntil(async () => (await atTheClub(watcher.page)).join() === 'party', 'warm-up');
    await undo(server, checker, watcher);

    for (let round = 0; round < ROUNDS; round++) {
      writes.push(...(await writeRoundTrips(server, WRITES)));
      await watcher.page.evaluate(WATCH);
      const tappedAt = await checkIn(checker.page);
      await waitUntil(
        () => watcher.page.evaluate(() => (window as unknown as { seenAt: number }).seenAt > 0),
        "the party on the watcher's map",
      );
      const seenAt = await watcher.page.evaluate(
        () => (window as unknown as { seenAt: number }).seenAt,
      );
      seen.push(seenAt - tappedAt);
      await undo(server, checker, watcher);
    }
  } finally {
    await world.close();
  }
  const write = median(writes);
  const check = median(seen);
  return [
    {
      name: `check-in until the other person's map shows the party (${PARTIES} parties, ${CLUBS} clubs)`,
      value: check,
      unit: 'ms',
      ratios: [
        { against: `one store write's round trip (${write.toFixed(2)} ms)`, ratio: check / write },
      ],
    },
  ];
}

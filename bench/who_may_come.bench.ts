// Answering join requests and following guests, in real Chromium against the built app and a real
// backend. Measured: from the host's tap on "Accept" for one of 200 pending requests until the
// asker's open place page shows "Check in" (baseline in the same run: one store write's round
// trip made by a Node client), and until that page is painted, against the like-for-like
// baseline measured in the same run: one store write from a page of the same browser until it is
// painted in another page that follows the document, through the app's store client; and the
// guest list of a party with 500 guests following one check-in, from the write until the list
// shows the newcomer, against the list's first paint (from the tap on its row
// until all 500 rows are there).
import ngeohash from 'ngeohash';
import type { Page } from 'playwright-core';
import { GeoPoint, Timestamp } from '../src/platform/store.ts';
import { DEFAULT_CENTRE, offset } from '../server/places/geo.ts';
import type { TestServer } from '../server/testing.ts';
import { until } from '../src/testing/until.ts';
import type { BenchMeasure } from './run.ts';
import {
  median,
  random,
  scatteredVenue,
  signedInPhone,
  startMapWorld,
  writeRoundTrips,
} from './support/map_world.ts';
import type { Harness } from '../tests/e2e/support/harness.ts';
import { pageWriteRoundTrips } from './support/page_write.ts';
import { armWire, watchWire, wireTimes } from './support/wire_watch.ts';
import { markers, zoomInUntil } from '../tests/e2e/support/map_page.ts';
import { tapPlaceMarker } from '../tests/e2e/support/party_pages.ts';

const REQUESTS = 200;
const GUESTS = 500;
const ROUNDS = 4;
const WRITES = 30;
const PARTY = 'bench-home';
const NAME = 'Bench home party';
const HOST = 'bench-host';
const ASKER = 'bench-asker';

const waitUntil = (check: () => Promise<boolean> | boolean, what: string) =>
  until(check, what, 60000, 20);

async function phone(world: Harness, uid: string, name: string): Promise<Page> {
  const context = await signedInPhone(world, uid, { name, searchArray: [name.toLowerCase()] }, [
    'geolocation',
    'notifications',
  ]);
  await watchWire(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('.map-screen canvas').waitFor({ timeout: 120000 });
  return page;
}

const askers = Array.from({ length: REQUESTS - 1 }, (_, i) => `bench-ask-${i}`);
const guests = Array.from({ length: GUESTS - 1 }, (_, i) => `bench-guest-${i}`);

function seedParty(server: TestServer): void {
  const db = server.ctx.store;
  const at = offset(DEFAULT_CENTRE, 60, 90);
  for (const uid of [...askers, ...guests, ASKER]) {
    db.set(`users/${uid}`, { name: 'Person ' + uid, pictureData: '' }, { merge: true });
  }
  db.set(`parties/${PARTY}`, {
    name: NAME,
    partyType: 1,
    clubId: '',
    chatId: '',
    createdBy: HOST,
    checkedIn: [HOST, ...guests],
    invited: [],
    requestsToJoin: [...askers.slice(0, 100), ASKER, ...askers.slice(100)],
    created: Timestamp.now(),
    lat: at.latitude,
    lon: at.longitude,
    position: {
      geohash: ngeohash.encode(at.latitude, at.longitude, 9),
      geopoint: new GeoPoint(at.latitude, at.longitude),
    },
  });
}

/** Back to the asker waiting, every request pending. */
function resetRequests(server: TestServer): void {
  const db = server.ctx.store;
  const party = db.get(`parties/${PARTY}`)!;
  db.set(`parties/${PARTY}`, {
    ...party,
    invited: [],
    requestsToJoin: [...askers.slice(0, 100), ASKER, ...askers.slice(100)],
  });
}

/** In the asker's page: the time their place page first offers "Check in", then is painted so. */
const WATCH_CHECK_IN = `
(() => {
  window.seenAt = 0;
  window.paintedAt = 0;
  const now = () => performance.timeOrigin + performance.now();
  const seen = () => [...document.querySelectorAll('[data-testid="join-party-screen"] button')]
    .some((b) => b.textContent === 'Check in');
  const observer = new MutationObserver(() => {
    if (window.seenAt || !seen()) return;
    window.seenAt = now();
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.paintedAt = now()), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})()
`;

/** In the host's page: the times the guest list first holds `count` rows. */
const watchRows = (count: number) => `
(() => {
  window.rowsAt = 0;
  const rows = () => document.querySelectorAll('[data-testid="party-users-screen"] .app-user-row').length;
  const observer = new MutationObserver(() => {
    if (window.rowsAt || rows() < ${count}) return;
    window.rowsAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()
`;

/** Zooms in until the party has its own marker, and taps it. */
async function openParty(page: Page): Promise<void> {
  await zoomInUntil(
    page,
    async () => (await markers(page)).some((m) => m.kind === 'party' && m.label === NAME),
    'the party marker',
  );
  await tapPlaceMarker(page, 'party', NAME);
}

const stamp = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as Record<string, number>)[k], key);

export default async function whoMayComeBench(): Promise<BenchMeasure[]> {
  process.env.ZAVO_QUIET = '1';
  const next = random(7);
  const world = await startMapWorld({
    places: Array.from({ length: 10 }, (_, i) => scatteredVenue(i, next)),
  });
  const { server } = world;
  const accepted: number[] = [];
  const acceptedPainted: number[] = [];
  let pageWrites: number[] = [];
  const heard: number[] = [];
  const hostSent: number[] = [];
  const firstPaints: number[] = [];
  const updates: number[] = [];
  const writes: number[] = [];
  try {
    seedParty(server);
    const [host, asker] = await Promise.all([
      phone(world, HOST, 'Bench Host'),
      phone(world, ASKER, 'Bench Asker'),
    ]);
    // The asker's place page of the party, left open.
    await openParty(asker);
    const place = asker.getByTestId('join-party-screen');
    await place.getByRole('button', { name: 'Withdraw request' }).waitFor();

    const hostSheet = host.getByTestId('party-screen');
    // The host checks in (after signing in, which writes the user document): the map opens the
    // host page on a fresh check-in, or the party's marker does.
    server.ctx.store.set(
      `users/${HOST}`,
      {
        checkedInId: PARTY,
        checkedInName: NAME,
        checkedInChatId: '',
        checkedInTime: Timestamp.now(),
      },
      { merge: true },
    );
    const opened = await hostSheet
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (!opened) await openParty(host);
    await hostSheet.waitFor();

    for (let round = 0; round <= ROUNDS; round++) {
      writes.push(...(await writeRoundTrips(server, WRITES)));
      await hostSheet.getByRole('button', { name: `Requests to join ${REQUESTS}` }).click();
      const requests = host.getByTestId('join-request-screen');
      const row = requests.locator('.app-user-row').filter({ hasText: 'Bench Asker' });
      await row.waitFor();
      await asker.evaluate(WATCH_CHECK_IN);
      await armWire(asker, `"id":${JSON.stringify(PARTY)}`);
      await armWire(host, `parties/${PARTY}`);
      const tappedAt = await row.getByRole('button', { name: 'Accept' }).evaluate((b) => {
        const t = performance.timeOrigin + performance.now();
        (b as HTMLButtonElement).click();
        return t;
      });
      await waitUntil(async () => (await stamp(asker, 'paintedAt')) > 0, 'check-in painted');
      // The first round is the warm-up: it loads the pages' code.
      if (round > 0) {
        accepted.push((await stamp(asker, 'seenAt')) - tappedAt);
        acceptedPainted.push((await stamp(asker, 'paintedAt')) - tappedAt);
        heard.push((await wireTimes(asker)).heardAt - tappedAt);
        hostSent.push((await wireTimes(host)).sentAt - tappedAt);
      }
      await requests.getByRole('button', { name: 'Back' }).click();
      await requests.waitFor({ state: 'detached' });
      resetRequests(server);
      await place.getByRole('button', { name: 'Withdraw request' }).waitFor();
    }

    pageWrites = await pageWriteRoundTrips(world, WRITES);

    for (let round = 0; round <= ROUNDS; round++) {
      await host.evaluate(watchRows(GUESTS));
      const row = hostSheet.getByRole('button', { name: /^People at the party/ });
      const tappedAt = await row.evaluate((b) => {
        const t = performance.timeOrigin + performance.now();
        (b as HTMLButtonElement).click();
        return t;
      });
      await waitUntil(async () => (await stamp(host, 'rowsAt')) > 0, 'the guest list');
      const painted = (await stamp(host, 'rowsAt')) - tappedAt;

      const newcomer = `bench-late-${round}`;
      const db = server.ctx.store;
      db.set(`users/${newcomer}`, { name: 'Late ' + round, pictureData: '' });
      await host.evaluate(watchRows(GUESTS + 1));
      const party = db.get(`parties/${PARTY}`)!;
      const wroteAt = Date.now();
      db.set(`parties/${PARTY}`, {
        ...party,
        checkedIn: [...(party.checkedIn as string[]), newcomer],
      });
      await waitUntil(async () => (await stamp(host, 'rowsAt')) > 0, 'the newcomer listed');
      if (round > 0) {
        firstPaints.push(painted);
        updates.push((await stamp(host, 'rowsAt')) - wroteAt);
      }
      const list = host.getByTestId('party-users-screen');
      await list.getByRole('button', { name: 'Back' }).click();
      await list.waitFor({ state: 'detached' });
      db.set(`parties/${PARTY}`, { ...party });
    }
  } finally {
    await world.close();
  }
  const write = median(writes);
  const accept = median(accepted);
  const acceptPainted = median(acceptedPainted);
  const pageWrite = median(pageWrites);
  const likeForLike = `one store write from a page until painted in another page (${pageWrite.toFixed(1)} ms)`;
  const reached = median(heard);
  const paint = median(firstPaints);
  const update = median(updates);
  const against = `one store write's round trip (${write.toFixed(2)} ms)`;
  const firstPaint = `the list's first paint (${paint.toFixed(1)} ms)`;
  return [
    {
      name: `a host accepting one of ${REQUESTS} requests until the asker's page offers check-in`,
      value: accept,
      unit: 'ms',
      ratios: [{ against, ratio: accept / write }],
      goals: [{ against, atMost: 5 }],
    },
    {
      name: `a host accepting one of ${REQUESTS} requests until the asker's page is painted offering check-in`,
      value: acceptPainted,
      unit: 'ms',
      ratios: [
        { against, ratio: acceptPainted / write },
        { against: likeForLike, ratio: acceptPainted / pageWrite },
      ],
      goals: [{ against: likeForLike, atMost: 5 }],
    },
    {
      // The store's part of the figure above; the rest is the asker's page.
      name: `a host accepting one of ${REQUESTS} requests until the change reaches the asker's page (sent from the host's page after ${median(hostSent).toFixed(1)} ms)`,
      value: reached,
      unit: 'ms',
      ratios: [{ against, ratio: reached / write }],
    },
    {
      name: `the guest list of ${GUESTS} following one check-in`,
      value: update,
      unit: 'ms',
      ratios: [{ against: firstPaint, ratio: update / paint }],
      goals: [{ against: firstPaint, atMost: 0.2 }],
    },
  ];
}

// Map tab benchmark, in real Chromium with the CPU slowed down four times, against the built app
// and a real backend:
// - the time from opening the app (signed in, 200 parties and 60 clubs around the user) to the
//   first map frame showing every marker, as a multiple of the same for an empty map page (no
//   party, no club) measured in the same run; goal under 3;
// - the main-thread time of one nearby-parties update (one party's guest count changes), goal
//   under one 16 ms frame, also printed against the empty map page's first frame, with the part
//   spent in the app's own scripts beside it.
// A frame "shows every marker" when it looks like the frame the map settles on: the page records
// a small picture of the map canvas after every frame the map drew, and the first one equal to
// the last is the answer.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { Timestamp } from '../src/platform/store.ts';
import type { PlaceAnswer } from '../server/places/places_module.ts';
import type { TestServer } from '../server/testing.ts';
import { until } from '../src/testing/until.ts';
import type { BenchMeasure } from './run.ts';
import {
  median,
  random,
  scatteredVenue,
  seedParties as seedPartiesAround,
  signedInPhone,
  startMapWorld,
} from './support/map_world.ts';
import type { Harness } from '../tests/e2e/support/harness.ts';
import { placesShown } from '../tests/e2e/support/map_page.ts';

const PARTIES = 200;
const CLUBS = 60;
const ROUNDS = 5;
// Odd, so the median is one measured update; a frame the map draws now and then for its own
// reasons lands in one window or another and is outvoted.
const UPDATES = 7;
const CPU_SLOWDOWN = 4;
const FRAME_MS = 16;
const FIRST_FRAME_GOAL = 3;
/** The map counts as settled when its picture did not change for this long. */
const SETTLED_MS = 2500;
/** Time given to one update to reach the screen (slowed-down CPU). */
const UPDATE_WINDOW_MS = 1500;

/** Venues within 2 km of the user, every kind of place. */
function venues(): PlaceAnswer[] {
  const next = random(7);
  return Array.from({ length: CLUBS }, (_, i) => scatteredVenue(i, next));
}

function seedParties(server: TestServer): void {
  seedPartiesAround(server, PARTIES, (i) => ({
    invited: [],
    requestsToJoin: [],
    created: Timestamp.fromMillis(Date.UTC(2024, 0, 1) + i * 60000),
  }));
}

function clearParties(server: TestServer): void {
  for (const { id } of server.ctx.store.list('parties')) server.ctx.store.delete(`parties/${id}`);
}

/**
 * Runs in the page before the app: the map's drawing buffer is kept so it can be read, and a
 * small picture of the map canvas is recorded with its time after each frame the map drew. A plain script
 * text, so nothing the bench's own compiler adds to functions has to exist in the page.
 */
const RECORDER = `
(() => {
  let drew = false;
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, attributes) {
    const gl = kind === 'webgl' || kind === 'webgl2';
    const context = getContext.call(this, kind, gl ? { ...attributes, preserveDrawingBuffer: true } : attributes);
    if (gl && context && !context.recorded) {
      // Every frame the map draws starts by clearing; only such frames are looked at.
      context.recorded = true;
      const clear = context.clear;
      context.clear = function (mask) {
        drew = true;
        return clear.call(this, mask);
      };
    }
    return context;
  };
  window.frames_ = [];
  window.lastChange = 0;
  window.stopFrames = false;
  const small = document.createElement('canvas');
  small.width = 39;
  small.height = 84;
  const ctx = small.getContext('2d', { willReadFrequently: true });
  const differ = (a, b) => {
    let sum = 0;
    for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
    return sum / a.length > 1;
  };
  const tick = () => {
    if (window.stopFrames) return;
    const canvas = document.querySelector('.map-screen canvas');
    if (drew && canvas && canvas.width > 0) {
      drew = false;
      ctx.clearRect(0, 0, small.width, small.height);
      ctx.drawImage(canvas, 0, 0, small.width, small.height);
      const picture = ctx.getImageData(0, 0, small.width, small.height).data;
      const last = window.frames_[window.frames_.length - 1];
      if (!last || differ(last.picture, picture)) {
        const t = performance.now();
        window.frames_.push({ t, picture });
        window.lastChange = t;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();
`;

/** In the page: stops recording; the time of the first picture equal to the last one. */
const FIRST_SETTLED_FRAME = `
(() => {
  window.stopFrames = true;
  const frames = window.frames_;
  const last = frames[frames.length - 1].picture;
  for (const f of frames) {
    let sum = 0;
    for (let i = 0; i < last.length; i++) sum += Math.abs(f.picture[i] - last[i]);
    if (sum / last.length <= 1) return f.t;
  }
  return frames[frames.length - 1].t;
})()
`;

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

let users = 0;

async function openSignedIn(world: Harness, record = true): Promise<Session> {
  const uid = `bench-user-${++users}`;
  const user = { name: 'Bench User', searchArray: ['bench', 'user'] };
  const context = await signedInPhone(world, uid, user, ['geolocation']);
  if (record) await context.addInitScript({ content: RECORDER });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

// Waits of a page on a slowed-down CPU: long.
const waitUntil = (check: () => Promise<boolean>, what: string) => until(check, what, 120000, 100);

/** Opens the app and gives the time of the first frame that looks like the settled map. */
async function firstFrame(session: Session, places: number): Promise<number> {
  const { page } = session;
  await page.goto('/');
  await page.locator('.map-screen canvas').waitFor({ timeout: 120000 });
  await waitUntil(async () => (await placesShown(page)) === places, `${places} places`);
  await waitUntil(
    () =>
      page.evaluate((settled) => {
        const w = window as unknown as { lastChange: number };
        return w.lastChange > 0 && performance.now() - w.lastChange > settled;
      }, SETTLED_MS),
    'the map to settle',
  );
  return page.evaluate<number>(FIRST_SETTLED_FRAME);
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

let lateGuests = 0;

/** One more guest at one party: one delivery of the nearby parties, one marker drawn anew. */
function addGuest(server: TestServer): void {
  const path = 'parties/bench-party-1';
  const guests = (server.ctx.store.get(path)?.checkedIn as string[] | undefined) ?? [];
  server.ctx.store.set(
    path,
    { checkedIn: [...guests, `late-guest-${++lateGuests}`] },
    { merge: true },
  );
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface UpdateCost {
  /** All main-thread work, less that of a window without an update. */
  total: number;
  /** The part spent in the app's own scripts (and what they call synchronously). */
  app: number;
}

/** Main-thread time of one guest-count change reaching the screen. */
async function updateCost(session: Session, server: TestServer): Promise<UpdateCost> {
  const { cdp } = session;
  const window = async (change: () => void) => {
    const before = await mainThreadMs(cdp);
    change();
    await pause(UPDATE_WINDOW_MS);
    return (await mainThreadMs(cdp)) - before;
  };
  const quiet: number[] = [];
  const updates: number[] = [];
  for (let i = 0; i < UPDATES; i++) {
    quiet.push(await window(() => {}));
    updates.push(await window(() => addGuest(server)));
  }

  // Sampled: a sample counts for the app when one of its frames is in the app's own bundle.
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const app: number[] = [];
  for (let i = 0; i < UPDATES; i++) {
    await cdp.send('Profiler.start');
    addGuest(server);
    await pause(UPDATE_WINDOW_MS);
    const { profile } = await cdp.send('Profiler.stop');
    const parent = new Map<number, number>();
    for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
    const inApp = new Map<number, boolean>();
    const isApp = (id: number): boolean => {
      const known = inApp.get(id);
      if (known !== undefined) return known;
      const node = profile.nodes.find((n) => n.id === id)!;
      const up = parent.get(id);
      // The app's chunks (the entry and its lazily loaded pages), not the map library's.
      const result =
        /\/assets\/(?!maplibre)[^/]*\.js$/.test(node.callFrame.url) ||
        (up !== undefined && isApp(up));
      inApp.set(id, result);
      return result;
    };
    const deltas = profile.timeDeltas ?? [];
    let ms = 0;
    (profile.samples ?? []).forEach((id, k) => {
      if (isApp(id)) ms += (deltas[k + 1] ?? 0) / 1000;
    });
    app.push(ms);
  }
  await cdp.send('Profiler.disable');
  return { total: Math.max(0, median(updates) - median(quiet)), app: median(app) };
}

export default async function mapFirstFrameBench(): Promise<BenchMeasure[]> {
  const answer = { places: [] as PlaceAnswer[] };
  const world = await startMapWorld(answer);
  const { server } = world;
  const empty: number[] = [];
  const full: number[] = [];
  let update: UpdateCost = { total: 0, app: 0 };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // The empty map page: no party and no club anywhere near.
      clearParties(server);
      answer.places = [];
      const bare = await openSignedIn(world);
      empty.push(await firstFrame(bare, 0));
      await bare.context.close();

      seedParties(server);
      answer.places = venues();
      const busy = await openSignedIn(world);
      full.push(await firstFrame(busy, PARTIES + CLUBS));
      await busy.context.close();
    }
    // Without the recorder, whose kept drawing buffer makes every frame dearer.
    const settled = await openSignedIn(world, false);
    await settled.page.goto('/');
    await waitUntil(async () => (await placesShown(settled.page)) === PARTIES + CLUBS, 'places');
    await pause(SETTLED_MS);
    update = await updateCost(settled, server);
    await settled.context.close();
  } finally {
    await world.close();
  }
  const baseline = median(empty);
  const withMarkers = median(full);
  const emptyName = `the empty map page's first frame (${baseline.toFixed(0)} ms)`;
  const frame = `one ${FRAME_MS} ms frame`;
  return [
    {
      name: `first map frame with ${PARTIES} parties and ${CLUBS} clubs, CPU x${CPU_SLOWDOWN} slower`,
      value: withMarkers,
      unit: 'ms',
      ratios: [{ against: emptyName, ratio: withMarkers / baseline }],
      goals: [{ against: emptyName, atMost: FIRST_FRAME_GOAL }],
    },
    {
      name: 'main-thread time of one nearby-parties update',
      value: update.total,
      unit: 'ms',
      ratios: [
        { against: frame, ratio: update.total / FRAME_MS },
        { against: emptyName, ratio: update.total / baseline },
      ],
      goals: [{ against: frame, atMost: 1 }],
    },
    {
      name: "  of which in the app's own scripts (the rest: the browser's own work and the map library)",
      value: update.app,
      unit: 'ms',
      ratios: [
        { against: frame, ratio: update.app / FRAME_MS },
        { against: emptyName, ratio: update.app / baseline },
      ],
    },
  ];
}

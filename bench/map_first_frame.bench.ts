// Map tab benchmark, in real Chromium with the CPU slowed down four times, against the built app
// and a real backend:
// - the time from opening the app (signed in, 200 parties and 60 clubs around the user) to the
//   first map frame showing every marker, as a multiple of the same for an empty map page (no
//   party, no club) measured in the same run; goal under 3;
// - the main-thread time of one nearby-parties update (one party's guest count changes), from
//   the change until its marker shows the new count and the map drew it, less what a window as
//   long without a change costs. The party's marker lies in full view (the map is dragged to it
//   first) and each update must change what the screen shows, checked outside the measured
//   windows: seven updates after two unmeasured ones, goal under one 16 ms
//   frame in the median and in at least six of the seven; also printed against the empty map
//   page's first frame, with the part of the same windows spent in the app's own code (every
//   chunk, told apart from the libraries by the build's source maps) beside it.
// A frame "shows every marker" when it looks like the frame the map settles on: the page records
// a small picture of the map canvas with the marker pictures laid over it after every frame that
// drew the map or changed a marker, and the first one equal to the last is the answer.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEFAULT_CENTRE, offset } from '../server/places/geo.ts';
import { Timestamp } from '../src/platform/store.ts';
import type { PlaceAnswer } from '../server/places/places_module.ts';
import type { TestServer } from '../server/testing.ts';
import { until } from '../src/testing/until.ts';
import type { BenchMeasure } from './run.ts';
import {
  median,
  placedAt,
  random,
  scatteredVenue,
  seedParties as seedPartiesAround,
  signedInPhone,
  startMapWorld,
} from './support/map_world.ts';
import type { Harness } from '../tests/e2e/support/harness.ts';
import { markers, placesShown } from '../tests/e2e/support/map_page.ts';

const PARTIES = 200;
const CLUBS = 60;
const ROUNDS = 5;
// Odd, so the median is one measured update; a frame the map draws now and then for its own
// reasons lands in one window or another and is outvoted.
const UPDATES = 7;
const WARMUP_UPDATES = 2;
const CPU_SLOWDOWN = 4;
const FRAME_MS = 16;
const FIRST_FRAME_GOAL = 3;
/** Updates of the seven that must fit one frame. */
const MIN_WITHIN_FRAME = 6;
/** The map counts as settled when its picture did not change for this long. */
const SETTLED_MS = 2500;
/** Length of a window without a change. */
const UPDATE_WINDOW_MS = 1500;
/** Time an update may take to show (slowed-down CPU), and the time after for the map to draw. */
const UPDATE_TIMEOUT_MS = 10000;
const DRAW_MS = 500;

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
 * small picture of the map canvas and the markers over it is recorded with its time after each
 * frame that drew the map or changed a marker. The markers' canvases sit in a closed shadow root,
 * which is kept here as it is made. A plain script text, so nothing the bench's own compiler adds
 * to functions has to exist in the page.
 */
const RECORDER = `
(() => {
  let drew = false;
  const layers = [];
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (init) {
    const root = attachShadow.call(this, init);
    layers.push(root);
    new MutationObserver(() => { drew = true; }).observe(root, { childList: true, subtree: true, attributes: true });
    return root;
  };
  // Markers are copied, cleared or put onto a canvas in the page: any of them is a change.
  for (const name of ['putImageData', 'drawImage', 'clearRect']) {
    const draw = CanvasRenderingContext2D.prototype[name];
    CanvasRenderingContext2D.prototype[name] = function (...args) {
      if (this.canvas.isConnected) drew = true;
      return draw.apply(this, args);
    };
  }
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
    const canvas = document.querySelector('.map-screen .maplibregl-canvas');
    if (drew && canvas && canvas.width > 0) {
      drew = false;
      ctx.clearRect(0, 0, small.width, small.height);
      ctx.drawImage(canvas, 0, 0, small.width, small.height);
      const box = canvas.getBoundingClientRect();
      const sx = small.width / box.width;
      const sy = small.height / box.height;
      for (const root of layers) {
        for (const marker of root.querySelectorAll('canvas')) {
          const r = marker.getBoundingClientRect();
          if (r.width === 0 || r.right < box.left || r.left > box.right) continue;
          ctx.drawImage(marker, (r.left - box.left) * sx, (r.top - box.top) * sy, r.width * sx, r.height * sy);
        }
      }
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

function guestsOf(server: TestServer, partyId: string): string[] {
  return (server.ctx.store.get(`parties/${partyId}`)?.checkedIn as string[] | undefined) ?? [];
}

/** One more guest at the party: one delivery of the nearby parties, its marker drawn anew. */
function addGuest(server: TestServer, partyId: string): void {
  const checkedIn = [...guestsOf(server, partyId), `late-guest-${++lateGuests}`];
  server.ctx.store.set(`parties/${partyId}`, { checkedIn }, { merge: true });
}

const LONE_PARTY = 'bench-party-lone';
const LONE_NAME = 'Lone party';

/**
 * A home party beyond the others and the clubs, so the map shows it as a marker of its own with
 * its guest count: when the count shows, the update has reached the screen.
 */
function addLoneParty(server: TestServer): void {
  // North of the others: within the phone's view at the first zoom, and too far to be clustered.
  const at = offset(DEFAULT_CENTRE, 2300, 0);
  server.ctx.store.set(`parties/${LONE_PARTY}`, {
    name: LONE_NAME,
    partyType: 1,
    clubId: '',
    createdBy: 'host-lone',
    checkedIn: ['host-lone'],
    icon: `${server.url}/images/tutorial_01.jpg`,
    categories: [],
    invited: [],
    requestsToJoin: [],
    created: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
    ...placedAt(at),
  });
}

/**
 * Drags the map down with a finger, so that the lone party's whole marker shows in the upper
 * half of the phone, left of the buttons; at the first zoom it lies above the screen. A touch,
 * not a mouse: a mouse left resting over the map would have the page hit-test it after every
 * change, which a phone never does.
 */
async function bringLoneIntoView(page: Page, cdp: CDPSession): Promise<void> {
  const box = (await page.locator('.map-screen .maplibregl-canvas').boundingBox())!;
  const x = box.x + box.width * 0.4;
  const at = (y: number) => [{ x, y: box.y + box.height * y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.3) });
  for (let i = 1; i <= 20; i++) {
    const touchPoints = at(0.3 + (0.4 * i) / 20);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function loneShownAlone(page: Page): Promise<boolean> {
  return (await markers(page)).some(
    (m) => m.kind === 'party' && m.count === 1 && m.label === LONE_NAME && m.guests !== null,
  );
}

/**
 * In the page: starts watching for the marker of the party named `name` to show `guests`; the
 * watch (`window.markerShown_`) resolves to true then, or after `timeoutMs` to false. Set up
 * before a measured window, so only the watching itself falls in it: it waits on new markers and
 * changes of guest counts alone, and looks at the changed ones only.
 */
async function watchFor(page: Page, name: string, guests: string, timeoutMs: number) {
  // Handed over as text: the bench's compiler names inner functions with a helper the page lacks.
  await page.evaluate(`void (window.markerShown_ = new Promise((resolve) => {
    const list = document.querySelector('.map-screen__marker-list');
    const is = (b) => b.getAttribute('data-label') === ${JSON.stringify(name)} && b.getAttribute('data-guests') === ${JSON.stringify(guests)};
    if ([...list.querySelectorAll('button')].some(is)) return resolve(true);
    const observer = new MutationObserver((records) => {
      const hit = (r) => r.type === 'attributes'
        ? is(r.target)
        : [...r.addedNodes].some((n) => n.querySelectorAll && [...n.querySelectorAll('button')].some(is));
      if (!records.some(hit)) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(true);
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      resolve(false);
    }, ${timeoutMs});
    observer.observe(list, { subtree: true, childList: true, attributeFilter: ['data-guests'] });
  }))`);
}

const watched = (page: Page) => page.evaluate('window.markerShown_') as Promise<boolean>;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface UpdateCost {
  /** Per update: all main-thread work of its window, less that of a window without an update. */
  totals: number[];
  /** Per update, from the same window: the part in the app's own code, likewise. */
  apps: number[];
}

/** What the sampling profiler hands back, as far as it is read here. */
interface Profile {
  nodes: Array<{
    id: number;
    callFrame: { url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }>;
  samples?: number[];
  timeDeltas?: number[];
}

/** Which functions of the built app are the app's own: its sources, in any chunk, by source map. */
class AppSources {
  private readonly maps = new Map<string, TraceMap | null>();

  isApp(url: string, line: number, column: number): boolean {
    const file = /\/assets\/([^/?#]+\.js)$/.exec(url)?.[1];
    if (!file) return false;
    let map = this.maps.get(file);
    if (map === undefined) {
      const path = resolve('dist', 'assets', file + '.map');
      map = existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : null;
      this.maps.set(file, map);
    }
    if (!map) throw new Error(`No source map for ${file}: build with source maps`);
    // The profile counts lines from 0, source maps from 1.
    const source = originalPositionFor(map, { line: line + 1, column }).source;
    return source !== null && !source.includes('node_modules/');
  }
}

/** Main-thread time (ms) of the profile's samples that have one of the app's functions on their stack. */
function appMs(profile: Profile, sources: AppSources): number {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const inApp = new Map<number, boolean>();
  const isApp = (id: number): boolean => {
    const known = inApp.get(id);
    if (known !== undefined) return known;
    const { url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
    const up = parent.get(id);
    const result = sources.isApp(url, lineNumber, columnNumber) || (up !== undefined && isApp(up));
    inApp.set(id, result);
    return result;
  };
  const deltas = profile.timeDeltas ?? [];
  let ms = 0;
  (profile.samples ?? []).forEach((id, k) => {
    if (isApp(id)) ms += (deltas[k + 1] ?? 0) / 1000;
  });
  return ms;
}

/**
 * Main-thread time of one guest-count change reaching the screen, update by update. A window
 * runs from the change until the party's marker shows the new count and then DRAW_MS more for
 * the map to draw it; it is profiled while its main-thread time is taken, so the app's part comes
 * from the same window. The work of a window as long without a change is taken off.
 */
async function updateCost(session: Session, server: TestServer): Promise<UpdateCost> {
  const { cdp, page } = session;
  const partyId = LONE_PARTY;
  const name = LONE_NAME;
  const sources = new AppSources();
  let guests = 0;
  let shown: Promise<boolean> = Promise.resolve(false);
  const watch = async () => {
    guests = guestsOf(server, partyId).length + 1;
    await watchFor(page, name, '+' + guests, UPDATE_TIMEOUT_MS);
    // The bench asks for the answer before the window opens: taking a call from the bench costs
    // the slowed-down page a few ms of its own, which is not the update's work. Calls on one
    // session are taken in order, so once the next one answers, the page is waiting already;
    // only the answer is sent inside the window.
    shown = watched(page);
    await page.evaluate('0');
  };
  const change = async () => {
    addGuest(server, partyId);
    if (!(await shown)) {
      throw new Error(`The map did not show ${name} with ${guests} guests`);
    }
    await pause(DRAW_MS);
  };
  // The first updates after the map settled draw what the next ones reuse: not measured.
  for (let i = 0; i < WARMUP_UPDATES; i++) {
    await watch();
    await change();
  }
  await cdp.send('Profiler.enable');
  // Every 1 ms: a finer sampling is itself a load on the slowed-down page.
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  const window = async (run: () => Promise<void>) => {
    await cdp.send('Profiler.start');
    const start = performance.now();
    const before = await mainThreadMs(cdp);
    await run();
    const total = (await mainThreadMs(cdp)) - before;
    const ms = performance.now() - start;
    const { profile } = await cdp.send('Profiler.stop');
    return { total, app: appMs(profile, sources), ms };
  };
  const quiet: Array<{ total: number; app: number; ms: number }> = [];
  const updates: Array<{ total: number; app: number; ms: number }> = [];
  for (let i = 0; i < UPDATES; i++) {
    quiet.push(await window(async () => void (await pause(UPDATE_WINDOW_MS))));
    // Outside the windows: the change must reach the screen, not only the list of markers.
    const before = await page.screenshot();
    await watch();
    updates.push(await window(change));
    if ((await page.screenshot()).equals(before)) {
      throw new Error(`${name} with ${guests} guests did not change what the screen shows`);
    }
  }
  await cdp.send('Profiler.disable');
  // What a window without a change costs per millisecond.
  const quietTotal = median(quiet.map((q) => q.total / q.ms));
  const quietApp = median(quiet.map((q) => q.app / q.ms));
  return {
    totals: updates.map((u) => Math.max(0, u.total - quietTotal * u.ms)),
    apps: updates.map((u) => Math.max(0, u.app - quietApp * u.ms)),
  };
}

export default async function mapFirstFrameBench(): Promise<BenchMeasure[]> {
  const answer = { places: [] as PlaceAnswer[] };
  const world = await startMapWorld(answer);
  const { server } = world;
  const empty: number[] = [];
  const full: number[] = [];
  let update: UpdateCost = { totals: [], apps: [] };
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
    addLoneParty(server);
    // Without the recorder, whose kept drawing buffer makes every frame dearer.
    const settled = await openSignedIn(world, false);
    await settled.page.goto('/');
    await waitUntil(
      async () => (await placesShown(settled.page)) === PARTIES + CLUBS + 1,
      'places',
    );
    await bringLoneIntoView(settled.page, settled.cdp);
    await waitUntil(() => loneShownAlone(settled.page), `"${LONE_NAME}" as a marker of its own`);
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
  const total = median(update.totals);
  const app = median(update.apps);
  const within = update.totals.filter((t) => t <= FRAME_MS).length;
  const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
  return [
    {
      name: `first map frame with ${PARTIES} parties and ${CLUBS} clubs, CPU x${CPU_SLOWDOWN} slower`,
      value: withMarkers,
      unit: 'ms',
      ratios: [{ against: emptyName, ratio: withMarkers / baseline }],
      goals: [{ against: emptyName, atMost: FIRST_FRAME_GOAL }],
    },
    {
      name: `main-thread time of one nearby-parties update, median of ${UPDATES} (${list(update.totals)} ms)`,
      value: total,
      unit: 'ms',
      ratios: [
        { against: frame, ratio: total / FRAME_MS },
        { against: emptyName, ratio: total / baseline },
      ],
      goals: [{ against: frame, atMost: 1 }],
    },
    {
      name: `updates within ${frame}`,
      value: within,
      unit: `of ${UPDATES}`,
      ratios: [{ against: `all ${UPDATES} updates`, ratio: within / UPDATES }],
      goals: [{ against: `all ${UPDATES} updates`, atLeast: MIN_WITHIN_FRAME / UPDATES }],
    },
    {
      name: `  of which in the app's own code, same windows, every chunk by source map (${list(update.apps)} ms; the rest: the browser and the map library)`,
      value: app,
      unit: 'ms',
      ratios: [
        { against: frame, ratio: app / FRAME_MS },
        { against: "the update's own median", ratio: app / total },
      ],
    },
  ];
}

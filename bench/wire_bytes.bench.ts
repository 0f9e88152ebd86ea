// Bytes on the wire, in Chromium against the built app on a real backend, from the browser's own
// network events (CDP: the encoded length of every answer, headers included):
// - a new visitor's sign-in page: its scripts, against the same scripts uncompressed and against
//   the 170 KB budget;
// - a signed-in start to the map: the scripts before the map library (everything but the map
//   chunk and its worker), against the same uncompressed and against the 170 KB budget;
// - a reload of that signed-in user once the map is up: the app's files sent again, against the
//   first start's and against the 10 KB budget.
import type { CDPSession, Page } from 'playwright-core';
import { untilShown } from '../tests/e2e/support/harness.ts';
import type { BenchMeasure } from './run.ts';
import { signedInPhone, startMapWorld } from './support/map_world.ts';

const SCRIPT_BUDGET_KB = 170;
const RELOAD_BUDGET_KB = 10;

interface Answer {
  url: string;
  type: string;
  status: number;
  /** Bytes received, headers and body as sent (0 when the cache answered). */
  wire: number;
  /** Body bytes after the content coding is undone. */
  body: number;
}

/** Every answer the page gets while it is recorded. */
async function record(page: Page): Promise<{ cdp: CDPSession; answers: Map<string, Answer> }> {
  const cdp = await page.context().newCDPSession(page);
  const answers = new Map<string, Answer>();
  cdp.on('Network.requestWillBeSent', (e) => {
    answers.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? '',
      status: 0,
      wire: 0,
      body: 0,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const a = answers.get(e.requestId);
    if (a) a.status = e.response.status;
  });
  cdp.on('Network.dataReceived', (e) => {
    const a = answers.get(e.requestId);
    if (a) a.body += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const a = answers.get(e.requestId);
    if (a) a.wire = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return { cdp, answers };
}

const kb = (bytes: number) => bytes / 1024;
const sum = (list: Answer[], key: 'wire' | 'body') => list.reduce((s, a) => s + a[key], 0);

/** The app's own files: the page, its assets, pictures, texts, the service worker and manifest. */
function isAppFile(url: string, origin: string): boolean {
  if (!url.startsWith(origin)) return false;
  const path = new URL(url).pathname;
  return (
    path === '/' ||
    /^\/(assets|images|i18n|icons)\//.test(path) ||
    path === '/sw.js' ||
    path === '/manifest.webmanifest'
  );
}

const isMapLibrary = (url: string) => /\/assets\/(maplibre_map_view|maplibre-gl-worker)-/.test(url);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export default async function wireBytesBench(): Promise<BenchMeasure[]> {
  const world = await startMapWorld({ places: [] });
  const { browser, server } = world;
  try {
    // A new visitor.
    const visitor = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const signInPage = await visitor.newPage();
    const signIn = await record(signInPage);
    await signInPage.goto(server.url + '/');
    await signInPage.locator('img.login-people').waitFor();
    await pause(1000);
    const signInScripts = [...signIn.answers.values()].filter((a) => a.type === 'Script');
    await visitor.close();

    // A signed-in user: start, then reload once the map is up.
    const context = await signedInPhone(
      world,
      'wire-user',
      { name: 'Wire User', searchArray: ['wire', 'user'] },
      ['geolocation'],
    );
    const page = await context.newPage();
    const first = await record(page);
    await page.goto('/');
    await page.locator('.map-screen canvas').waitFor({ timeout: 60000 });
    await untilShown(
      () =>
        [...first.answers.values()].filter((a) => isMapLibrary(a.url) && a.wire > 0).length === 2,
      'the map chunk and its worker',
    );
    await pause(2000);
    const start = [...first.answers.values()];
    const shellScripts = start.filter((a) => a.type === 'Script' && !isMapLibrary(a.url));
    const firstFiles = start.filter((a) => isAppFile(a.url, server.url));

    first.answers.clear();
    await page.reload();
    await page.locator('.map-screen canvas').waitFor({ timeout: 60000 });
    await pause(2000);
    const reloaded = [...first.answers.values()].filter((a) => isAppFile(a.url, server.url));
    await context.close();

    /** Bytes on the wire against a baseline of the same run and against a budget. */
    const measure = (
      name: string,
      bytes: number,
      baseline: { name: string; bytes: number },
      budgetKb: number,
    ): BenchMeasure => {
      const budget = `the ${budgetKb} KB budget`;
      return {
        name,
        value: kb(bytes),
        unit: 'KB',
        ratios: [
          { against: baseline.name, ratio: bytes / baseline.bytes },
          { against: budget, ratio: kb(bytes) / budgetKb },
        ],
        goals: [{ against: budget, atMost: 1 }],
      };
    };
    const scripts = (name: string, list: Answer[]) =>
      measure(
        name,
        sum(list, 'wire'),
        {
          name: `the same ${list.length} scripts uncompressed (${kb(sum(list, 'body')).toFixed(0)} KB)`,
          bytes: sum(list, 'body'),
        },
        SCRIPT_BUDGET_KB,
      );
    const cached = reloaded.filter((a) => a.wire === 0).length;
    return [
      scripts("a new visitor's sign-in page, scripts on the wire", signInScripts),
      scripts('a signed-in start, scripts before the map library', shellScripts),
      measure(
        `a signed-in reload, the app's files again (${reloaded.length}, ${cached} of them from the cache unasked)`,
        sum(reloaded, 'wire'),
        {
          name: `the first start's ${firstFiles.length} files (${kb(sum(firstFiles, 'wire')).toFixed(0)} KB)`,
          bytes: sum(firstFiles, 'wire'),
        },
        RELOAD_BUDGET_KB,
      ),
    ];
  } finally {
    await world.close();
  }
}

// The first page under Lighthouse (its default mobile profile: a mid-range phone, CPU four times
// slower, a slow 4G network, simulated throttling), in Debian's Chromium against the built app on
// a real backend:
// - the sign-in page of a new visitor: performance score, largest contentful paint and layout
//   shift, each against Lighthouse's own bounds for a good page (score 95, LCP 2.5 s, CLS 0.1);
// - a signed-in user's start straight to the map, the same figures against the same bounds (no
//   goals: the map draws WebGL in software here), and its LCP against the sign-in page's.
// Total blocking time is the main thread's time as observed, multiplied by the simulated CPU
// slowdown, so it follows the load of the machine the benchmark shares.
// The sign-in page draws no WebGL, so it runs in Chromium as Lighthouse itself launches it. The map
// needs WebGL, which this machine has only as SwiftShader: a GPU emulated on the CPU, whose raster
// work the renderer waits for (it made the sign-in page's blocking time 0.8-7 s instead of
// 0-0.3 s).
// Each page is measured RUNS times and the median run (by score) is reported.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { navigation, type RunnerResult } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { DEFAULT_CENTRE } from '../server/places/geo.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';
import { findChromium, MISSING_CHROMIUM } from '../tests/e2e/support/chromium.ts';
import { SOFTWARE_GL_ARGS } from '../tests/e2e/support/fixture_page.ts';
import type { BenchMeasure } from './run.ts';

const RUNS = 3;
const SCORE_GOAL = 95;
const LCP_GOAL_MS = 2500;
const CLS_GOAL = 0.1;

interface PageFigures {
  score: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  scriptKb: number;
  unusedScriptKb: number;
}

function figures(result: RunnerResult): PageFigures {
  const { categories, audits } = result.lhr;
  const numeric = (id: string) => audits[id]?.numericValue ?? NaN;
  const scripts = (audits['resource-summary']?.details as { items?: ResourceRow[] } | undefined)
    ?.items;
  const unused = audits['unused-javascript']?.details as { overallSavingsBytes?: number };
  return {
    score: (categories.performance?.score ?? 0) * 100,
    lcpMs: numeric('largest-contentful-paint'),
    cls: numeric('cumulative-layout-shift'),
    tbtMs: numeric('total-blocking-time'),
    scriptKb: (scripts?.find((r) => r.resourceType === 'script')?.transferSize ?? 0) / 1024,
    unusedScriptKb: (unused?.overallSavingsBytes ?? 0) / 1024,
  };
}

interface ResourceRow {
  resourceType: string;
  transferSize: number;
}

async function measure(
  browser: Browser,
  url: string,
  prepare?: (page: import('puppeteer-core').Page) => Promise<void>,
): Promise<PageFigures> {
  const runs: PageFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    await prepare?.(page);
    const result = await navigation(page, url, {
      flags: { onlyCategories: ['performance'], logLevel: 'error' },
    });
    await context.close();
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
    runs.push(figures(result));
  }
  runs.sort((a, b) => a.score - b.score);
  return runs[runs.length >> 1];
}

/** The page's figures; `goals` holds them to the good-page bounds. */
function pageMeasures(
  label: string,
  f: PageFigures,
  goals: boolean,
  extra: BenchMeasure[] = [],
): BenchMeasure[] {
  const score = `the good-page score ${SCORE_GOAL}`;
  const lcp = `the good-page LCP ${LCP_GOAL_MS / 1000} s`;
  const cls = `the good-page CLS ${CLS_GOAL}`;
  return [
    {
      name: `${label}: performance score`,
      value: f.score,
      unit: 'of 100',
      ratios: [{ against: score, ratio: f.score / SCORE_GOAL }],
      goals: goals ? [{ against: score, atLeast: 1 }] : [],
    },
    {
      name: `${label}: largest contentful paint`,
      value: f.lcpMs,
      unit: 'ms',
      ratios: [{ against: lcp, ratio: f.lcpMs / LCP_GOAL_MS }],
      goals: goals ? [{ against: lcp, atMost: 1 }] : [],
    },
    {
      name: `${label}: cumulative layout shift`,
      value: f.cls,
      unit: '',
      // Strictly under the bound: a tiny margin keeps 0.1 itself from passing.
      ratios: [{ against: cls, ratio: f.cls / CLS_GOAL }],
      goals: goals ? [{ against: cls, atMost: 0.999 }] : [],
    },
    {
      name: `${label}: total blocking time ${f.tbtMs.toFixed(0)} ms; script ${f.scriptKb.toFixed(0)} KB on the wire, ${f.unusedScriptKb.toFixed(0)} KB of it unused`,
      value: f.scriptKb,
      unit: 'KB',
      ratios: [],
    },
    ...extra,
  ];
}

export default async function firstPageBench(): Promise<BenchMeasure[]> {
  const staticDir = resolve('dist');
  if (!existsSync(resolve(staticDir, 'index.html'))) {
    throw new Error('Build the app first: npm run build');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const launch = (gl: readonly string[]) =>
    puppeteer.launch({
      executablePath,
      headless: true,
      // As Playwright launches it for the journeys: no sandbox (this machine runs as root).
      args: ['--no-sandbox', '--no-first-run', '--disable-background-networking', ...gl],
    });
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startTestServer({ staticDir, demoData: true });
    browser = await launch([]);
    const signIn = await measure(browser, server.url + '/');
    await browser.close();
    browser = await launch(SOFTWARE_GL_ARGS);

    const uid = 'lighthouse-user';
    server.ctx.store.set(`users/${uid}`, {
      name: 'Light House',
      searchArray: ['light', 'house'],
      pictureData: `${server.url}/images/tutorial_01.jpg`,
      gender: 1,
      onboardingCompleted: true,
    });
    const token = server.tokenFor(uid);
    const origin = server.url;
    const map = await measure(browser, origin + '/', async (page) => {
      await page.browserContext().overridePermissions(origin, ['geolocation']);
      await page.setGeolocation({ ...DEFAULT_CENTRE, accuracy: 5 });
      // Lighthouse clears the origin's storage before it loads the page; this runs after.
      await page.evaluateOnNewDocument(
        (t: string, o: string) => {
          if (location.origin !== o) return;
          localStorage.setItem('zavo.session', t);
          localStorage.setItem('zavo.pref.KEY_ONBOARDING_SHOWN', 'true');
        },
        token,
        origin,
      );
    });
    const signInLcp = `the sign-in page's LCP (${signIn.lcpMs.toFixed(0)} ms)`;
    return [
      ...pageMeasures('sign-in page', signIn, true),
      ...pageMeasures('signed-in start to the map', map, false, [
        {
          name: 'signed-in start to the map: LCP against the sign-in page',
          value: map.lcpMs,
          unit: 'ms',
          ratios: [{ against: signInLcp, ratio: map.lcpMs / signIn.lcpMs }],
        },
      ]),
    ];
  } finally {
    await browser?.close();
    await server?.close();
  }
}

// LottieView in real Chromium: the app's three animation files play, the duration and loop
// settings hold, and unmounting leaves nothing running. The page is a small Vite build of a
// fixture that mounts the component; its files and the app's assets are served by routing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromium, MISSING_CHROMIUM } from './support/chromium.ts';

/**
 * No server listens here: `page.route` answers every request to this origin through `serve`.
 */
const ORIGIN = 'http://lottie.test';
const PUBLIC = resolve('public');
/**
 * The script type matters most, since browsers refuse to run a module script served without a
 * JavaScript type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.css': 'text/css',
};

let outDir: string;
let browser: Browser;
let page: Page;
/**
 * Release functions of the responses being withheld; calling one lets its file go out.
 */
let held: (() => void)[] = [];
let holdFiles = false;
const errors: string[] = [];
const consoleErrors: string[] = [];

/**
 * The file's own playing time: end frame over frames per second, counted from frame 0. An `op` of
 * 90 at an `fr` of 30 gives 3000 ms.
 */
function nativeMs(file: string): number {
  const data = JSON.parse(readFileSync(join(PUBLIC, file), 'utf8')) as { op: number; fr: number };
  return (data.op / data.fr) * 1000;
}

/**
 * Answers the page's requests from two folders: the index page and `/bundle/` come from the build,
 * all else from the app's `public` folder.
 */
async function serve(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  const path = url.pathname === '/' ? '/index.html' : url.pathname;
  const file =
    path.startsWith('/bundle/') || path === '/index.html' ? join(outDir, path) : join(PUBLIC, path);
  let body: Buffer;
  try {
    body = readFileSync(file);
  } catch {
    // The missing-file test relies on this answer: a failed read becomes a 404 instead of an
    // exception in the route handler.
    await route.fulfill({ status: 404, body: 'not found' });
    return;
  }
  const send = () =>
    route.fulfill({
      status: 200,
      body,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  // Only JSON is withheld, so scripts and the page still load. The flag is read when the request
  // arrives, so a test has to set it before mounting.
  if (holdFiles && path.endsWith('.json')) {
    await new Promise<void>((release) => held.push(release));
  }
  await send();
}

/**
 * Taken from the fixture's own declaration, so the props here follow any change to its `mount`.
 */
type MountProps = Parameters<Window['lottieTest']['mount']>[0];

async function mount(props: MountProps): Promise<void> {
  await page.evaluate((p) => window.lottieTest.mount(p), props);
}

const svgCount = () => page.evaluate(() => document.querySelectorAll('#root svg').length);
const completions = () => page.evaluate(() => [...window.lottieTest.completions]);
const mountedAt = () => page.evaluate(() => window.lottieTest.mountedAt);
const running = () => page.evaluate(() => window.lottieTest.running());

/**
 * Waits for at least `count`, because a looping animation may finish another cycle between two
 * polls. The returned list can therefore be longer than asked for.
 */
async function waitForCompletions(count: number): Promise<number[]> {
  await page.waitForFunction((n) => window.lottieTest.completions.length >= n, count, {
    timeout: 15000,
  });
  return completions();
}

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  outDir = mkdtempSync(join(tmpdir(), 'zavo-lottie-view-'));
  // `emptyOutDir` is given because the output lies outside the Vite root, where Vite does not
  // empty a folder by default. The name `bundle` must match the prefix tested in `serve`, or the
  // scripts would be looked up in `public` and not found.
  await build({
    configFile: false,
    root: resolve('tests/e2e/fixtures/lottie_view'),
    logLevel: 'silent',
    plugins: [react()],
    // The bundle gets its own folder so it never shadows the app's "assets/" files.
    build: { outDir, emptyOutDir: true, assetsDir: 'bundle' },
  });
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
});

afterAll(async () => {
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The old page is closed before the lists are cleared, so its late errors cannot land in the
  // next test.
  await page?.close();
  holdFiles = false;
  held = [];
  // Emptied in place, as the lists are constants that the page listeners and the tests share.
  errors.length = 0;
  consoleErrors.length = 0;
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  // The route and the listeners have to be in place before `goto`: the host answers only through
  // the route, and errors during loading would otherwise be missed.
  await page.route(`${ORIGIN}/**`, serve);
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'lottieTest' in window);
});

describe('LottieView', () => {
  it.each([
    ['assets/lottie_crosshair.json', 100, 100],
    ['assets/lottie_party_button.json', 300, 130],
    ['assets/lottie_confetti.json', 375, 667],
  ])('plays %s once over the given duration', async (path, width, height) => {
    const own = nativeMs(path);
    // An eighth of the file's length leaves wide room for a slow machine. With a file of 3000 ms
    // the duration is 375 ms, and completion is accepted from 300 ms up to just under 3000 ms; a
    // view that ignored the setting would need the full 3000.
    const durationMs = Math.round(own / 8);
    await mount({ path, width, height, durationMs });
    const [done] = await waitForCompletions(1);
    // Sped up: one cycle ends well before the file's own length would.
    expect(done - (await mountedAt())).toBeLessThan(own);
    expect(done - (await mountedAt())).toBeGreaterThanOrEqual(durationMs * 0.8);
    const drawn = await page.evaluate(() => {
      const svg = document.querySelector('#root svg');
      return svg
        ? { shapes: svg.querySelectorAll('path').length, box: svg.getAttribute('viewBox') }
        : null;
    });
    // The sizes in the table are also the files' own drawing sizes, so the view box shows that the
    // right animation was loaded.
    expect(drawn?.box).toBe(`0 0 ${width} ${height}`);
    expect(drawn?.shapes).toBeGreaterThan(0);
    // Played once: no further cycle follows.
    await page.waitForTimeout(durationMs * 2);
    expect(await completions()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('rests between cycles when looping with a delay', async () => {
    await mount({
      path: 'assets/lottie_party_button.json',
      durationMs: 150,
      loop: true,
      loopDelayMs: 400,
    });
    // Three completions give two gaps. Each should be about 400 ms of rest plus 150 ms of play,
    // 550 in all, so the limit of 500 leaves 50 ms for timer jitter, while a missing rest would
    // give about 150.
    const times = await waitForCompletions(3);
    for (let i = 1; i < times.length; i++) {
      // Each new cycle waits the rest and then plays through again.
      expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(500);
    }
  });

  it('loops straight on without a delay', async () => {
    await mount({ path: 'assets/lottie_crosshair.json', durationMs: 150, loop: true });
    const times = await waitForCompletions(4);
    expect(times.length).toBeGreaterThanOrEqual(4);
    // Looping must not pile up a new drawing for each cycle.
    expect(await svgCount()).toBe(1);
  });

  it('does not start on its own without autoplay', async () => {
    await mount({ path: 'assets/lottie_crosshair.json', durationMs: 100, autoplay: false });
    // Waits for the drawing first, so the 500 ms that follow, five times the duration, do not pass
    // while the file is still loading.
    await page.waitForFunction(() => document.querySelectorAll('#root svg').length === 1);
    await page.waitForTimeout(500);
    expect(await completions()).toEqual([]);
  });

  it('removes the animation and its pending restart when unmounted', async () => {
    await mount({
      path: 'assets/lottie_party_button.json',
      durationMs: 150,
      loop: true,
      loopDelayMs: 300,
    });
    // After a completion the view enters its 300 ms rest, so the unmount is aimed at a restart
    // that is still pending.
    await waitForCompletions(1);
    expect(await running()).toBe(1);
    await page.evaluate(() => window.lottieTest.unmount());
    // Counted after the unmount, since another cycle could have ended just before it.
    const count = (await completions()).length;
    expect(await svgCount()).toBe(0);
    expect(await running()).toBe(0);
    // Two full cycles of 300 ms rest and 150 ms play, so a surviving restart would show up as a
    // new completion.
    await page.waitForTimeout(900);
    expect(await completions()).toHaveLength(count);
    expect(errors).toEqual([]);
  });

  it('creates nothing when unmounted before the file has arrived', async () => {
    holdFiles = true;
    await mount({ path: 'assets/lottie_confetti.json', durationMs: 100 });
    // The list lives in the test process, so it is polled here and not in the page. One entry
    // means the request has arrived and is waiting.
    await expect.poll(() => held.length).toBe(1);
    await page.evaluate(() => window.lottieTest.unmount());
    // Released only after the unmount, so the file reaches a view that is already gone.
    held.forEach((release) => release());
    await page.waitForTimeout(500);
    expect(await svgCount()).toBe(0);
    expect(await running()).toBe(0);
    expect(await completions()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows nothing and reports the error when the file is missing', async () => {
    await mount({ path: 'assets/no_such_animation.json', width: 100, height: 100 });
    await expect.poll(() => consoleErrors.join('\n')).toContain('no_such_animation.json');
    expect(await svgCount()).toBe(0);
    // `pageerror` reports uncaught exceptions, so the failure has to be handled and logged, not
    // thrown.
    expect(errors).toEqual([]);
  });

  it('stretches to its box only when asked', async () => {
    await mount({
      path: 'assets/lottie_confetti.json',
      width: 200,
      height: 200,
      stretch: true,
      autoplay: false,
    });
    await page.waitForFunction(() => document.querySelectorAll('#root svg').length === 1);
    // `none` scales each axis on its own: the 375 by 667 drawing gets factors of about 0.53 and
    // 0.30 in this 200 by 200 box. `meet` uses the smaller for both, leaving a centred picture
    // about 112 wide.
    expect(await page.getAttribute('#root svg', 'preserveAspectRatio')).toBe('none');
    await mount({ path: 'assets/lottie_confetti.json', width: 200, height: 200, autoplay: false });
    await page.waitForFunction(() => document.querySelectorAll('#root svg').length === 1);
    expect(await page.getAttribute('#root svg', 'preserveAspectRatio')).toBe('xMidYMid meet');
  });
});

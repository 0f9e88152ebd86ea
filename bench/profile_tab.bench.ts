// The profile tab in real Chromium against the built app on a real backend: a user with 500
// friends (each a user of their own), pending requests and 6 gallery pictures, against a user
// with an empty profile (a name and a picture), in the same run. Measured is the first paint of the profile's content
// (its name drawn, with the picture's place) from the start of the page load, and the tap on
// the "Me" tab until the tab's page is drawn. Goal: the full profile paints within 2x the empty
// one's time. RUNS alternating starts of each; medians.
import type { Page } from 'playwright-core';
import { avatarPng } from '../server/demo/avatar.ts';
import { storeFileAsBackend } from '../server/files/files_module.ts';
import { Timestamp } from '../src/platform/timestamp.ts';
import { startHarness, type Harness } from '../tests/e2e/support/harness.ts';
import { signIn } from '../tests/e2e/support/signed_in.ts';
import type { BenchMeasure } from './run.ts';
import { median } from './support/map_world.ts';

const FRIENDS = 500;
const GALLERY = 6;
const RUNS = 5;
const PROFILE_TAB = 2;

const keys = (name: string) => [...name].map((_, i) => name.slice(0, i + 1).toLowerCase());

function seed(world: Harness): void {
  const { ctx } = world.server;
  const friends: string[] = [];
  for (let i = 0; i < FRIENDS; i++) {
    const uid = `friend${i}`;
    friends.push(uid);
    ctx.store.set(`users/${uid}`, {
      name: `Friend ${i}`,
      searchArray: keys(`friend ${i}`),
      friends: ['full'],
    });
  }
  const picture = (path: string, name: string) =>
    storeFileAsBackend(ctx, path, avatarPng(name, [171, 88, 186]), 'full');
  ctx.store.set('users/full', {
    name: 'Full Profile',
    searchArray: keys('full profile'),
    created: Timestamp.now(),
    description: 'Every field filled in, for the benchmark.',
    pictureData: picture('images/full.png', 'Full Profile'),
    friends,
    receivedFriendRequests: friends.slice(0, 20),
    galleryImages: Array.from({ length: GALLERY }, (_, i) => picture(`full/g${i}.png`, `G ${i}`)),
  });
  // Onboarding asks for a picture, so even an empty profile has one.
  ctx.store.set('users/empty', {
    name: 'Empty Profile',
    searchArray: keys('empty profile'),
    created: Timestamp.now(),
    pictureData: picture('images/empty.png', 'Empty Profile'),
  });
}

/** Records, in the page, when the profile's name is first drawn (the frame after it appears). */
function watchProfilePaint(): void {
  const w = window as unknown as { profilePaintedAt?: number };
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('.profile-screen__name')) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => (w.profilePaintedAt = performance.now())),
    );
  }).observe(document, { childList: true, subtree: true });
}

async function start(
  world: Harness,
  uid: 'full' | 'empty',
): Promise<{ paintMs: number; tapMs: number }> {
  const context = await world.newContext({ permissions: ['notifications'] });
  try {
    const user = world.server.ctx.store.get(`users/${uid}`)!;
    await signIn(world, context, uid, { user, tipsSeen: true });
    await context.addInitScript(watchProfilePaint);
    const page: Page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(
      () => (window as { profilePaintedAt?: number }).profilePaintedAt,
      null,
      {
        timeout: 60000,
        polling: 20,
      },
    );
    const paintMs = await page.evaluate(
      () => (window as unknown as { profilePaintedAt: number }).profilePaintedAt,
    );
    const tapMs = await page.evaluate(async (tab) => {
      const button = document.querySelector<HTMLElement>(`[role="tab"][data-tab="${tab}"]`)!;
      const t0 = performance.now();
      button.click();
      await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const shown = document.querySelector(`[data-tab-page="${tab}"]`)?.getAttribute('aria-hidden');
      if (shown !== 'false') throw new Error('The profile tab did not show');
      return performance.now() - t0;
    }, PROFILE_TAB);
    return { paintMs, tapMs };
  } finally {
    await context.close();
  }
}

export default async function (): Promise<BenchMeasure[]> {
  const world = await startHarness();
  try {
    seed(world);
    // One start of each first, so neither pays for a cold backend or browser cache alone.
    await start(world, 'empty');
    await start(world, 'full');
    const full: number[] = [];
    const empty: number[] = [];
    const fullTap: number[] = [];
    const emptyTap: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const e = await start(world, 'empty');
      const f = await start(world, 'full');
      empty.push(e.paintMs);
      full.push(f.paintMs);
      emptyTap.push(e.tapMs);
      fullTap.push(f.tapMs);
    }
    const against = 'an empty profile';
    return [
      {
        name: `profile with ${FRIENDS} friends and ${GALLERY} gallery pictures: first paint after page load (empty profile ${median(empty).toFixed(0)} ms)`,
        value: median(full),
        unit: 'ms',
        ratios: [{ against, ratio: median(full) / median(empty) }],
        goals: [{ against, atMost: 2 }],
      },
      {
        name: `the same: tap on the "Me" tab until drawn (empty profile ${median(emptyTap).toFixed(1)} ms)`,
        value: median(fullTap),
        unit: 'ms',
        ratios: [{ against, ratio: median(fullTap) / median(emptyTap) }],
      },
    ];
  } finally {
    await world.close();
  }
}

// One journey's or benchmark's world: a real backend serving the built app, and real Chromium
// pages.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { startTestServer, type TestServer } from '../../../server/testing.ts';
import type { ServerConfig, ServerModule } from '../../../server/context.ts';
import { until } from '../../../src/testing/until.ts';
import { launchChromium, NO_GPU_ARGS, SOFTWARE_GL_ARGS } from './fixture_page.ts';

/** A phone's screen and touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** How long a journey waits for a page or the backend to show what it expects. */
export const JOURNEY_WAIT_MS = 20000;

/** `until` at a journey's pace: each look may be a round trip to a page, so one every 100 ms. */
export function untilShown<T>(read: () => T | Promise<T>, what: string): Promise<NonNullable<T>> {
  return until(read, what, JOURNEY_WAIT_MS, 100);
}

export interface Harness {
  server: TestServer;
  browser: Browser;
  /** A phone-sized browser context; pass geolocation and permissions as a phone would grant them. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** The built app (or `staticDir`) on a backend of `modules` (all unless given), and Chromium. */
export async function startHarness(
  overrides: Partial<ServerConfig> = {},
  modules?: ServerModule[],
): Promise<Harness> {
  const staticDir = overrides.staticDir ?? resolve('dist');
  if (staticDir !== null && !existsSync(resolve(staticDir, 'index.html'))) {
    throw new Error('Build the app first: npm run build');
  }
  // The browser first: without Chromium there is no backend to stop again.
  const browser = await launchChromium([
    ...NO_GPU_ARGS,
    '--disable-quic',
    '--disable-component-update',
    '--disable-sync',
    ...SOFTWARE_GL_ARGS,
  ]);
  let server: TestServer;
  try {
    server = await startTestServer({ ...overrides, staticDir }, modules);
  } catch (error) {
    await browser.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async newContext(options = {}) {
      const context = await browser.newContext({ ...PHONE, baseURL: server.url, ...options });
      contexts.push(context);
      return context;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

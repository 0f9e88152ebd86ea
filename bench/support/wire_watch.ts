import type { BrowserContext, Page } from 'playwright-core';

/**
 * Stamps, in every page of the context, when a store frame holding the armed needle first leaves
 * the page (`wireSentAt`) and first arrives in it (`wireHeardAt`): the store's part of a latency,
 * apart from the pages' work and frames. A listener added at construction runs before the app's.
 */
const WIRE_WATCH = `
(() => {
  const Base = window.WebSocket;
  const now = () => performance.timeOrigin + performance.now();
  window.wireNeedle = '';
  window.wireSentAt = 0;
  window.wireHeardAt = 0;
  const holds = (d) => window.wireNeedle !== '' && typeof d === 'string' && d.includes(window.wireNeedle);
  class Watched extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (!window.wireHeardAt && holds(e.data)) window.wireHeardAt = now();
      });
    }
    send(data) {
      if (!window.wireSentAt && holds(data)) window.wireSentAt = now();
      return super.send(data);
    }
  }
  window.WebSocket = Watched;
})()
`;

export async function watchWire(context: BrowserContext): Promise<void> {
  await context.addInitScript(WIRE_WATCH);
}

/** Starts watching for frames that hold `needle`. */
export function armWire(page: Page, needle: string): Promise<void> {
  return page.evaluate((n) => {
    const w = window as unknown as Record<string, unknown>;
    w.wireNeedle = n;
    w.wireSentAt = 0;
    w.wireHeardAt = 0;
  }, needle);
}

export function wireTimes(page: Page): Promise<{ sentAt: number; heardAt: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { wireSentAt: number; wireHeardAt: number };
    return { sentAt: w.wireSentAt, heardAt: w.wireHeardAt };
  });
}

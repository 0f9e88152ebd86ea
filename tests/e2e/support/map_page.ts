// Reading and moving about the app's map as a person would, for the journeys and the benchmarks.
import type { Page } from 'playwright-core';
import { untilShown } from './harness.ts';

/** One marker the map draws, as its list of markers tells it. */
export interface Marker {
  kind: string;
  /** The place's name (a cluster's count). */
  label: string;
  /** What a screen reader says for it. */
  name: string;
  /** How many places it stands for (1 but for clusters). */
  count: number;
  /** The guest count a party marker shows, e.g. "+2". */
  guests: string | null;
}

/** The markers the map draws, from its list of markers. */
export function markers(page: Page): Promise<Marker[]> {
  return page.locator('.map-screen__marker-list button').evaluateAll((buttons) =>
    buttons.map((b) => ({
      kind: b.getAttribute('data-kind') ?? '',
      label: b.getAttribute('data-label') ?? '',
      name: b.textContent ?? '',
      count: Number(b.getAttribute('data-count')),
      guests: b.getAttribute('data-guests'),
    })),
  );
}

/** How many places the map shows, clusters counted by their places. */
export async function placesShown(page: Page): Promise<number> {
  return (await markers(page)).reduce((sum, m) => sum + m.count, 0);
}

/** Zooms the map in with the wheel over its centre, a step at a time, until `read` gives a value. */
export async function zoomInUntil<T>(
  page: Page,
  read: () => Promise<T>,
  what: string,
): Promise<NonNullable<T>> {
  const box = (await page.locator('.map-screen canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return untilShown(async () => {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(400);
    return read();
  }, what);
}

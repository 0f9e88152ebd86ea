// Moving about the app's map as a person would.
import type { Page } from 'playwright-core';
import { untilShown } from './harness.ts';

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

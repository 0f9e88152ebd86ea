// Builds the app's browser adapters for device services into one script that a test page loads
// from its own origin (the app's content policy allows no inline script), exposing them as
// `window.zavoDevice`. Used while no page of the app itself drives these adapters.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { buildFixture } from './fixture_page.ts';

const ADAPTERS: Record<string, string> = {
  createBrowserLocation: 'src/platform/browser/browser_location.ts',
  createBrowserPreferences: 'src/platform/browser/browser_preferences.ts',
  createBrowserImagePicker: 'src/platform/browser/browser_image_picker.ts',
  createBrowserImageCropper: 'src/platform/browser/browser_image_cropper.ts',
  createBrowserSoundPlayer: 'src/platform/browser/browser_sound.ts',
  createBrowserGifPicker: 'src/platform/browser/browser_gif_picker.ts',
  createGiphyApi: 'src/platform/gif_picker.ts',
};

export interface DeviceBundle {
  file: string;
  /** Adds the script to the page, served as a file of the page's origin. */
  load(page: Page): Promise<void>;
  dispose(): void;
}

const BUNDLE_PATH = '/__device_bundle__.js';

export async function buildDeviceBundle(): Promise<DeviceBundle> {
  const bundle = await buildFixture({
    root: resolve('.'),
    id: resolve('src/platform/browser/__device_fixture__.ts'),
    source:
      Object.entries(ADAPTERS)
        .map(([name, file]) => `export { ${name} } from ${JSON.stringify(resolve(file))};`)
        .join('\n') + '\n',
    name: 'device',
    iifeName: 'zavoDevice',
    logLevel: 'warn',
  });
  const dir = mkdtempSync(join(tmpdir(), 'zavo-device-'));
  const file = join(dir, 'device.js');
  writeFileSync(file, bundle.entry.code);
  const code = bundle.entry.code;
  return {
    file,
    async load(page) {
      await page.route('**' + BUNDLE_PATH, (route) =>
        route.fulfill({ contentType: 'text/javascript', body: code }),
      );
      await page.addScriptTag({ url: BUNDLE_PATH });
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

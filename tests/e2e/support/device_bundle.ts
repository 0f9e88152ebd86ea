// Builds the app's browser adapters for device services into one script that a test page can
// load with page.addScriptTag, exposing them as `window.zavoDevice`. Used while no page of the
// app itself drives these adapters.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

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
  dispose(): void;
}

export async function buildDeviceBundle(): Promise<DeviceBundle> {
  const dir = mkdtempSync(join(tmpdir(), 'zavo-device-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(
    entry,
    Object.entries(ADAPTERS)
      .map(([name, file]) => `export { ${name} } from ${JSON.stringify(resolve(file))};`)
      .join('\n') + '\n',
  );
  await build({
    configFile: false,
    root: resolve('.'),
    logLevel: 'warn',
    build: {
      outDir: join(dir, 'out'),
      emptyOutDir: true,
      minify: false,
      lib: { entry, name: 'zavoDevice', formats: ['iife'], fileName: () => 'device.js' },
    },
  });
  return {
    file: join(dir, 'out', 'device.js'),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

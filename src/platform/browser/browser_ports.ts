// The ports the browser itself serves, the same in every backend mode.
import type { Platform } from '../platform';
import { createGiphyApi } from '../gif_picker';
import { createBrowserGifPicker } from './browser_gif_picker';
import { createBrowserImageCropper } from './browser_image_cropper';
import { createBrowserImagePicker } from './browser_image_picker';
import { createBrowserLocation } from './browser_location';
import { createBrowserPreferences } from './browser_preferences';
import { createBrowserShare } from './browser_share';
import { createBrowserSoundPlayer } from './browser_sound';
import { createServiceWorkerUpdates } from './service_worker';
import { createBrowserUrlOpener } from './browser_url_opener';

/**
 * Names exactly the ports built below, so a port added to or dropped from only one of the two
 * fails type checking.
 */
export type BrowserPorts = Pick<
  Platform,
  | 'preferences'
  | 'sound'
  | 'updates'
  | 'imagePicker'
  | 'imageCropper'
  | 'urlOpener'
  | 'share'
  | 'location'
  | 'gifPicker'
>;

/**
 * Builds new instances on each call. Preferences and location keep their state per instance, and
 * storage events do not fire in the page that made the change, so two preference instances in one
 * page would not see each other's writes once loaded. Share one result.
 */
export function browserPorts(): BrowserPorts {
  return {
    preferences: createBrowserPreferences(),
    sound: createBrowserSoundPlayer(),
    updates: createServiceWorkerUpdates(),
    imagePicker: createBrowserImagePicker(),
    imageCropper: createBrowserImageCropper(),
    urlOpener: createBrowserUrlOpener(),
    share: createBrowserShare(),
    location: createBrowserLocation(),
    gifPicker: createBrowserGifPicker({ api: createGiphyApi() }),
  };
}

// What the root page needs from the started platform. `createPlatform` (src/platform) resolves
// to an object that has at least these members.
import type { Analytics } from '../platform/analytics';
import type { Identity } from '../platform/auth';
import type { AppUpdates } from '../platform/app_updates';
import type { CrashReporter } from '../platform/crash_reports';
import type { FileStore } from '../platform/file_store';
import type { Geocoding } from '../platform/geocoding';
import type { GifPicker } from '../platform/gif_picker';
import type { ImageCropper } from '../platform/image_cropper';
import type { ImagePicker } from '../platform/image_picker';
import type { Links } from '../platform/links';
import type { LocationService } from '../platform/location';
import type { Preferences } from '../platform/preferences';
import type { PushMessaging } from '../platform/push';
import type { ShareSheet } from '../platform/share';
import type { SoundPlayer } from '../platform/sound';
import type { DocumentStore } from '../platform/store';
import type { UrlOpener } from '../platform/url_opener';

export interface AppPlatform {
  readonly analytics: Analytics;
  readonly crashReporter: CrashReporter;
  // Device ports that pages look up by type; provided when the platform has them.
  readonly push?: PushMessaging;
  readonly preferences?: Preferences;
  readonly sound?: SoundPlayer;
  readonly updates?: AppUpdates;
  readonly imagePicker?: ImagePicker;
  readonly imageCropper?: ImageCropper;
  readonly urlOpener?: UrlOpener;
  readonly links?: Links;
  readonly share?: ShareSheet;
  readonly gifPicker?: GifPicker;
  // What the long-lived repositories are made from.
  readonly identity?: Identity;
  readonly store?: DocumentStore;
  readonly files?: FileStore;
  readonly location?: LocationService;
  readonly geocoding?: Geocoding;
}

// Every platform service the app uses, as one object. Adding a port: one line here, and one line
// in browserPorts (browser/browser_ports.ts) when the browser serves it in every mode, else one in
// each mode's list (local/local_ports.ts, firebase/firebase_ports.ts).
import type { Analytics } from './analytics';
import type { AppUpdates } from './app_updates';
import type { Identity } from './auth';
import type { CrashReporter } from './crash_reports';
import type { FileStore } from './file_store';
import type { Geocoding } from './geocoding';
import type { GifPicker } from './gif_picker';
import type { ImageCropper } from './image_cropper';
import type { ImagePicker } from './image_picker';
import type { Links } from './links';
import type { LocationService } from './location';
import type { Preferences } from './preferences';
import type { PushMessaging } from './push';
import type { ShareSheet } from './share';
import type { SignInProviders } from './sign_in_providers';
import type { SoundPlayer } from './sound';
import type { DocumentStore } from './store';
import type { UrlOpener } from './url_opener';

export interface Platform {
  readonly identity: Identity;
  readonly signInProviders: SignInProviders;
  readonly store: DocumentStore;
  readonly files: FileStore;
  readonly links: Links;
  readonly analytics: Analytics;
  readonly crashReporter: CrashReporter;
  readonly push: PushMessaging;
  readonly preferences: Preferences;
  readonly sound: SoundPlayer;
  readonly updates: AppUpdates;
  readonly imagePicker: ImagePicker;
  readonly imageCropper: ImageCropper;
  readonly urlOpener: UrlOpener;
  readonly share: ShareSheet;
  readonly location: LocationService;
  readonly geocoding: Geocoding;
  readonly gifPicker: GifPicker;
}

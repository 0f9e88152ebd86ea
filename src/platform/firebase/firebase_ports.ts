// Production mode: every port over the default Firebase app. One line per port.
import { createBrowserImageCropper } from '../browser/browser_image_cropper';
import { createBrowserImagePicker } from '../browser/browser_image_picker';
import { createBrowserLocation } from '../browser/browser_location';
import { createBrowserPreferences } from '../browser/browser_preferences';
import { createBrowserShare } from '../browser/browser_share';
import { createBrowserSoundPlayer } from '../browser/browser_sound';
import { createServiceWorkerUpdates } from '../browser/service_worker';
import { createBrowserUrlOpener } from '../browser/browser_url_opener';
import { createHttpGeocoding } from '../browser/http_geocoding';
import type { Platform } from '../platform';
import { CollectorCrashReporter } from './firebase_crash_reports';
import { FirebaseAnalytics } from './firebase_analytics';
import { firebaseApp } from './firebase_app';
import { FirebaseIdentity } from './firebase_auth';
import { FirebaseFileStore } from './firebase_file_store';
import { FirebaseLinks } from './firebase_links';
import { FirebasePush } from './firebase_push';
import { FirebaseSignInProviders } from './firebase_sign_in_providers';
import { createFirebaseStore } from './firebase_store';

export function firebasePorts(): Platform {
  const app = firebaseApp();
  return {
    identity: new FirebaseIdentity(app),
    store: createFirebaseStore(app),
    signInProviders: new FirebaseSignInProviders(app),
    files: new FirebaseFileStore(app),
    links: new FirebaseLinks(app),
    analytics: new FirebaseAnalytics(app),
    crashReporter: new CollectorCrashReporter(),
    push: new FirebasePush(app),
    preferences: createBrowserPreferences(),
    sound: createBrowserSoundPlayer(),
    updates: createServiceWorkerUpdates(),
    imagePicker: createBrowserImagePicker(),
    imageCropper: createBrowserImageCropper(),
    urlOpener: createBrowserUrlOpener(),
    share: createBrowserShare(),
    location: createBrowserLocation(),
    geocoding: createHttpGeocoding(),
  };
}

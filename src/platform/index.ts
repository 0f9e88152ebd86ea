// The platform factory: every port, for the backend mode of the build. The Firebase adapters
// load only in firebase mode, so the local build carries none of the SDK.
import { config, type BackendMode } from '../config';
import type { Identity } from './auth';
import { createBrowserImageCropper } from './browser/browser_image_cropper';
import { createBrowserImagePicker } from './browser/browser_image_picker';
import { createBrowserLocation } from './browser/browser_location';
import { createBrowserPreferences } from './browser/browser_preferences';
import { createBrowserShare } from './browser/browser_share';
import { createBrowserSoundPlayer } from './browser/browser_sound';
import { createServiceWorkerUpdates } from './browser/service_worker';
import { createBrowserUrlOpener } from './browser/browser_url_opener';
import { LocalAnalytics } from './local/local_analytics';
import { LocalIdentity } from './local/local_auth';
import { LocalCrashReporter } from './local/local_crash_reports';
import { LocalFileStore } from './local/local_file_store';
import { createLocalGeocoding } from './local/local_geocoding';
import { LocalLinks } from './local/local_links';
import { LocalPush } from './local/local_push';
import { LocalSignInProviders } from './local/local_sign_in_providers';
import { createLocalStore } from './local/local_store';
import type { Platform } from './platform';

export type { Platform } from './platform';

/** Local mode: every port against the local backend. One line per port. */
export function localPorts(backendUrl: string = config.backendUrl): Platform {
  return {
    identity: new LocalIdentity({ backendUrl }),
    signInProviders: new LocalSignInProviders({ backendUrl }),
    store: createLocalStore({ url: backendUrl }),
    files: new LocalFileStore({ backendUrl }),
    links: new LocalLinks({ backendUrl }),
    analytics: new LocalAnalytics({ backendUrl }),
    crashReporter: new LocalCrashReporter({ backendUrl }),
    push: new LocalPush({ url: backendUrl.replace(/^http/, 'ws') + '/push' }),
    preferences: createBrowserPreferences(),
    sound: createBrowserSoundPlayer(),
    updates: createServiceWorkerUpdates(),
    imagePicker: createBrowserImagePicker(),
    imageCropper: createBrowserImageCropper(),
    urlOpener: createBrowserUrlOpener(),
    share: createBrowserShare(),
    location: createBrowserLocation(),
    geocoding: createLocalGeocoding({ backendUrl }),
  };
}

/** Resolves with the first auth state, so currentUser() is right from then on. */
export function firstAuthState(identity: Identity): Promise<void> {
  return new Promise<void>((resolve) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    unsubscribe = identity.onAuthStateChanged(() => {
      done = true;
      unsubscribe?.();
      resolve();
    });
    if (done) unsubscribe();
  });
}

export async function createPlatform(mode: BackendMode = config.backendMode): Promise<Platform> {
  let platform: Platform;
  if (mode === 'firebase') {
    const { firebasePorts } = await import('./firebase/firebase_ports');
    const ports: Partial<Platform> = firebasePorts();
    // Until every port has a Firestore-side adapter, firebase mode cannot start.
    if (!ports.store) throw new Error('firebase mode: no document store adapter is installed');
    platform = ports as Platform;
  } else {
    platform = localPorts();
  }
  await firstAuthState(platform.identity);
  return platform;
}

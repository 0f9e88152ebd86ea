// Production mode: every port over the default Firebase app, beside the browser's own. One line
// per port.
import { browserPorts } from '../browser/browser_ports';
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

/**
 * Builds the production platform by laying the Firebase-backed ports over the browser's. The
 * spread comes first, so a port named below it replaces the browser's one of the same name.
 */
export function firebasePorts(): Platform {
  // Throws when required settings are missing, before any port is built. Sharing this one app also
  // gives the identity, file and link ports the same Auth instance.
  const app = firebaseApp();
  return {
    ...browserPorts(),
    identity: new FirebaseIdentity(app),
    store: createFirebaseStore(app),
    signInProviders: new FirebaseSignInProviders(app),
    files: new FirebaseFileStore(app),
    links: new FirebaseLinks(app),
    analytics: new FirebaseAnalytics(app),
    crashReporter: new CollectorCrashReporter(),
    push: new FirebasePush(app),
    geocoding: createHttpGeocoding(),
  };
}

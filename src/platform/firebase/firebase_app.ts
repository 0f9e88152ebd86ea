// The default Firebase app, made once from the build's settings, and its one Auth instance.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { config } from '../../config';

export function firebaseApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  const { vapidKey: _vapidKey, ...options } = config.firebase;
  if (!options.apiKey || !options.projectId || !options.appId) {
    throw new Error('Firebase settings are missing (VITE_FIREBASE_API_KEY, _PROJECT_ID, _APP_ID)');
  }
  return initializeApp(options);
}

const auths = new WeakMap<FirebaseApp, Auth>();

/** Auth with lasting persistence and the popup/redirect resolver the provider flows need. */
export function firebaseAuth(app: FirebaseApp): Auth {
  let auth = auths.get(app);
  if (!auth) {
    auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      popupRedirectResolver: browserPopupRedirectResolver,
    });
    auths.set(app, auth);
  }
  return auth;
}

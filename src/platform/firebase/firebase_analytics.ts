// Analytics in production: Google Analytics for Firebase, where the browser supports it.
import type { FirebaseApp } from 'firebase/app';
import {
  getAnalytics,
  isSupported,
  logEvent,
  type Analytics as FirebaseAnalyticsSdk,
} from 'firebase/analytics';
import type { Analytics } from '../analytics';

export class FirebaseAnalytics implements Analytics {
  private readonly sdk: Promise<FirebaseAnalyticsSdk | null>;

  constructor(app: FirebaseApp) {
    // Blocked by the browser or privacy settings: events are dropped, the app goes on.
    this.sdk = isSupported()
      .then((ok) => (ok ? getAnalytics(app) : null))
      .catch(() => null);
  }

  async logEvent(name: string): Promise<void> {
    const sdk = await this.sdk;
    if (sdk) logEvent(sdk, name);
  }

  async logScreenView(screenName: string): Promise<void> {
    const sdk = await this.sdk;
    if (sdk)
      logEvent(sdk, 'screen_view', {
        firebase_screen: screenName,
        firebase_screen_class: screenName,
      });
  }
}

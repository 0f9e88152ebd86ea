// Push in production: Firebase Cloud Messaging for the web. The SDK subscribes our own service
// worker (public/sw.js) with the VAPID key; the worker shows background notifications and forwards
// foreground messages and taps to the page in the same shape as the local backend's.
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import { config } from '../../config';
import {
  browserServiceWorker,
  NotificationTaps,
  requestNotificationPermission,
  SW_MESSAGE,
  type ServiceWorkerBridge,
} from '../browser/service_worker';
import type { PushAuthorizationStatus, PushMessage, PushMessaging } from '../push';

/** The initialised Firebase app (typed through the messaging SDK's own signature). */
type FirebaseApp = NonNullable<Parameters<typeof getMessaging>[0]>;

export class FirebasePush implements PushMessaging {
  private readonly taps: NotificationTaps;

  constructor(
    private readonly app: FirebaseApp,
    private readonly sw: ServiceWorkerBridge = browserServiceWorker,
    private readonly vapidKey: string = config.firebase.vapidKey,
  ) {
    this.taps = new NotificationTaps(sw);
    this.taps.start();
  }

  requestPermission(): Promise<PushAuthorizationStatus> {
    return requestNotificationPermission(this.sw);
  }

  async getToken(): Promise<string | null> {
    if (!this.vapidKey || !(await isSupported())) return null;
    // Without permission the SDK would prompt on its own; the app asks first, then reads the token.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const registration = await this.sw.register();
    if (!registration) return null;
    try {
      const token = await getToken(getMessaging(this.app), {
        vapidKey: this.vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token || null;
    } catch (err) {
      console.error('[push] could not get a push token', err);
      return null;
    }
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.sw.onMessage(SW_MESSAGE.received, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.taps.initialMessage();
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.taps.onOpened(listener);
  }
}

export function createFirebasePush(app: FirebaseApp): FirebasePush {
  return new FirebasePush(app);
}

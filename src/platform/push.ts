// Push messaging port: permission, the device token, and messages in the foreground, from the
// notification that launched the app, and from notifications opened while it ran in the background.

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'unsupported';

/**
 * One push message. `data` is the message's data map as sent: the app reads "id" (the kind) and
 * "chatId" from it, or from a nested "data" map when one is present.
 */
export interface PushMessage {
  readonly messageId: string | null;
  readonly notification: { readonly title: string; readonly body: string } | null;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface PushMessaging {
  /** Asks the user for permission to show notifications (the browser asks at most once). */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** This device's push token, to store in the user document; null when there is none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification tap launched the app; given once, then null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Notifications tapped while the app was running in the background; returns the unsubscribe. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}

/** The kinds the app acts on; any other "id" is ignored. */
export const PUSH_KINDS = [
  'INVITATION',
  'JOIN_REQUEST',
  'FRIEND_REQUEST',
  'FRIEND_REQUEST_ACCEPTED',
  'MESSAGE',
] as const;

/** Reads a message object as it travels between page and service worker; null when malformed. */
export function toPushMessage(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!v.data || typeof v.data !== 'object' || Array.isArray(v.data)) return null;
  const n = v.notification as Record<string, unknown> | null | undefined;
  const notification =
    n && typeof n === 'object'
      ? { title: String(n.title ?? ''), body: String(n.body ?? '') }
      : null;
  return {
    messageId: typeof v.messageId === 'string' ? v.messageId : null,
    notification,
    data: { ...(v.data as Record<string, unknown>) },
  };
}

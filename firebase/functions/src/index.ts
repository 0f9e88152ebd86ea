// Cloud Functions: push notifications derived from Firestore writes, sent through FCM to the
// recipient's "fcm" token. The same derivation drives the local backend's push channel.
import { initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore, type DocumentSnapshot } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import {
  onDocumentWrittenWithAuthContext,
  type AuthType,
  type Change,
  type FirestoreAuthEvent,
} from 'firebase-functions/v2/firestore';
// eslint-disable-next-line no-restricted-imports -- one pure module shared with the local sender
import { derivePushes, type PushDelivery, type PushWrite } from '../../../server/push/derive.js';

initializeApp();

// Tokens FCM reports as gone: the device unsubscribed or the app was removed.
const STALE_TOKEN = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

const SERVER_PRINCIPALS = new Set<AuthType>(['service_account', 'system']);

type WriteEvent = FirestoreAuthEvent<Change<DocumentSnapshot> | undefined, Record<string, string>>;

function toWrite(event: WriteEvent): PushWrite | null {
  const change = event.data;
  if (!change) return null;
  return {
    path: change.after.ref.path,
    before: change.before.exists ? (change.before.data() ?? null) : null,
    after: change.after.exists ? (change.after.data() ?? null) : null,
    // Writes by the app carry the signed-in user's uid; server-side writes carry no user.
    uid: event.authId && !SERVER_PRINCIPALS.has(event.authType) ? event.authId : null,
  };
}

async function deliver({ to, payload }: PushDelivery): Promise<void> {
  // The token is the user's private data, kept beside the user document (firestore.rules).
  const account = await getFirestore()
    .doc('users/' + to + '/private/account')
    .get();
  const token: unknown = account.get('fcm');
  if (typeof token !== 'string' || token === '') return;
  try {
    await getMessaging().send({
      token,
      notification: payload.notification,
      data: { id: payload.data.id, chatId: payload.data.chatId },
    });
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && STALE_TOKEN.has(code)) {
      // Forget the token unless the user registered a new one meanwhile.
      await account.ref
        .update({ fcm: FieldValue.delete() }, { lastUpdateTime: account.updateTime! })
        .catch(() => undefined);
      return;
    }
    logger.error('push: sending failed', { to, kind: payload.data.id, code });
  }
}

async function handle(event: WriteEvent): Promise<void> {
  const write = toWrite(event);
  if (!write) return;
  const db = getFirestore();
  const deliveries = await derivePushes(write, {
    get: async (path) => (await db.doc(path).get()).data() ?? null,
  });
  await Promise.all(deliveries.map(deliver));
}

export const pushOnUserWrite = onDocumentWrittenWithAuthContext('users/{uid}', handle);
export const pushOnPartyWrite = onDocumentWrittenWithAuthContext('parties/{partyId}', handle);
export const pushOnMessageWrite = onDocumentWrittenWithAuthContext(
  'chats/{chatId}/messages/{messageId}',
  handle,
);

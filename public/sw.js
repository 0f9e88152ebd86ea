/* Zavo's service worker: shows push notifications and opens the app when one is tapped.
 * Plain script, served as is. A new version installs and then waits; the page activates it by
 * posting {type: 'SKIP_WAITING'} (the update prompt's job), never on its own. */
'use strict';

const SHOW = 'zavo-push-show';
const RECEIVED = 'zavo-push-received';
const OPENED = 'zavo-push-opened';
const OPEN_PARAM = 'zavo-push';

/** Keeps only what a message may carry: an id, a title and body, and a map of texts. */
function cleanMessage(value) {
  if (!value || typeof value !== 'object') return null;
  const data = value.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const cleanData = {};
  for (const [key, v] of Object.entries(data)) {
    if (typeof v === 'string') cleanData[key] = v;
    else if (v && typeof v === 'object' && !Array.isArray(v)) {
      const nested = {};
      for (const [k, w] of Object.entries(v)) if (typeof w === 'string') nested[k] = w;
      cleanData[key] = nested;
    }
  }
  const n = value.notification;
  return {
    messageId: typeof value.messageId === 'string' ? value.messageId : null,
    notification:
      n && typeof n === 'object'
        ? { title: String(n.title || ''), body: String(n.body || '') }
        : null,
    data: cleanData,
  };
}

async function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function showNotification(message) {
  const n = message.notification || { title: '', body: '' };
  const options = { body: n.body, data: { zavoPush: message } };
  // The same message reaching several tabs replaces itself instead of stacking.
  if (message.messageId) options.tag = message.messageId;
  await self.registration.showNotification(n.title || 'Zavo', options);
}

self.addEventListener('message', (event) => {
  const msg = event.data;
  if (!msg || typeof msg !== 'object') return;
  if (msg.type === 'SKIP_WAITING') {
    self.skipWaiting();
    return;
  }
  if (msg.type !== SHOW) return;
  const message = cleanMessage(msg.message);
  if (!message) return;
  const sourceId = event.source && event.source.id;
  event.waitUntil(
    (async () => {
      // Another visible tab of the app has the message in the foreground already.
      const others = (await windows()).filter((c) => c.id !== sourceId);
      if (others.some((c) => c.visibilityState === 'visible')) return;
      await showNotification(message);
    })(),
  );
});

// Messages from the browser's push service (FCM in production).
self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  const message =
    payload &&
    cleanMessage({
      messageId: payload.fcmMessageId || payload.messageId,
      notification: payload.notification,
      data: payload.data || {},
    });
  if (!message) return;
  event.waitUntil(
    (async () => {
      const visible = (await windows()).filter((c) => c.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const client of visible) client.postMessage({ type: RECEIVED, message });
        return;
      }
      await showNotification(message);
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = cleanMessage(event.notification.data && event.notification.data.zavoPush);
  if (!message) return;
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const open = (await windows()).filter((c) => c.url.startsWith(scope));
      const client = open.find((c) => c.focused) || open[0];
      if (client) {
        try {
          await client.focus();
        } catch {
          // Focusing can be refused; the message still reaches the page.
        }
        client.postMessage({ type: OPENED, message });
        return;
      }
      const url = new URL(scope);
      url.searchParams.set(OPEN_PARAM, JSON.stringify(message));
      await self.clients.openWindow(url.href);
    })(),
  );
});

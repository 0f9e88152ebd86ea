// Push clients of a real backend for the push tests of both ends: the app's push client on the
// "/push" channel with a hand-made service worker, and store clients that write as the app does.
import WebSocket from 'ws';
import { MemorySession, MemoryStorage } from '../../../server/auth/fake_session';
import { openStore } from '../../../server/store/test_support';
import type { TestServer } from '../../../server/testing';
import type { ServiceWorkerBridge } from '../browser/service_worker';
import type { PushMessage } from '../push';
import { serverTimestamp, type DocumentStore } from '../store';
import { LocalPush, type PushSocket } from './local_push';

export class FakeServiceWorker implements ServiceWorkerBridge {
  shown: PushMessage[] = [];
  launch: PushMessage | null = null;
  private readonly listeners = new Map<string, Set<(m: PushMessage) => void>>();
  async register() {
    return null;
  }
  async show(message: PushMessage) {
    this.shown.push(message);
    return true;
  }
  onMessage(type: string, listener: (m: PushMessage) => void) {
    const set = this.listeners.get(type) ?? new Set();
    this.listeners.set(type, set);
    set.add(listener);
    return () => set.delete(listener);
  }
  takeLaunchMessage() {
    const m = this.launch;
    this.launch = null;
    return m;
  }
  post(type: string, message: PushMessage) {
    for (const l of this.listeners.get(type) ?? []) l(message);
  }
}

export interface PushClient {
  push: LocalPush;
  session: MemorySession;
  sw: FakeServiceWorker;
  foreground: PushMessage[];
  visible: { value: boolean };
  ready: string[];
  sockets: { count: number };
}

/** Push and store clients of the backend `server()` gives, closed together by closeAll. */
export class PushClients {
  private readonly opened: Array<{ close(): void }> = [];

  constructor(private readonly server: () => TestServer) {}

  /** The app's push client of one device, signed in as the uid. */
  readonly client = (
    uid: string | null,
    device = 'dev-' + Math.random().toString(36).slice(2),
  ): PushClient => {
    const server = this.server();
    const session = new MemorySession(uid ? server.tokenFor(uid) : null);
    const sw = new FakeServiceWorker();
    const visible = { value: true };
    const ready: string[] = [];
    const sockets = { count: 0 };
    const storage = new MemoryStorage();
    storage.setItem('zavo.pushDevice', device);
    const push = new LocalPush({
      url: server.url.replace('http', 'ws') + '/push',
      session,
      serviceWorker: sw,
      isVisible: () => visible.value,
      createSocket: (url) => {
        sockets.count++;
        return new WebSocket(url) as unknown as PushSocket;
      },
      storage,
      backoff: () => 50,
    });
    this.opened.push(push);
    const foreground: PushMessage[] = [];
    push.onReady((u) => ready.push(u));
    push.onMessage((m) => foreground.push(m));
    return { push, session, sw, foreground, visible, ready, sockets };
  };

  /** The app's store client, signed in as the uid. */
  readonly storeAs = (uid: string): DocumentStore => {
    const server = this.server();
    const store = openStore(server.url, server.tokenFor(uid));
    this.opened.push(store);
    return store;
  };

  /** Keeps a client made elsewhere, to close it with the others. */
  keep<T extends { close(): void }>(client: T): T {
    this.opened.push(client);
    return client;
  }

  closeAll(): void {
    for (const c of this.opened.splice(0)) c.close();
  }
}

/** Posts a message the way the conversation does: the message, then the chat's summary. */
export async function postMessage(
  s: DocumentStore,
  me: string,
  chatId: string,
  text: string,
  info = false,
) {
  await s.addDoc(s.collection('chats', chatId, 'messages'), {
    text,
    isGiphy: false,
    isInfoMessage: info,
    createdBy: me,
    createdByImageUrl: '',
    created: serverTimestamp(),
  });
  await s.setDoc(
    s.doc('chats', chatId),
    {
      lastMessage: text,
      lastMessageIsGiphy: false,
      lastMessageIsInfo: info,
      lastMessageReadBy: [me],
      lastMessageTimestamp: serverTimestamp(),
      lastMessageUserId: me,
    },
    { merge: true },
  );
}

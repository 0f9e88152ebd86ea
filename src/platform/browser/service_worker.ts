// The app's service worker (public/sw.js): registration, and the messages page and worker exchange
// about push notifications. A new worker version waits until the page asks it to take over.
import type { AppUpdates } from '../app_updates';
import { toPushMessage, type PushAuthorizationStatus, type PushMessage } from '../push';

/** Message types shared with public/sw.js. */
export const SW_MESSAGE = {
  /** page -> worker: show this message as a system notification (the page is hidden). */
  show: 'zavo-push-show',
  /** worker -> page: a push arrived from the push service while the page is visible. */
  received: 'zavo-push-received',
  /** worker -> page: the user tapped the notification of this message. */
  opened: 'zavo-push-opened',
  /** page -> worker: activate the waiting version now. */
  skipWaiting: 'SKIP_WAITING',
} as const;

/** Query key under which the worker hands a tapped message to a newly opened window. */
export const PUSH_OPEN_PARAM = 'zavo-push';

export interface ServiceWorkerBridge {
  /** Registers the worker once; null where service workers are unavailable. */
  register(): Promise<ServiceWorkerRegistration | null>;
  /** Asks the worker to show the message as a notification; false when it cannot. */
  show(message: PushMessage): Promise<boolean>;
  /** Messages of one type from the worker; returns the unsubscribe. */
  onMessage(type: string, listener: (message: PushMessage) => void): () => void;
  /** The message whose tap opened this window, once; null afterwards or when there was none. */
  takeLaunchMessage(): PushMessage | null;
}

function scriptUrl(): string {
  const env = (import.meta as unknown as { env?: { BASE_URL?: string } }).env;
  return (env?.BASE_URL ?? '/') + 'sw.js';
}

// Read and strip at load, before routing looks at the address, so a reload does not reopen it.
function readLaunchMessage(): PushMessage | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const url = new URL(location.href);
  const raw = url.searchParams.get(PUSH_OPEN_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(PUSH_OPEN_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  try {
    return toPushMessage(JSON.parse(raw));
  } catch {
    return null;
  }
}

let launchMessage = readLaunchMessage();
let registration: Promise<ServiceWorkerRegistration | null> | null = null;

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : null;
}

export const browserServiceWorker: ServiceWorkerBridge = {
  register() {
    const sw = container();
    if (!sw) return Promise.resolve(null);
    registration ??= sw.register(scriptUrl(), { scope: scriptUrl().replace(/sw\.js$/, '') }).then(
      () => sw.ready,
      (err: unknown) => {
        console.error('[push] service worker registration failed', err);
        registration = null;
        return null;
      },
    );
    return registration;
  },

  async show(message) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    const reg = await this.register();
    const worker = reg?.active;
    if (!worker) return false;
    worker.postMessage({ type: SW_MESSAGE.show, message });
    return true;
  },

  onMessage(type, listener) {
    const sw = container();
    if (!sw) return () => undefined;
    const handle = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      if (!data || data.type !== type) return;
      const message = toPushMessage(data.message);
      if (message) listener(message);
    };
    sw.addEventListener('message', handle);
    // Messages posted before the app listened are queued until this call.
    sw.startMessages();
    return () => sw.removeEventListener('message', handle);
  },

  takeLaunchMessage() {
    const message = launchMessage;
    launchMessage = null;
    return message;
  },
};

/** Asks for notification permission, registering the worker first so notifications can show. */
export async function requestNotificationPermission(
  sw: ServiceWorkerBridge,
): Promise<PushAuthorizationStatus> {
  if (typeof Notification === 'undefined') return 'unsupported';
  await sw.register();
  const result =
    Notification.permission === 'default'
      ? await Notification.requestPermission()
      : Notification.permission;
  if (result === 'granted') return 'authorized';
  if (result === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * Notification taps: the one that launched this window (given once) and those that arrive while
 * it runs. Taps that arrive before anyone listens are kept for the first listener.
 */
export class NotificationTaps {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private readonly pending: PushMessage[] = [];
  private initialTaken = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly sw: ServiceWorkerBridge) {}

  /** Starts taking taps from the worker (idempotent). */
  start(): void {
    this.unsubscribe ??= this.sw.onMessage(SW_MESSAGE.opened, (message) => {
      if (this.listeners.size === 0) this.pending.push(message);
      else for (const l of [...this.listeners]) l(message);
    });
  }

  initialMessage(): PushMessage | null {
    if (this.initialTaken) return null;
    this.initialTaken = true;
    return this.sw.takeLaunchMessage();
  }

  onOpened(listener: (message: PushMessage) => void): () => void {
    this.start();
    this.listeners.add(listener);
    for (const message of this.pending.splice(0)) listener(message);
    return () => this.listeners.delete(listener);
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.listeners.clear();
  }
}

export interface ServiceWorkerUpdatesOptions {
  bridge?: Pick<ServiceWorkerBridge, 'register'>;
  container?: () => ServiceWorkerContainer | null;
  doc?: Pick<Document, 'visibilityState' | 'addEventListener'>;
  reload?: () => void;
  /** How often a running app asks the server for a new version. */
  checkEveryMs?: number;
}

const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * New app versions through the service worker: a version that installed while an older one
 * controls the page waits; `applyUpdate` lets it take over and reloads. The server is asked for
 * a new version when the app comes back to the foreground and every hour.
 */
export function createServiceWorkerUpdates(options: ServiceWorkerUpdatesOptions = {}): AppUpdates {
  const bridge = options.bridge ?? browserServiceWorker;
  const getContainer = options.container ?? container;
  const doc = options.doc ?? (typeof document === 'undefined' ? null : document);
  const reload = options.reload ?? (() => location.reload());
  const every = options.checkEveryMs ?? UPDATE_CHECK_MS;
  const listeners = new Set<() => void>();
  let watching: Promise<ServiceWorkerRegistration | null> | null = null;

  // Without a controller this is the first install, which has nothing to replace.
  const controlled = () => !!getContainer()?.controller;
  const announce = () => {
    for (const l of [...listeners]) l();
  };

  function follow(worker: ServiceWorker): void {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && controlled()) announce();
    });
  }

  function watch(): Promise<ServiceWorkerRegistration | null> {
    watching ??= bridge.register().then((reg) => {
      if (!reg) return null;
      reg.addEventListener('updatefound', () => {
        if (reg.installing) follow(reg.installing);
      });
      if (reg.installing) follow(reg.installing);
      const check = () => void reg.update().catch(() => undefined);
      setInterval(check, every);
      doc?.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') check();
      });
      return reg;
    });
    return watching;
  }

  return {
    onUpdateReady(listener) {
      listeners.add(listener);
      void watch().then((reg) => {
        if (reg?.waiting && controlled() && listeners.has(listener)) listener();
      });
      return () => listeners.delete(listener);
    },

    async applyUpdate() {
      const reg = await watch();
      const waiting = reg?.waiting;
      const sw = getContainer();
      if (!waiting || !sw) return;
      await new Promise<void>((resolve) => {
        sw.addEventListener('controllerchange', () => resolve(), { once: true });
        waiting.postMessage({ type: SW_MESSAGE.skipWaiting });
      });
      reload();
    },
  };
}

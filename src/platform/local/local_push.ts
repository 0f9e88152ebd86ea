// Push for the local backend: a WebSocket to its "/push" channel, signed in with the session token.
// A visible page hands messages to the foreground listeners; a hidden one asks the service worker
// to show them as system notifications, whose tap comes back as an opened message.
import { config } from '../../config';
import {
  browserServiceWorker,
  NotificationTaps,
  requestNotificationPermission,
  type ServiceWorkerBridge,
} from '../browser/service_worker';
import {
  toPushMessage,
  type PushAuthorizationStatus,
  type PushMessage,
  type PushMessaging,
} from '../push';
import { localSession, type LocalSession } from './session';

/** Close code the backend uses for a missing or rejected session. */
const CLOSE_UNAUTHORIZED = 4001;
const DEVICE_KEY = 'zavo.pushDevice';
const MIN_BACKOFF_MS = 500;
const MAX_BACKOFF_MS = 30_000;

type Listener = (message: PushMessage) => void;

/** The part of the browser WebSocket this client uses (the `ws` package fits it too). */
export interface PushSocket {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface LocalPushOptions {
  /** Address of the push channel; defaults to the backend's "/push". */
  url?: string;
  session?: Pick<LocalSession, 'get' | 'onChange'>;
  createSocket?: (url: string) => PushSocket;
  serviceWorker?: ServiceWorkerBridge;
  /** Whether the page is in the foreground. */
  isVisible?: () => boolean;
  /** Storage for the per-browser device id. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Delay before the n-th reconnection attempt (n from 0). */
  backoff?: (attempt: number) => number;
}

function defaultUrl(): string {
  return config.backendUrl.replace(/^http/, 'ws') + '/push';
}

function defaultBackoff(attempt: number): number {
  const base = Math.min(MAX_BACKOFF_MS, MIN_BACKOFF_MS * 2 ** attempt);
  return base / 2 + Math.random() * (base / 2);
}

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

export class LocalPush implements PushMessaging {
  private readonly url: string;
  private readonly session: Pick<LocalSession, 'get' | 'onChange'>;
  private readonly createSocket: (url: string) => PushSocket;
  private readonly sw: ServiceWorkerBridge;
  private readonly isVisible: () => boolean;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  private readonly backoff: (attempt: number) => number;

  private readonly foreground = new Set<Listener>();
  private readonly taps: NotificationTaps;
  private device: string | null = null;

  private started = false;
  private stopped = false;
  private socket: PushSocket | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly cleanups: Array<() => void> = [];
  private readyListeners = new Set<(uid: string) => void>();

  constructor(options: LocalPushOptions = {}) {
    this.url = options.url ?? defaultUrl();
    this.session = options.session ?? localSession;
    this.createSocket =
      options.createSocket ?? ((url) => new WebSocket(url) as unknown as PushSocket);
    this.sw = options.serviceWorker ?? browserServiceWorker;
    this.isVisible =
      options.isVisible ??
      (() => typeof document === 'undefined' || document.visibilityState === 'visible');
    this.storage = options.storage !== undefined ? options.storage : defaultStorage();
    this.backoff = options.backoff ?? defaultBackoff;
    this.taps = new NotificationTaps(this.sw);
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.start();
    return requestNotificationPermission(this.sw);
  }

  async getToken(): Promise<string | null> {
    this.start();
    return this.deviceId();
  }

  onMessage(listener: Listener): () => void {
    this.start();
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.start();
    return this.taps.initialMessage();
  }

  onMessageOpenedApp(listener: Listener): () => void {
    this.start();
    return this.taps.onOpened(listener);
  }

  /** Calls back each time the backend accepts the connection, with the uid it serves. */
  onReady(listener: (uid: string) => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  /** Ends the connection and every subscription; the instance is not used again. */
  close(): void {
    this.stopped = true;
    this.disconnect();
    for (const fn of this.cleanups.splice(0)) fn();
    this.foreground.clear();
    this.taps.stop();
    this.readyListeners.clear();
  }

  private deviceId(): string | null {
    if (this.device) return this.device;
    let id: string | null = null;
    try {
      id = this.storage?.getItem(DEVICE_KEY) ?? null;
    } catch {
      id = null;
    }
    if (!id || !/^[A-Za-z0-9:_-]{1,128}$/.test(id)) {
      id = 'web-' + randomId();
      try {
        this.storage?.setItem(DEVICE_KEY, id);
      } catch {
        // Without storage the id lasts for this page.
      }
    }
    this.device = id;
    return id;
  }

  private start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.cleanups.push(
      this.session.onChange(() => {
        // A new session (or sign-out) replaces the connection and its identity.
        this.attempt = 0;
        this.disconnect();
        this.connect();
      }),
    );
    this.taps.start();
    this.connect();
  }

  private connect(): void {
    if (this.stopped || this.socket) return;
    const token = this.session.get();
    if (!token) return;
    const device = this.deviceId() ?? 'web-anonymous';
    let socket: PushSocket;
    try {
      socket = this.createSocket(this.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token, device }));
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      let frame: { type?: unknown; uid?: unknown; message?: unknown };
      try {
        frame = JSON.parse(String(ev.data)) as typeof frame;
      } catch {
        return;
      }
      if (frame.type === 'ready') {
        this.attempt = 0;
        for (const l of [...this.readyListeners]) l(String(frame.uid));
      } else if (frame.type === 'push') {
        const message = toPushMessage(frame.message);
        if (message) this.handleIncoming(message);
      }
    };
    socket.onerror = () => undefined;
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      // A rejected session is not retried; a new token starts over.
      if (ev.code === CLOSE_UNAUTHORIZED) return;
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer) return;
    const delay = this.backoff(this.attempt++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private disconnect(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onopen = null;
      try {
        socket.close(1000, 'done');
      } catch {
        // already closed
      }
    }
  }

  private handleIncoming(message: PushMessage): void {
    if (this.isVisible()) {
      for (const l of [...this.foreground]) l(message);
      return;
    }
    this.sw.show(message).catch((err: unknown) => {
      console.error('[push] could not show a notification', err);
    });
  }
}

export function createLocalPush(options?: LocalPushOptions): LocalPush {
  return new LocalPush(options);
}

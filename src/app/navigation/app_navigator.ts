// The app's navigator: one stack of pages, sheets and dialogs, mirrored to the browser history so
// the back gesture closes the top entry.
import type { ReactNode } from 'react';
import {
  type DialogOptions,
  type Navigator,
  type PageBuilder,
  type RouteHandle,
  type RouteOptions,
  type SheetOptions,
  UnknownRouteError,
} from '../../utils/navigation';

export { UnknownRouteError };

export type EntryKind = 'page' | 'sheet' | 'dialog';

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: EntryKind;
  readonly args: unknown;
  readonly render: () => ReactNode;
  /** Fade-in length of the entry; 0 shows it at once. */
  readonly fadeMs: number;
  /** Sheets and dialogs: a tap on the barrier closes the entry. */
  readonly dismissible: boolean;
  readonly fullHeight: boolean;
  readonly transparent: boolean;
  /** Sheets: the accessible name, looked up when drawn; without it the sheet is named by its title. */
  readonly label?: () => string;
  /** The handle its page gets through the route context. */
  readonly handle: RouteHandle;
}

export interface NavigatorSnapshot {
  readonly entries: readonly RouteEntry[];
  /** Entries replaced with a fade, still drawn under their successor (keyed by its id). */
  readonly leaving: ReadonlyMap<number, RouteEntry>;
}

/** Sees every change of the stack (the screen-view reporter is one). */
export interface NavigatorObserver {
  didPush?(entry: RouteEntry, previous: RouteEntry | null): void;
  didPop?(entry: RouteEntry, previous: RouteEntry | null): void;
  didReplace?(entry: RouteEntry, old: RouteEntry): void;
}

export type RouteTable = Readonly<Record<string, PageBuilder>>;

export interface AppNavigatorOptions {
  routes: RouteTable;
  /** The first page; its route name is "/" unless given. */
  home: PageBuilder;
  homeName?: string;
  observers?: readonly NavigatorObserver[];
}

interface HistoryMarker {
  session: string;
  depth: number;
}

interface HistoryBinding {
  readonly win: Window;
  readonly session: string;
  /** Depth of the browser's current entry within our session. */
  depth: number;
  /** Waiting for the popstate of our own history.go(). */
  traversing: boolean;
  /** The root let the back through: the browser is leaving the app. */
  leaving: boolean;
  readonly onPopState: (event: PopStateEvent) => void;
}

const MARKER_KEY = 'zavoNav';
const LEAVE_TIMEOUT_MS = 500;

function markerOf(state: unknown, session: string): HistoryMarker | null {
  if (typeof state !== 'object' || state === null) return null;
  const marker = (state as Record<string, unknown>)[MARKER_KEY] as HistoryMarker | undefined;
  return marker && marker.session === session && typeof marker.depth === 'number' ? marker : null;
}

function stateWith(state: unknown, marker: HistoryMarker): Record<string, unknown> {
  const base =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [MARKER_KEY]: marker };
}

type Resolver = (value: unknown) => void;

export class AppNavigator implements Navigator {
  private snapshot: NavigatorSnapshot;
  private readonly routes: RouteTable;
  private readonly observers: readonly NavigatorObserver[];
  private readonly resolvers = new Map<number, Resolver>();
  private readonly backHandlers = new Map<number, () => boolean>();
  private readonly fadeTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private history: HistoryBinding | null = null;
  private syncQueued = false;
  private readonly session = Math.random().toString(36).slice(2) + Date.now().toString(36);

  constructor(options: AppNavigatorOptions) {
    this.routes = options.routes;
    this.observers = options.observers ?? [];
    const home = this.makeEntry('page', options.homeName ?? '/', options.home, undefined, {});
    this.snapshot = { entries: [home], leaving: new Map() };
    this.notifyObservers((o) => o.didPush?.(home, null));
  }

  // --- the stack as React reads it ---

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  get entries(): readonly RouteEntry[] {
    return this.snapshot.entries;
  }

  get top(): RouteEntry {
    const entries = this.snapshot.entries;
    return entries[entries.length - 1];
  }

  hasRoute(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.routes, name);
  }

  // --- Navigator ---

  push<T = unknown>(name: string, args?: unknown, options: RouteOptions = {}) {
    return this.pushPage<T>(name, this.builderFor(name), args, options);
  }

  pushPage<T = unknown>(
    name: string,
    build: PageBuilder,
    args?: unknown,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    return this.pushEntry<T>(this.makeEntry('page', name, build, args, options));
  }

  replace<T = unknown>(name: string, args?: unknown, options: RouteOptions = {}) {
    return this.replacePage<T>(name, this.builderFor(name), args, options);
  }

  replacePage<T = unknown>(
    name: string,
    build: PageBuilder,
    args?: unknown,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const entry = this.makeEntry('page', name, build, args, options);
    const entries = this.snapshot.entries;
    const old = entries[entries.length - 1];
    const promise = this.track<T>(entry);
    const leaving = new Map(this.snapshot.leaving);
    leaving.delete(old.id);
    if (entry.fadeMs > 0) {
      leaving.set(entry.id, old);
      this.fadeTimers.set(
        entry.id,
        setTimeout(() => this.endFade(entry.id), entry.fadeMs),
      );
    }
    this.endFade(old.id, false);
    this.commit({ entries: [...entries.slice(0, -1), entry], leaving });
    this.settle(old, undefined);
    this.notifyObservers((o) => o.didReplace?.(entry, old));
    return promise;
  }

  pop(result?: unknown): void {
    if (this.snapshot.entries.length <= 1) return;
    this.removeEntry(this.top.id, result);
  }

  popUntil(name: string): void {
    while (this.snapshot.entries.length > 1 && this.top.name !== name) this.pop();
  }

  canPop(): boolean {
    return this.snapshot.entries.length > 1;
  }

  showModalSheet<T = unknown>(
    build: () => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return this.pushEntry<T>(
      this.makeEntry(
        'sheet',
        options.name ?? '',
        () => build(),
        undefined,
        {},
        {
          dismissible: options.dismissible ?? true,
          fullHeight: options.fullHeight ?? false,
          transparent: options.transparent ?? false,
          label: options.label,
        },
      ),
    );
  }

  showDialog<T = unknown>(
    build: () => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.pushEntry<T>(
      this.makeEntry(
        'dialog',
        options.name ?? '',
        () => build(),
        undefined,
        {},
        {
          dismissible: options.barrierDismissible ?? true,
        },
      ),
    );
  }

  stackNames(): string[] {
    return this.snapshot.entries.map((e) => e.name);
  }

  // --- back gesture ---

  /**
   * One back press: the top entry's back handler may consume it; otherwise the top entry closes.
   * Returns false when the root page let it through (the app may be left).
   */
  handleBack(): boolean {
    const top = this.top;
    const handler = this.backHandlers.get(top.id);
    if (handler?.()) return true;
    if (this.snapshot.entries.length > 1) {
      this.removeEntry(top.id, undefined);
      return true;
    }
    return false;
  }

  /** Mirrors the stack to the window's history; returns the disconnect. */
  connectHistory(win: Window = window): () => void {
    this.disconnectHistory();
    const session = this.session;
    const binding: HistoryBinding = {
      win,
      session,
      depth: 0,
      traversing: false,
      leaving: false,
      onPopState: (event) => this.onPopState(binding, event.state),
    };
    // Connected again (React StrictMode does this): carry on from the entry we left.
    const marker = markerOf(win.history.state, session);
    if (marker) binding.depth = marker.depth;
    // The current URL (a shared link, say) stays as it is; only the entry's state is ours.
    else win.history.replaceState(stateWith(win.history.state, { session, depth: 0 }), '');
    win.addEventListener('popstate', binding.onPopState);
    this.history = binding;
    this.syncHistory();
    return () => {
      if (this.history === binding) this.disconnectHistory();
    };
  }

  /** Drops every pending fade timer and the history link. */
  dispose(): void {
    this.disconnectHistory();
    for (const timer of this.fadeTimers.values()) clearTimeout(timer);
    this.fadeTimers.clear();
  }

  // --- internals ---

  private disconnectHistory(): void {
    if (!this.history) return;
    this.history.win.removeEventListener('popstate', this.history.onPopState);
    this.history = null;
  }

  private builderFor(name: string): PageBuilder {
    if (!this.hasRoute(name)) throw new UnknownRouteError(name);
    return this.routes[name];
  }

  private makeEntry(
    kind: EntryKind,
    name: string,
    build: PageBuilder,
    args: unknown,
    options: RouteOptions,
    modal: {
      dismissible?: boolean;
      fullHeight?: boolean;
      transparent?: boolean;
      label?: () => string;
    } = {},
  ): RouteEntry {
    const id = this.nextId++;
    const handle: RouteHandle = {
      name,
      args,
      close: (result?: unknown) => this.removeEntry(id, result),
      setBackHandler: (handler) => this.setBackHandler(id, handler),
      titleId: `zavo-route-${id}-title`,
    };
    return {
      id,
      name,
      kind,
      args,
      render: () => build(args),
      fadeMs: Math.max(0, options.fadeMs ?? 0),
      dismissible: modal.dismissible ?? true,
      fullHeight: modal.fullHeight ?? false,
      transparent: modal.transparent ?? false,
      label: modal.label,
      handle,
    };
  }

  private track<T>(entry: RouteEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(entry.id, resolve as Resolver);
    });
  }

  private pushEntry<T>(entry: RouteEntry): Promise<T | undefined> {
    const previous = this.top;
    const promise = this.track<T>(entry);
    this.commit({ ...this.snapshot, entries: [...this.snapshot.entries, entry] });
    this.notifyObservers((o) => o.didPush?.(entry, previous));
    return promise;
  }

  /** Closes the entry with the id wherever it is; the root page is never removed. */
  private removeEntry(id: number, result: unknown): void {
    const entries = this.snapshot.entries;
    const index = entries.findIndex((e) => e.id === id);
    if (index <= 0) return;
    const entry = entries[index];
    const rest = entries.filter((e) => e.id !== id);
    this.endFade(id, false);
    const leaving = new Map(this.snapshot.leaving);
    leaving.delete(id);
    this.commit({ entries: rest, leaving });
    this.settle(entry, result);
    const wasTop = index === entries.length - 1;
    if (wasTop) this.notifyObservers((o) => o.didPop?.(entry, rest[rest.length - 1] ?? null));
  }

  private settle(entry: RouteEntry, result: unknown): void {
    this.backHandlers.delete(entry.id);
    const resolve = this.resolvers.get(entry.id);
    this.resolvers.delete(entry.id);
    resolve?.(result);
  }

  private endFade(id: number, publish = true): void {
    const timer = this.fadeTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.fadeTimers.delete(id);
    if (publish && this.snapshot.leaving.has(id)) {
      const leaving = new Map(this.snapshot.leaving);
      leaving.delete(id);
      this.commit({ ...this.snapshot, leaving });
    }
  }

  private setBackHandler(id: number, handler: (() => boolean) | null): void {
    if (!this.snapshot.entries.some((e) => e.id === id)) return;
    if (handler) this.backHandlers.set(id, handler);
    else this.backHandlers.delete(id);
    this.queueSync();
  }

  private commit(next: NavigatorSnapshot): void {
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
    this.syncHistory();
  }

  private notifyObservers(call: (o: NavigatorObserver) => void): void {
    for (const o of this.observers) {
      try {
        call(o);
      } catch (error) {
        console.error(error);
      }
    }
  }

  // A handler is often removed and set again in one React commit; sync once after it.
  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.syncHistory();
    });
  }

  /** The browser depth the stack needs: one entry per entry above the root, and one more to
   * catch the back when the top entry has a back handler. */
  private targetDepth(): number {
    const entries = this.snapshot.entries;
    return entries.length - 1 + (this.backHandlers.has(this.top.id) ? 1 : 0);
  }

  private syncHistory(): void {
    const b = this.history;
    if (!b || b.traversing || b.leaving) return;
    const target = this.targetDepth();
    if (target > b.depth) {
      for (let depth = b.depth + 1; depth <= target; depth++) {
        b.win.history.pushState(stateWith(null, { session: b.session, depth }), '');
      }
      b.depth = target;
    } else if (target < b.depth) {
      b.traversing = true;
      b.win.history.go(target - b.depth);
    }
  }

  /** The root let the back through: go on back out of the app. Where there is nothing before
   * the app the browser stays, and the stack is mirrored again. */
  private leave(b: HistoryBinding): void {
    b.leaving = true;
    b.win.history.back();
    b.win.setTimeout(() => {
      if (this.history !== b || !b.leaving) return;
      b.leaving = false;
      this.syncHistory();
    }, LEAVE_TIMEOUT_MS);
  }

  private onPopState(b: HistoryBinding, state: unknown): void {
    const marker = markerOf(state, b.session);
    if (b.traversing || b.leaving) {
      b.traversing = false;
      b.leaving = false;
      if (marker) {
        b.depth = marker.depth;
      } else {
        // Landed on an entry that is not ours: it becomes the base of the stack.
        b.win.history.replaceState(stateWith(state, { session: b.session, depth: 0 }), '');
        b.depth = 0;
      }
      this.syncHistory();
      return;
    }
    let steps: number;
    if (!marker) {
      // Back past our first entry onto one of an earlier run of the page: one back press.
      b.win.history.replaceState(stateWith(state, { session: b.session, depth: 0 }), '');
      steps = Math.max(1, b.depth);
      b.depth = 0;
    } else if (marker.depth < b.depth) {
      steps = b.depth - marker.depth;
      b.depth = marker.depth;
    } else {
      // Forward: the closed entries cannot come back, so return to where the stack is.
      b.depth = marker.depth;
      this.syncHistory();
      return;
    }
    for (let i = 0; i < steps; i++) {
      if (!this.handleBack()) {
        this.leave(b);
        return;
      }
    }
    this.syncHistory();
  }
}

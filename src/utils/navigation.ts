// The app's navigator as pages and the screen kit see it. The implementation lives in src/app.
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';

/** Builds a page for a route entry; `args` is the route's argument record, if any. */
export type PageBuilder = (args: unknown) => ReactNode;

export interface RouteOptions {
  /** Fade the new page in over this many milliseconds. */
  fadeMs?: number;
}

export interface SheetOptions {
  /** Tapping outside closes the sheet (the default). */
  dismissible?: boolean;
  /** Fill the screen height instead of the content's height. */
  fullHeight?: boolean;
  /** No white sheet behind the content: the content draws its own background and corners. */
  transparent?: boolean;
  /** Name of the entry on the stack (for popUntil and stackNames); unnamed by default. */
  name?: string;
  /**
   * The sheet's accessible name (a translated text), looked up each time it is drawn. Without it
   * the sheet is named by its title, the element carrying `useSheetTitleId()`.
   */
  label?: () => string;
}

export interface DialogOptions {
  /** Tapping outside closes the dialog (the default). */
  barrierDismissible?: boolean;
  /** Name of the entry on the stack; unnamed by default. */
  name?: string;
}

/** Thrown when a page asks for a route the table does not have. */
export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`No route named "${routeName}"`);
    this.name = 'UnknownRouteError';
  }
}

export interface Navigator {
  /** Opens the named route on top; resolves with the value the page pops with (undefined if none). */
  push<T = unknown>(name: string, args?: unknown, options?: RouteOptions): Promise<T | undefined>;
  /** Opens a page built here (not from the route table) on top. */
  pushPage<T = unknown>(
    name: string,
    build: PageBuilder,
    args?: unknown,
    options?: RouteOptions,
  ): Promise<T | undefined>;
  /** Swaps the top entry for the named route; the replaced entry's promise resolves with undefined. */
  replace<T = unknown>(
    name: string,
    args?: unknown,
    options?: RouteOptions,
  ): Promise<T | undefined>;
  replacePage<T = unknown>(
    name: string,
    build: PageBuilder,
    args?: unknown,
    options?: RouteOptions,
  ): Promise<T | undefined>;
  /** Closes the top entry (page, sheet or dialog) with an optional result. */
  pop(result?: unknown): void;
  /** Pops entries until the named route is on top. */
  popUntil(name: string): void;
  canPop(): boolean;
  /** A modal sheet from the bottom with rounded top corners, as an entry on the same stack. */
  showModalSheet<T = unknown>(
    build: () => ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined>;
  /** A modal dialog, as an entry on the same stack. */
  showDialog<T = unknown>(build: () => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /** Names of the entries from the bottom to the top. */
  stackNames(): string[];
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs the app navigator above it');
  return nav;
}

/** The stack entry a page, sheet or dialog is drawn in. */
export interface RouteHandle {
  readonly name: string;
  readonly args: unknown;
  /** Closes this entry (wherever it is on the stack) with an optional result. */
  close(result?: unknown): void;
  /** Installs the back-gesture handler of this entry; it returns true when it consumed the back. */
  setBackHandler(handler: (() => boolean) | null): void;
  /** The id of the element that titles this entry: a sheet is named after it. */
  readonly titleId: string;
}

export const RouteContext = createContext<RouteHandle | null>(null);
export const RouteIsCurrentContext = createContext(true);

/** The entry the calling component is drawn in; null outside the navigator. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/**
 * The id to put on a sheet's title element (`<h2 id={useSheetTitleId()}>`), which then names the
 * sheet for screen readers; undefined outside the navigator.
 */
export function useSheetTitleId(): string | undefined {
  return useContext(RouteContext)?.titleId;
}

/** True while the calling component's entry is the top of the stack (re-renders on change). */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteIsCurrentContext);
}

/**
 * While mounted (and `enabled`), the back gesture on this entry asks `handler` first; when it
 * returns true the back is consumed and the entry stays.
 */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => {
    if (!route || !enabled) return;
    route.setBackHandler(() => latest.current());
    return () => route.setBackHandler(null);
  }, [route, enabled]);
}

/**
 * Opens the named route when the table has it; null (logged) when its page does not exist in
 * this build, so a button for a page still to come is no crash.
 */
export function pushIfPresent<T = unknown>(
  navigator: Navigator,
  name: string,
  args?: unknown,
): Promise<T | undefined> | null {
  try {
    return navigator.push<T>(name, args);
  } catch (error) {
    if (!(error instanceof UnknownRouteError)) throw error;
    console.log(`No page for "${name}" yet`);
    return null;
  }
}

// A navigator for screen-kit tests: any call the test did not expect fails it. A test overrides
// the calls it records.
import type { ReactNode } from 'react';
import type {
  DialogOptions,
  Navigator,
  PageBuilder,
  RouteOptions,
  SheetOptions,
} from '../utils/navigation';

function unexpected(call: string): never {
  throw new Error('unexpected ' + call);
}

export class StrictNavigator implements Navigator {
  /** `stack`: the entry names from the bottom to the top, as stackNames gives them. */
  constructor(private readonly stack: readonly string[] = ['/']) {}

  push<T = unknown>(
    _name: string,
    _args?: unknown,
    _options?: RouteOptions,
  ): Promise<T | undefined> {
    return unexpected('push');
  }
  pushPage<T = unknown>(
    _name: string,
    _build: PageBuilder,
    _args?: unknown,
    _options?: RouteOptions,
  ): Promise<T | undefined> {
    return unexpected('pushPage');
  }
  replace<T = unknown>(
    _name: string,
    _args?: unknown,
    _options?: RouteOptions,
  ): Promise<T | undefined> {
    return unexpected('replace');
  }
  replacePage<T = unknown>(
    _name: string,
    _build: PageBuilder,
    _args?: unknown,
    _options?: RouteOptions,
  ): Promise<T | undefined> {
    return unexpected('replacePage');
  }
  pop(_result?: unknown): void {
    unexpected('pop');
  }
  popUntil(_name: string): void {
    unexpected('popUntil');
  }
  canPop(): boolean {
    return this.stack.length > 1;
  }
  showModalSheet<T = unknown>(
    _build: () => ReactNode,
    _options?: SheetOptions,
  ): Promise<T | undefined> {
    return unexpected('showModalSheet');
  }
  showDialog<T = unknown>(
    _build: () => ReactNode,
    _options?: DialogOptions,
  ): Promise<T | undefined> {
    return unexpected('showDialog');
  }
  stackNames(): string[] {
    return [...this.stack];
  }
}

// A navigator for screen-kit tests: any call the test did not expect fails it. A test overrides
// the calls it records.
import type { Navigator } from './navigation';

function unexpected(call: string): never {
  throw new Error('unexpected ' + call);
}

export class StrictNavigator implements Navigator {
  /** `stack`: the entry names from the bottom to the top, as stackNames gives them. */
  constructor(private readonly stack: readonly string[] = ['/']) {}

  push<T = unknown>(): Promise<T | undefined> {
    return unexpected('push');
  }
  pushPage<T = unknown>(): Promise<T | undefined> {
    return unexpected('pushPage');
  }
  replace<T = unknown>(): Promise<T | undefined> {
    return unexpected('replace');
  }
  replacePage<T = unknown>(): Promise<T | undefined> {
    return unexpected('replacePage');
  }
  pop(): void {
    unexpected('pop');
  }
  popUntil(): void {
    unexpected('popUntil');
  }
  canPop(): boolean {
    return this.stack.length > 1;
  }
  showModalSheet<T = unknown>(): Promise<T | undefined> {
    return unexpected('showModalSheet');
  }
  showDialog<T = unknown>(): Promise<T | undefined> {
    return unexpected('showDialog');
  }
  stackNames(): string[] {
    return [...this.stack];
  }
}

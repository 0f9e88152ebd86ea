// Prints every state change and every error of every state machine to the device log.
import type { AnyBloc, BlocObserver, Change } from './bloc';

export type LogPrinter = (line: string) => void;

export class SimpleBlocObserver implements BlocObserver {
  private readonly waiting: string[] = [];

  constructor(private readonly print: LogPrinter = (line) => console.log(line)) {}

  onChange(bloc: AnyBloc, change: Change<unknown>): void {
    this.later(`${bloc.constructor.name} ${change.toString()}`);
  }

  onError(bloc: AnyBloc, error: unknown, stackTrace: string): void {
    this.later(`${bloc.constructor.name} ${String(error)} ${stackTrace}`);
  }

  /**
   * The line is written as it is now and printed once the running code is done, in order. An
   * attached debugger keeps the call stack of every console line; taken from deep inside a
   * state machine's delivery, that stack cost more than the line itself.
   */
  private later(line: string): void {
    this.waiting.push(line);
    if (this.waiting.length === 1) queueMicrotask(this.flush);
  }

  private readonly flush = () => {
    const lines = this.waiting.splice(0);
    for (const line of lines) this.print(line);
  };
}

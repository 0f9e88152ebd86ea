// Prints every state change and every error of every state machine to the device log.
import type { AnyBloc, BlocObserver, Change } from './bloc';

export type LogPrinter = (line: string) => void;

export class SimpleBlocObserver implements BlocObserver {
  constructor(private readonly print: LogPrinter = (line) => console.log(line)) {}

  onChange(bloc: AnyBloc, change: Change<unknown>): void {
    this.print(`${bloc.constructor.name} ${change.toString()}`);
  }

  onError(bloc: AnyBloc, error: unknown, stackTrace: string): void {
    this.print(`${bloc.constructor.name} ${String(error)} ${stackTrace}`);
  }
}

// The state machine base: events in, states out, one event handled at a time.
import { Observable, Subject, Subscription } from 'rxjs';
import { deepEquals } from './equatable';

/** A state change as the observer sees it. */
export class Change<S> {
  constructor(
    readonly currentState: S,
    readonly nextState: S,
  ) {}

  toString(): string {
    return `Change { currentState: ${String(this.currentState)}, nextState: ${String(this.nextState)} }`;
  }
}

/** The global hook that sees every state machine. Every method is optional. */
export interface BlocObserver {
  onCreate?(bloc: AnyBloc): void;
  onEvent?(bloc: AnyBloc, event: unknown): void;
  onChange?(bloc: AnyBloc, change: Change<unknown>): void;
  onError?(bloc: AnyBloc, error: unknown, stackTrace: string): void;
  onClose?(bloc: AnyBloc): void;
}

/** Hands a new state to the machine while its handler runs. */
export interface Emitter<S> {
  (state: S): void;
  /** True once the handler has finished or the machine was closed; emits are then ignored. */
  readonly isDone: boolean;
}

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

// Event classes are matched with instanceof, so a handler for a base class sees its subclasses.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyBloc = Bloc<any, any>;

/** Something that can be cancelled when the machine closes. */
export type Cancelable = Subscription | { unsubscribe(): void } | (() => void);

const silentObserver: BlocObserver = {};

function stackOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return new Error().stack ?? '';
}

export abstract class Bloc<Event, State> {
  /** The observer of every state machine (`SimpleBlocObserver` in the app). */
  static observer: BlocObserver = silentObserver;

  private _state: State;
  private readonly handlers: Array<{
    type: EventClass<Event>;
    handler: EventHandler<Event, State>;
  }> = [];
  private readonly states = new Subject<State>();
  private readonly incoming = new Subject<Event>();
  private readonly queue: Event[] = [];
  private readonly subscriptions = new Subscription();
  private pipeline: Subscription | null = null;
  private draining = false;
  private readonly idleWaiters: Array<() => void> = [];
  private closed = false;

  constructor(initialState: State) {
    this._state = initialState;
    Bloc.observer.onCreate?.(this);
  }

  get state(): State {
    return this._state;
  }

  /** Every state after the current one; completes when the machine closes. */
  get stream(): Observable<State> {
    return this.states.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler for one event class (and its subclasses). */
  protected on<E extends Event>(type: EventClass<E>, handler: EventHandler<E, State>): void {
    if (this.handlers.some((h) => h.type === type)) {
      throw new Error(`on(${type.name}) was called more than once in ${this.constructor.name}`);
    }
    this.handlers.push({
      type: type as EventClass<Event>,
      handler: handler as EventHandler<Event, State>,
    });
  }

  /**
   * Hook over the incoming events before they are queued (for example to drop an event equal to
   * the one before it). The default passes every event.
   */
  protected transformEvents(events: Observable<Event>): Observable<Event> {
    return events;
  }

  /** Queues an event. Events are handled one at a time in arrival order; ignored after close. */
  add(event: Event): void {
    if (this.closed) return;
    if (!this.pipeline) {
      this.pipeline = this.transformEvents(this.incoming.asObservable()).subscribe({
        next: (e) => this.enqueue(e),
        error: (err: unknown) => this.addError(err),
      });
    }
    this.onEvent(event);
    this.incoming.next(event);
  }

  /** Resolves once every event queued so far has been handled (or the machine closed). */
  whenIdle(): Promise<void> {
    if (!this.draining) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Reports an error of this machine to the observer; the state stays as it is. */
  addError(error: unknown, stackTrace?: string): void {
    this.onError(error, stackTrace ?? stackOf(error));
  }

  /** Listens to a stream for as long as the machine lives. Stream errors go to `addError`. */
  protected subscribe<T>(
    source: Observable<T>,
    next: (value: T) => void,
    error?: (err: unknown) => void,
  ): Subscription {
    const sub = source.subscribe({
      next,
      error: error ?? ((err: unknown) => this.addError(err)),
    });
    this.addSubscription(sub);
    return sub;
  }

  /** Registers something to cancel on close. Cancelled at once when already closed. */
  protected addSubscription(cancelable: Cancelable): void {
    const teardown = typeof cancelable === 'function' ? cancelable : () => cancelable.unsubscribe();
    if (this.closed) teardown();
    else this.subscriptions.add(teardown);
  }

  /** Stops taking events, drops the queued ones and cancels every registered subscription. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
    this.pipeline?.unsubscribe();
    this.incoming.complete();
    try {
      this.subscriptions.unsubscribe();
    } catch (error) {
      this.addError(error);
    }
    Bloc.observer.onClose?.(this);
    this.states.complete();
  }

  protected onEvent(event: Event): void {
    Bloc.observer.onEvent?.(this, event);
  }

  protected onChange(change: Change<State>): void {
    Bloc.observer.onChange?.(this, change);
  }

  protected onError(error: unknown, stackTrace: string): void {
    Bloc.observer.onError?.(this, error, stackTrace);
  }

  private enqueue(event: Event): void {
    if (this.closed) return;
    this.queue.push(event);
    if (this.draining) return;
    this.draining = true;
    // Handling starts on a microtask, so a page that subscribes right after creating the machine
    // still sees the states of the events the constructor added.
    queueMicrotask(() => void this.drain());
  }

  private async drain(): Promise<void> {
    try {
      while (!this.closed && this.queue.length > 0) {
        await this.handle(this.queue.shift() as Event);
      }
    } finally {
      this.draining = false;
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  private async handle(event: Event): Promise<void> {
    const matching = this.handlers.filter((h) => event instanceof h.type);
    if (matching.length === 0) {
      const name = (event as object | null)?.constructor?.name ?? typeof event;
      this.addError(new Error(`${this.constructor.name}: no handler registered for ${name}`));
      return;
    }
    for (const { handler } of matching) {
      let done = false;
      const emit = ((next: State) => {
        if (this.closed) return;
        if (done) {
          this.addError(
            new Error(`${this.constructor.name}: emit was called after its handler had finished`),
          );
          return;
        }
        this.setState(next);
      }) as Emitter<State>;
      Object.defineProperty(emit, 'isDone', { get: () => done || this.closed });
      try {
        await handler(event, emit);
      } catch (error) {
        this.addError(error);
      } finally {
        done = true;
      }
    }
  }

  private setState(next: State): void {
    if (this.closed || deepEquals(next, this._state)) return;
    const change = new Change(this._state, next);
    try {
      this.onChange(change);
    } catch (error) {
      // A failing observer must not stop the machine.
      console.error(error);
    }
    this._state = next;
    this.states.next(next);
  }
}

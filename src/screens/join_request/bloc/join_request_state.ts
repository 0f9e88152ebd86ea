// What the join-request page shows: a spinner, the people who asked, "no_requests", or a failure.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class JoinRequestState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class JoinRequestInitialState extends JoinRequestState {}

export class JoinRequestBaseState extends JoinRequestState {
  readonly users: readonly ZavoUser[];
  constructor(users: readonly ZavoUser[]) {
    super();
    this.users = Object.freeze([...users]);
  }
  override get props(): readonly unknown[] {
    return [this.users];
  }
}

export class JoinRequestNoneState extends JoinRequestState {}

/**
 * Something failed: with a list shown, the page tells it once and shows the list again as it
 * was (the request stays); with nothing shown yet, the page shows "unknown_error".
 */
export class JoinRequestErrorState extends JoinRequestState {
  constructor(readonly previous: JoinRequestBaseState | null) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.previous];
  }
}

// What happens on the join-request page.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class JoinRequestEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class JoinRequestInitialEvent extends JoinRequestEvent {}

abstract class JoinRequestUserEvent extends JoinRequestEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** The host lets the asking user in. */
export class JoinRequestAcceptEvent extends JoinRequestUserEvent {}

/** The host turns the asking user away. */
export class JoinRequestDeclineEvent extends JoinRequestUserEvent {}

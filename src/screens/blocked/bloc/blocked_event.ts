// What happens on the blocked people page.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class BlockedEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class BlockedInitialEvent extends BlockedEvent {}

/** The signed-in user's record, from the user stream. */
export class BlockedUserUpdatedEvent extends BlockedEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

export class BlockedUnblockEvent extends BlockedEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

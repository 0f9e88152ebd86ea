// What happens on the user search page.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class SearchEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class SearchInitialEvent extends SearchEvent {}

/** The search field's content changed. */
export class SearchTextChangedEvent extends SearchEvent {
  constructor(readonly text: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.text];
  }
}

/** A row or its checkbox was tapped. */
export class SearchUserClickedEvent extends SearchEvent {
  constructor(readonly user: ZavoUser) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.user];
  }
}

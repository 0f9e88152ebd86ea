// What the user search page shows: the two sections, the marks and the limit; or nothing after
// a failure.
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc';

export abstract class SearchState extends Equatable {}

export interface SearchFields {
  currentQuery: string;
  /** The result section: people who are not friends. */
  users: readonly ZavoUser[];
  /** The friends section. */
  friends: readonly ZavoUser[];
  /** In the order they were marked. */
  markedUsers: readonly ZavoUser[];
  /** How many may be marked; -1 for any number. */
  limit: number;
}

/** Also the initial state: no query, empty lists. */
export class SearchBaseState extends SearchState implements SearchFields {
  readonly currentQuery: string;
  readonly users: readonly ZavoUser[];
  readonly friends: readonly ZavoUser[];
  readonly markedUsers: readonly ZavoUser[];
  readonly limit: number;

  constructor(f: SearchFields) {
    super();
    this.currentQuery = f.currentQuery;
    this.users = Object.freeze([...f.users]);
    this.friends = Object.freeze([...f.friends]);
    this.markedUsers = Object.freeze([...f.markedUsers]);
    this.limit = f.limit;
  }

  copyWith(changes: Partial<SearchFields>): SearchBaseState {
    return new SearchBaseState({ ...this, ...changes });
  }

  get props(): readonly unknown[] {
    return [this.currentQuery, this.users, this.friends, this.markedUsers, this.limit];
  }
}

/** After a failed read: the page stays empty. */
export class SearchNoneState extends SearchState {
  get props(): readonly unknown[] {
    return [];
  }
}

// The user search page's route and its argument: who may be listed and how many may be marked.
// The page closes with the marked users (`ZavoUser[]`), or with nothing when the user goes back.

export const SEARCH_ROUTE = '/search_request_screen';

export enum SearchFilter {
  /** Everyone; the user's friends are listed first. */
  NONE = 'NONE',
  /** Looking for new friends: friends are never listed. */
  FRIENDS = 'FRIENDS',
}

/** No limit on how many users may be marked. */
export const NO_MARK_LIMIT = -1;

export class SearchScreenArguments {
  constructor(
    readonly filter: SearchFilter,
    /** How many users may be marked; `NO_MARK_LIMIT` for any number. */
    readonly limit: number,
  ) {}
}

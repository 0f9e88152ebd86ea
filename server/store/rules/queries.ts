// Which queries may run, judged by their constraints alone, before they run: a query passes when
// its shape is one the app asks and its constraints guarantee that every document it could
// return is readable by the caller. What the data holds never enters the decision, so a refusal
// tells nothing about it (rules are not filters). Queries confined to named document ids are
// judged as reads of those documents, one by one.
import type { Filter, NormalizedQuery, Order } from '../../../src/store_protocol/query.ts';
import type { GateDecision } from '../gate.ts';
import {
  ALLOW,
  deny,
  docAt,
  includes,
  isBool,
  isString,
  listAt,
  type RuleInput,
} from './common.ts';

/** The most ids one query may name: the store's "in" of Firestore. */
export const MAX_IDS_PER_QUERY = 10;
export const MAX_SEARCH_RESULTS = 10;
export const MAX_MESSAGE_PAGE = 100;

const GEOHASH = /^[0-9b-hjkmnp-z]{1,9}$/;

/** The orders the caller gave, without the document id the store adds as the last tie-breaker. */
function explicitOrders(q: NormalizedQuery): readonly Order[] {
  const last = q.orderBy[q.orderBy.length - 1];
  return last?.field === null ? q.orderBy.slice(0, -1) : q.orderBy;
}

const isField = (f: Filter | Order, name: string) =>
  f.field !== null && f.field.length === name.split('.').length && f.field.join('.') === name;

const onField = (filters: readonly Filter[], name: string, op: Filter['op']) =>
  filters.find((f) => f.op === op && isField(f, name));

/** The ids an id filter names, or null when the query has none (or something else besides). */
function namedIds(q: NormalizedQuery): string[] | null {
  if (q.filters.length !== 1 || q.filters[0].field !== null) return null;
  if (explicitOrders(q).length > 0 || q.start || q.end) return null;
  const f = q.filters[0];
  const ids = f.op === 'in' ? (f.value as string[]) : [f.value as string];
  return ids.length <= MAX_IDS_PER_QUERY ? ids : null;
}

const REFUSED = 'This query is not one the app makes, or could return what you may not read';

/**
 * The query's shape against the collection's allowed shapes. `readable(id)` judges a document
 * named by id as a read of it would be judged.
 */
export function queryRules(
  input: RuleInput,
  collection: string,
  parentId: string | undefined,
  readable: (id: string) => boolean,
): GateDecision {
  const q = input.query;
  if (!q) return deny(REFUSED);
  const ids = namedIds(q);
  if (ids) return ids.every(readable) ? ALLOW : deny(REFUSED);
  const shape = SHAPES[collection];
  return shape && shape(q, input, parentId) ? ALLOW : deny(REFUSED);
}

type Shape = (q: NormalizedQuery, input: RuleInput, parentId: string | undefined) => boolean;

const SHAPES: Readonly<Record<string, Shape>> = {
  // User search: a prefix among the search keys, a page of results.
  users: (q) =>
    q.filters.length === 1 &&
    !!onField(q.filters, 'searchArray', 'array-contains') &&
    isString(q.filters[0].value) &&
    explicitOrders(q).length === 0 &&
    !q.start &&
    !q.end &&
    q.limit !== null &&
    q.limit <= MAX_SEARCH_RESULTS,

  parties: (q, { uid }) => {
    const orders = explicitOrders(q);
    if (q.filters.length === 1 && orders.length === 0 && !q.start && !q.end) {
      // One's invitations, one's own parties.
      const f = q.filters[0];
      return (
        (isField(f, 'invited') && f.op === 'array-contains' && f.value === uid) ||
        (isField(f, 'createdBy') && f.op === '==' && f.value === uid)
      );
    }
    // The nearby parties: one geohash cell, from its hash to the hash followed by "~".
    const from = q.start?.values;
    const to = q.end?.values;
    return (
      q.filters.length === 0 &&
      orders.length === 1 &&
      isField(orders[0], 'position.geohash') &&
      !orders[0].desc &&
      q.limit === null &&
      !!q.start?.inclusive &&
      !!q.end?.inclusive &&
      from?.length === 1 &&
      to?.length === 1 &&
      isString(from[0]) &&
      GEOHASH.test(from[0]) &&
      to[0] === from[0] + '~'
    );
  },

  // A member's chats: whatever else the query asks, only chats that list the caller.
  chats: (q, { uid }) => {
    const orders = explicitOrders(q);
    const mine = onField(q.filters, 'users', 'array-contains');
    const kind = onField(q.filters, 'isParty', '==');
    return (
      mine?.value === uid &&
      q.filters.length === (kind ? 2 : 1) &&
      (!kind || isBool(kind.value)) &&
      orders.length <= 1 &&
      orders.every((o) => isField(o, 'lastMessageTimestamp') || isField(o, 'created'))
    );
  },

  // A page of one chat's messages by time, for its members.
  messages: (q, input, chatId) => {
    const orders = explicitOrders(q);
    return (
      includes(listAt(docAt(input, 'chats', chatId), 'users'), input.uid) &&
      q.filters.length === 0 &&
      orders.length === 1 &&
      isField(orders[0], 'created') &&
      q.limit !== null &&
      q.limit <= MAX_MESSAGE_PAGE
    );
  },
};

// "parties"/id: everyone signed in sees parties; the host creates, manages and deletes one; others
// may put only their own uid into, or take it out of, the guest, request and invited lists, add
// pictures while checked in and take their own out again, and add a report line. Taking oneself
// into "invited" needs the host's invitation token, which only an invitation link hands out.
import { partyPictureOwner } from '../../files/paths.ts';
import type { GateDecision } from '../gate.ts';
import {
  ALLOW,
  changedKeys,
  check,
  deny,
  docAt,
  includes,
  isBool,
  isCommitTime,
  isDocId,
  isInt,
  isList,
  isMap,
  isNumber,
  isString,
  listAt,
  onlyChanged,
  onlyKeys,
  orNull,
  sameList,
  typesHold,
  type FieldTypes,
  type RuleInput,
} from './common.ts';
import { queryRules } from './queries.ts';
import { valuesEqual } from '../../../src/store_protocol/values.ts';

export const PARTY_SOLO = 0;
export const PARTY_HOME = 1;
export const PARTY_OPEN = 2;

/** Where the host keeps the party's invitation token: "parties"/id/"private"/"invitation". */
export const INVITATION_DOC = 'invitation';
/** Where an invited user presents the token: "parties"/id/"acceptances"/uid. */
export const ACCEPTANCES = 'acceptances';
export const MIN_TOKEN_LENGTH = 20;
export const MAX_TOKEN_LENGTH = 200;
export const MAX_REPORT_LENGTH = 1000;

const CREATION_TYPES: FieldTypes = {
  clubId: isString,
  name: isString,
  lat: isNumber,
  lon: isNumber,
  position: isMap,
  icon: isString,
  partyType: (v) => isInt(v) && v >= PARTY_SOLO && v <= PARTY_OPEN,
  address: isString,
  description: isString,
  categories: isList,
  chatId: isString,
  created: () => true,
  createdBy: isString,
  isPermanent: isBool,
  createdByName: orNull(isString),
  checkedIn: isList,
};

const HOST_MAY_CHANGE = [
  'checkedIn',
  'invited',
  'requestsToJoin',
  'galleryImages',
  'icon',
  'reports',
];
const GUEST_MAY_CHANGE = ['checkedIn', 'invited', 'requestsToJoin', 'galleryImages', 'reports'];

function partyType(party: Record<string, unknown> | null): unknown {
  const t = party?.partyType;
  return t === undefined || t === null ? PARTY_HOME : t;
}

function create(input: RuleInput): GateDecision {
  const data = input.after ?? {};
  if (!typesHold(data, CREATION_TYPES)) return deny('A new party holds only its creation fields');
  if (data.createdBy !== input.uid) return deny('A party is created by its host');
  if (!isCommitTime(input, data.created)) return deny('"created" is the server time');
  if (!sameList(listAt(data, 'checkedIn') ?? [], [input.uid])) {
    return deny('A new party has its host checked in, and nobody else');
  }
  if (!isInt(data.partyType)) return deny('A party has a type');
  const chatId = data.chatId ?? '';
  if (chatId !== '') {
    // The party's chat is one its host made for it; guests checking in are let into it.
    const chat = docAt(input, 'chats', chatId);
    if (!chat || chat.isParty !== true || !includes(listAt(chat, 'users'), input.uid)) {
      return deny("A party's chat is a party chat of its host");
    }
  }
  return ALLOW;
}

function reportAdded(input: RuleInput): boolean {
  const before = listAt(input.before, 'reports');
  const after = listAt(input.after, 'reports');
  if (!before || !after || after.length !== before.length + 1) return false;
  const line = after[before.length];
  return (
    sameList(after.slice(0, before.length), before) &&
    typeof line === 'string' &&
    line.length <= MAX_REPORT_LENGTH
  );
}

/** The caller presented the host's current token for this party. */
export function hasInvitation(input: RuleInput, partyId: string): boolean {
  const issued = input.get(`parties/${partyId}/private/${INVITATION_DOC}`)?.token;
  const presented = input.get(`parties/${partyId}/${ACCEPTANCES}/${input.uid}`)?.token;
  return typeof issued === 'string' && issued.length > 0 && presented === issued;
}

function hostUpdate(input: RuleInput, changed: Set<string>): GateDecision {
  if (!onlyKeys(changed, HOST_MAY_CHANGE)) return deny("A party's details stay as created");
  const after = input.after ?? {};
  for (const key of ['checkedIn', 'invited', 'requestsToJoin', 'galleryImages']) {
    if (changed.has(key) && !isList(after[key])) return deny(`"${key}" is a list`);
  }
  if (changed.has('icon') && !isString(after.icon)) return deny('"icon" is text');
  if (changed.has('reports') && !reportAdded(input)) return deny('A report adds one line');
  return ALLOW;
}

function guestUpdate(input: RuleInput, partyId: string, changed: Set<string>): GateDecision {
  if (!onlyKeys(changed, GUEST_MAY_CHANGE)) return deny('Only the host manages the party');
  const { before, after, uid } = input;
  for (const key of ['checkedIn', 'invited', 'requestsToJoin']) {
    if (changed.has(key) && !onlyChanged(before, after, key, uid)) {
      return deny(`Only your own uid in "${key}"`);
    }
  }
  const joins = (key: string) =>
    changed.has(key) && !includes(listAt(before, key), uid) && includes(listAt(after, key), uid);
  if (joins('checkedIn')) {
    const type = partyType(before);
    const allowed =
      type === PARTY_OPEN || (type === PARTY_HOME && includes(listAt(before, 'invited'), uid));
    if (!allowed) return deny('A home party takes its invited guests; a solo party its host');
  }
  if (joins('invited') && !hasInvitation(input, partyId)) {
    return deny('An invitation is accepted with the link the host shared');
  }
  if (changed.has('galleryImages')) {
    const refused = guestPictures(input, partyId);
    if (refused) return refused;
  }
  if (changed.has('reports') && !reportAdded(input)) return deny('A report adds one line');
  return ALLOW;
}

/**
 * A guest's change of "galleryImages": one picture of their own put first, the rest as it was;
 * or one picture of their own taken out (every copy of it), the rest as it was. Whose a picture
 * is, its address says (the uid folder it is stored in); older addresses name nobody, so only
 * the host takes those out.
 */
function guestPictures(input: RuleInput, partyId: string): GateDecision | null {
  const { before, after, uid } = input;
  const was = listAt(before, 'galleryImages');
  const now = listAt(after, 'galleryImages');
  if (!was || !now) return deny('"galleryImages" is a list');
  const own = (address: unknown) => partyPictureOwner(address, partyId) === uid;
  if (now.length === was.length + 1) {
    if (!includes(listAt(before, 'checkedIn'), uid)) return deny('Guests add pictures');
    const added = now[0];
    return sameList(now.slice(1), was) && own(added) && !includes(was, added)
      ? null
      : deny('A guest adds one picture of their own, first');
  }
  const gone = was.filter((x) => !includes(now, x));
  const removed = gone[0];
  return gone.length > 0 &&
    gone.every((x) => valuesEqual(x, removed)) &&
    own(removed) &&
    sameList(
      now,
      was.filter((x) => !valuesEqual(x, removed)),
    )
    ? null
    : deny("A guest takes out one picture of their own, never another's");
}

export function partyRules(input: RuleInput, partyId: string): GateDecision {
  switch (input.op) {
    case 'get':
      return ALLOW;
    case 'list':
      return queryRules(input, 'parties', undefined, () => true);
    case 'create':
      return create(input);
    case 'update': {
      const changed = changedKeys(input.before, input.after);
      return input.before?.createdBy === input.uid
        ? hostUpdate(input, changed)
        : guestUpdate(input, partyId, changed);
    }
    case 'delete':
      return check(input.before?.createdBy === input.uid, 'Only the host deletes a party');
  }
}

function isHost(input: RuleInput, partyId: string): boolean {
  return docAt(input, 'parties', partyId)?.createdBy === input.uid;
}

/** "parties"/id/"private"/"invitation": the host's token, made once, read by the host alone. */
export function partyPrivateRules(input: RuleInput, partyId: string, docId: string): GateDecision {
  if (docId !== INVITATION_DOC || !isHost(input, partyId)) {
    return deny("The party's private data is its host's");
  }
  switch (input.op) {
    case 'get':
    case 'delete':
      return ALLOW;
    case 'create': {
      const token = input.after?.token;
      return check(
        Object.keys(input.after ?? {}).length === 1 &&
          typeof token === 'string' &&
          token.length >= MIN_TOKEN_LENGTH &&
          token.length <= MAX_TOKEN_LENGTH,
        'An invitation token is text of 20 to 200 characters',
      );
    }
    // A new token would break the links already shared.
    case 'update':
      return deny('An invitation token is never replaced');
    case 'list':
      return deny('Private documents are read one by one');
  }
}

/** "parties"/id/"acceptances"/uid: the user's own, holding the token of the link they opened. */
export function acceptanceRules(input: RuleInput, partyId: string, userId: string): GateDecision {
  const own = userId === input.uid;
  switch (input.op) {
    case 'get':
      return check(own || isHost(input, partyId), "Another user's acceptance");
    case 'list':
      return deny('Acceptances are read one by one');
    case 'delete':
      return check(own, "Another user's acceptance");
    case 'create':
    case 'update': {
      if (!own || !isDocId(partyId)) return deny('Accept for yourself only');
      const issued = input.get(`parties/${partyId}/private/${INVITATION_DOC}`)?.token;
      const data = input.after ?? {};
      return check(
        Object.keys(data).length === 1 && typeof issued === 'string' && data.token === issued,
        'The invitation token does not match',
      );
    }
  }
}

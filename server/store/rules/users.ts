// "users"/uid: everyone signed in reads profiles; the owner edits their own; others may only put
// their own uid into, or take it out of, the friendship and blocking lists (into "friends" only
// when the owner asked them), and a party's host may clear the check-in of a guest whose party is
// gone or is theirs.
import type { GateDecision } from '../gate.ts';
import {
  ALLOW,
  changedKeys,
  check,
  deny,
  docAt,
  includes,
  isBool,
  isInt,
  isList,
  isString,
  isTimestamp,
  listAt,
  onlyChanged,
  onlyKeys,
  orNull,
  typesHold,
  type FieldTypes,
  type RuleInput,
} from './common.ts';
import { queryRules } from './queries.ts';

/** Keys only the owner may see; the backend leaves them out of what others read. */
export const PRIVATE_USER_FIELDS: readonly string[] = ['email', 'fcm'];

const USER_TYPES: FieldTypes = {
  name: isString,
  email: isString,
  searchArray: isList,
  created: isTimestamp,
  gender: isInt,
  pictureData: isString,
  description: isString,
  galleryImages: isList,
  friends: isList,
  receivedFriendRequests: isList,
  sentFriendRequests: isList,
  blocked: isList,
  blockedBy: isList,
  checkedInId: isString,
  checkedInName: isString,
  checkedInTime: orNull(isTimestamp),
  checkedInChatId: isString,
  onboardingCompleted: isBool,
  fcm: isString,
};

/**
 * What another user may do to a list of mine, with their own uid only: "both" add or remove,
 * "remove" only take it out. Sending a request puts it into my received requests; accepting puts
 * it into my friends and takes it out of my requests; blocking puts it into my "blockedBy".
 */
const OTHERS_MAY: Readonly<Record<string, 'both' | 'remove'>> = {
  receivedFriendRequests: 'both',
  sentFriendRequests: 'remove',
  friends: 'both',
  blockedBy: 'both',
};

const CHECK_IN_FIELDS = ['checkedInId', 'checkedInName', 'checkedInTime'];

/** A user's uid may only enter or leave lists of their own: blocks on them stay. */
function ownerWrite(input: RuleInput, changed: Set<string>): GateDecision {
  if (changed.has('blockedBy')) return deny('Only the blocking user changes "blockedBy"');
  const after = input.after ?? {};
  const written: Record<string, unknown> = {};
  for (const k of changed) if (Object.hasOwn(after, k)) written[k] = after[k];
  return check(typesHold(written, USER_TYPES), 'A user document holds only its known fields');
}

/**
 * The owner of "users"/userId asked the caller to be friends: the caller is in their sent
 * requests, or they are in the caller's received ones. Accepting needs it; nobody else may put
 * themself among another's friends.
 */
function askedBy(input: RuleInput, userId: string): boolean {
  return (
    includes(listAt(input.before, 'sentFriendRequests'), input.uid) ||
    includes(listAt(docAt(input, 'users', input.uid), 'receivedFriendRequests'), userId)
  );
}

function othersListWrite(input: RuleInput, userId: string, changed: Set<string>): GateDecision {
  for (const key of changed) {
    const may = OTHERS_MAY[key];
    if (!may || !onlyChanged(input.before, input.after, key, input.uid)) {
      return deny(`Another user's "${key}" is not yours to change`);
    }
    if (may === 'remove' && includes(listAt(input.after, key), input.uid)) {
      return deny(`Only the user adds to their own "${key}"`);
    }
  }
  const joinsFriends =
    !includes(listAt(input.before, 'friends'), input.uid) &&
    includes(listAt(input.after, 'friends'), input.uid);
  if (joinsFriends && !askedBy(input, userId)) {
    return deny('Only someone who was asked becomes a friend');
  }
  return ALLOW;
}

/**
 * Ending a party checks its guests out after the party is gone: the host may clear the check-in
 * of someone whose party no longer exists or is the host's own.
 */
function checkOutByHost(input: RuleInput, changed: Set<string>): boolean {
  const after = input.after ?? {};
  if (!onlyKeys(changed, CHECK_IN_FIELDS)) return false;
  if (after.checkedInId !== '' || after.checkedInName !== '' || after.checkedInTime !== null) {
    return false;
  }
  const partyId = input.before?.checkedInId ?? '';
  if (partyId === '') return true;
  const party = docAt(input, 'parties', partyId);
  return party === null || party.createdBy === input.uid;
}

export function userRules(input: RuleInput, userId: string): GateDecision {
  switch (input.op) {
    case 'get':
      return ALLOW;
    // Profiles by id and the search by name; never by the hidden e-mail or push token.
    case 'list':
      return queryRules(input, 'users', undefined, () => true);
    case 'delete':
      return check(userId === input.uid, 'Only the owner deletes a user document');
    // Only the owner brings their user document into being, never someone listing themself in it.
    case 'create':
      return userId === input.uid
        ? ownerWrite(input, changedKeys(null, input.after))
        : deny('Only its owner creates a user document');
    case 'update': {
      const changed = changedKeys(input.before, input.after);
      if (userId === input.uid) return ownerWrite(input, changed);
      if (checkOutByHost(input, changed)) return ALLOW;
      return othersListWrite(input, userId, changed);
    }
  }
}

/** Where Firestore keeps a user's private fields: "users"/uid/"private"/"account". */
export const USER_PRIVATE_DOC = 'account';

/** "users"/uid/"private"/"account": the owner's alone. */
export function userPrivateRules(input: RuleInput, userId: string, docId: string): GateDecision {
  if (userId !== input.uid || docId !== USER_PRIVATE_DOC)
    return deny("Another user's private data");
  if (input.op === 'create' || input.op === 'update') {
    return check(
      typesHold(input.after ?? {}, { email: isString, fcm: isString }),
      'Private data holds the e-mail and the push token only',
    );
  }
  return ALLOW;
}

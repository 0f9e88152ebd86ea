// "chats"/id and its "messages": members read them, post as themselves, rename, add people and
// leave; a checked-in guest lets themself into their party's chat; messages are never changed.
import type { GateDecision } from '../gate.ts';
import {
  ALLOW,
  appendedOnly,
  changedKeys,
  check,
  deny,
  docAt,
  hasAll,
  includes,
  isBool,
  isCommitTime,
  isString,
  listAt,
  onlyChanged,
  onlyKeys,
  sameList,
  typesHold,
  type FieldTypes,
  type RuleInput,
} from './common.ts';
import { queryRules } from './queries.ts';

const SUMMARY_KEYS = [
  'lastMessage',
  'lastMessageIsGiphy',
  'lastMessageIsInfo',
  'lastMessageTimestamp',
  'lastMessageUserId',
  'lastMessageReadBy',
];
const MEMBER_MAY_CHANGE = ['users', 'contributors', 'chatName', ...SUMMARY_KEYS];

const CREATION_TYPES: FieldTypes = {
  created: () => true,
  lastMessageReadBy: () => true,
  users: (v) => Array.isArray(v) && v.every(isString),
  contributors: () => true,
  isParty: isBool,
  clubId: isString,
  chatName: isString,
};

const MESSAGE_TYPES: FieldTypes = {
  text: isString,
  isGiphy: isBool,
  isInfoMessage: isBool,
  createdBy: isString,
  createdByImageUrl: isString,
  created: () => true,
};

const isMember = (chat: Record<string, unknown> | null, uid: string) =>
  includes(listAt(chat, 'users'), uid);
/** A chat that does not exist may be asked for; one that does, by its members. */
const mayRead = (chat: Record<string, unknown> | null, uid: string) =>
  chat === null || isMember(chat, uid);

function create(input: RuleInput): GateDecision {
  const data = input.after ?? {};
  if (!typesHold(data, CREATION_TYPES)) return deny('A new chat holds only its creation fields');
  if (!isCommitTime(input, data.created)) return deny('"created" is the server time');
  const users = listAt(data, 'users') ?? [];
  if (!includes(users, input.uid)) return deny('The maker of a chat is one of its members');
  if (!sameList(listAt(data, 'contributors') ?? [], users)) {
    return deny('A new chat has its members as contributors');
  }
  if (!sameList(listAt(data, 'lastMessageReadBy') ?? [], [input.uid])) {
    return deny('A new chat is read by its maker');
  }
  // A party chat starts with its host alone; guests come in by checking in.
  if (data.isParty === true && !sameList(users, [input.uid])) {
    return deny('A party chat starts with its host alone');
  }
  return ALLOW;
}

const isPosting = (changed: Set<string>) =>
  SUMMARY_KEYS.some((k) => k !== 'lastMessageReadBy' && changed.has(k));

/** Posting sets the summary to the caller's new message; marking read adds the caller. */
function summaryWrite(input: RuleInput, changed: Set<string>): GateDecision {
  const after = input.after ?? {};
  if (isPosting(changed)) {
    return check(
      after.lastMessageUserId === input.uid &&
        isCommitTime(input, after.lastMessageTimestamp) &&
        sameList(listAt(after, 'lastMessageReadBy') ?? [], [input.uid]) &&
        isString(after.lastMessage) &&
        isBool(after.lastMessageIsGiphy) &&
        isBool(after.lastMessageIsInfo),
      'The summary is of your own message, at the server time, read by you',
    );
  }
  if (changed.has('lastMessageReadBy')) {
    return check(
      onlyChanged(input.before, input.after, 'lastMessageReadBy', input.uid) &&
        includes(listAt(after, 'lastMessageReadBy'), input.uid),
      'Marking read adds only yourself',
    );
  }
  return ALLOW;
}

function memberUpdate(input: RuleInput, changed: Set<string>): GateDecision {
  if (!onlyKeys(changed, MEMBER_MAY_CHANGE)) return deny("A chat's kind stays as created");
  const { before, after, uid } = input;
  const users = listAt(after, 'users');
  const contributors = listAt(after, 'contributors');
  const usersBefore = listAt(before, 'users') ?? [];
  // Anyone may be added; the only one taken out is the caller, who leaves.
  const othersStay = usersBefore.filter((u) => u !== uid);
  if (!users || !users.every(isString) || !hasAll(users, othersStay)) {
    return deny('Members add people and leave; they never remove others');
  }
  if (!contributors || !appendedOnly(listAt(before, 'contributors') ?? [], contributors)) {
    return deny('Everyone who was ever a member stays a contributor');
  }
  if (changed.has('chatName') && !isString(after?.chatName)) return deny('"chatName" is text');
  return summaryWrite(input, changed);
}

/**
 * A guest checked in at a party lets themself into its chat: their check-in names the party,
 * the party names this chat and lists them as checked in.
 */
function joinsOwnPartyChat(input: RuleInput, chatId: string, changed: Set<string>): boolean {
  const chat = input.before;
  if (!chat || chat.isParty !== true || !onlyKeys(changed, ['users', 'contributors'])) return false;
  if (!onlyChanged(chat, input.after, 'users', input.uid)) return false;
  if (!onlyChanged(chat, input.after, 'contributors', input.uid)) return false;
  if (!isMember(input.after, input.uid)) return false;
  const me = docAt(input, 'users', input.uid);
  const party = docAt(input, 'parties', me?.checkedInId);
  return party?.chatId === chatId && includes(listAt(party, 'checkedIn'), input.uid);
}

export function chatRules(input: RuleInput, chatId: string): GateDecision {
  switch (input.op) {
    case 'get':
      return check(mayRead(input.before, input.uid), 'Chats are read by their members');
    case 'list':
      return queryRules(input, 'chats', undefined, (id) =>
        mayRead(docAt(input, 'chats', id), input.uid),
      );
    case 'create':
      return create(input);
    case 'update': {
      const changed = changedKeys(input.before, input.after);
      if (isMember(input.before, input.uid)) return memberUpdate(input, changed);
      if (joinsOwnPartyChat(input, chatId, changed)) return ALLOW;
      return deny('Chats are changed by their members');
    }
    case 'delete': {
      const chat = input.before;
      if (!isMember(chat, input.uid)) return deny('Chats are deleted by their members');
      // A party chat goes with its party: its maker, the host, is the first contributor.
      const maker = listAt(chat, 'contributors')?.[0];
      return check(chat?.isParty !== true || maker === input.uid, 'The host ends a party chat');
    }
  }
}

export function messageRules(input: RuleInput, chatId: string): GateDecision {
  const chat = docAt(input, 'chats', chatId);
  switch (input.op) {
    case 'get':
      return check(isMember(chat, input.uid), 'Messages are read by the chat members');
    case 'list':
      return queryRules(input, 'messages', chatId, () => isMember(chat, input.uid));
    case 'create': {
      const data = input.after ?? {};
      if (!typesHold(data, MESSAGE_TYPES)) return deny('A message holds only its fields');
      if (data.createdBy !== input.uid) return deny('Post as yourself only');
      if (!isCommitTime(input, data.created)) return deny('"created" is the server time');
      // One who leaves posts the line saying so before leaving; afterwards nothing more.
      return check(isMember(chat, input.uid), 'Messages are posted by the chat members');
    }
    case 'update':
    case 'delete':
      return deny('Messages are never changed or deleted');
  }
}

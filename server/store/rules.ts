// The store's access rules, asked by the gate before every read, stream delivery and write.
// Signed-out callers get nothing; every path the app does not use is closed. The same rules are
// written for Firestore in firebase/firestore.rules.
import type { GateDecision, GateRequest } from './gate.ts';
import { chatRules, messageRules } from './rules/chats.ts';
import {
  ALLOW,
  check,
  deny,
  docAt,
  isCommitTime,
  isDocId,
  onlyKeys,
  type RuleInput,
} from './rules/common.ts';
import { ACCEPTANCES, acceptanceRules, partyPrivateRules, partyRules } from './rules/parties.ts';
import { userPrivateRules, userRules } from './rules/users.ts';

// A link into the app: a party page for anyone to share, or an invitation its host hands out.
const APP_LINK =
  /^https?:\/\/[^/?#]+\/(?:party\?party-id=([A-Za-z0-9_-]+)&is-invitation=false|invitation\?party-id=([A-Za-z0-9_-]+)&is-invitation=true(?:&invitation-token=[A-Za-z0-9_-]+)?)$/;
const MAX_LINK = 2048;
const MAX_LONG_LINK = 4096;

/**
 * "links"/code: short links; read one by one (codes of invitation links must stay unknown).
 * The local backend keeps its own; where the app writes them, each leads to a party page of the
 * app, an invitation one only when its maker hosts the party.
 */
function linkRules(input: RuleInput): GateDecision {
  switch (input.op) {
    case 'get':
      return ALLOW;
    case 'create': {
      const d = input.after ?? {};
      if (!onlyKeys(Object.keys(d), ['link', 'longLink', 'suffix', 'createdBy', 'created'])) {
        return deny('A short link holds its link, long link, suffix, maker and time');
      }
      if (d.createdBy !== input.uid || !isCommitTime(input, d.created)) {
        return deny('A short link is made by its caller, at the server time');
      }
      const m = typeof d.link === 'string' && d.link.length <= MAX_LINK && APP_LINK.exec(d.link);
      if (!m || typeof d.longLink !== 'string' || d.longLink.length > MAX_LONG_LINK) {
        return deny('A short link leads to a party page of the app');
      }
      const [, shared, invitation] = m;
      const party = docAt(input, 'parties', shared ?? invitation);
      if (!party) return deny('A short link leads to a party that exists');
      if (shared)
        return check(d.suffix === 'SHORT' || d.suffix === 'UNGUESSABLE', 'No such suffix');
      return check(
        party.createdBy === input.uid && d.suffix === 'UNGUESSABLE',
        'An invitation link is made by the host, with an unguessable code',
      );
    }
    default:
      return deny('Short links are made once and read one by one');
  }
}

function route(input: RuleInput): GateDecision {
  const [collection, id, sub, subId, ...rest] = input.segments;
  const isList = input.op === 'list';
  // For a list the last segment is the collection; ids are only checked where they are given.
  const depth = input.segments.length + (isList ? 1 : 0);
  if (rest.length > 0 || (id !== undefined && !isDocId(id))) return deny('No such place');
  if (depth === 2) {
    switch (collection) {
      case 'users':
        return userRules(input, id);
      case 'parties':
        return partyRules(input, id);
      case 'chats':
        return chatRules(input, id);
      case 'links':
        return linkRules(input);
    }
  } else if (depth === 4 && collection === 'users' && sub === 'private') {
    if (isList) return check(id === input.uid, "Another user's private data");
    return userPrivateRules(input, id, subId);
  } else if (depth === 4 && collection === 'parties' && sub === 'private') {
    return isList
      ? deny('Private documents are read one by one')
      : partyPrivateRules(input, id, subId);
  } else if (depth === 4 && collection === 'parties' && sub === ACCEPTANCES) {
    return isList ? deny('Acceptances are read one by one') : acceptanceRules(input, id, subId);
  } else if (depth === 4 && collection === 'chats' && sub === 'messages') {
    return messageRules(input, id);
  }
  return deny('No such place');
}

export function storeRules(request: GateRequest): GateDecision {
  if (request.uid === null) {
    return { allowed: false, code: 'unauthenticated', message: 'Sign in first' };
  }
  return route({
    uid: request.uid,
    op: request.op,
    segments: request.path.split('/'),
    before: request.before,
    after: request.after,
    get: request.get ?? (() => null),
    time: request.time ?? null,
    query: request.query ?? null,
  });
}

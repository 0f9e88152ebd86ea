// Which push notifications a committed document write causes, and for whom.
// Pure and self-contained (no imports): the Cloud Function in firebase/functions compiles this
// same file, so the local backend and production send identical payloads.

export type PushKind =
  'INVITATION' | 'JOIN_REQUEST' | 'FRIEND_REQUEST' | 'FRIEND_REQUEST_ACCEPTED' | 'MESSAGE';

export type PushDocument = Record<string, unknown>;

/** One committed write: the document before and after, and who made it (null: the backend). */
export interface PushWrite {
  path: string;
  before: PushDocument | null;
  after: PushDocument | null;
  uid: string | null;
}

/** What the app reads: "id" is the kind, "chatId" the chat or party the push is about. */
export interface PushData {
  id: PushKind;
  chatId: string;
}

export interface PushPayload {
  notification: { title: string; body: string };
  data: PushData;
}

export interface PushDelivery {
  /** Uid of the recipient. */
  to: string;
  payload: PushPayload;
}

/** Reads other documents the texts and recipients come from. */
export interface PushDocumentReader {
  get(path: string): PushDocument | null | Promise<PushDocument | null>;
}

const MAX_BODY = 140;

/** Uids that are in the "after" list of `key` but were not in the "before" list. */
export function addedEntries(
  before: PushDocument | null,
  after: PushDocument | null,
  key: string,
): string[] {
  const had = new Set(textList(before?.[key]));
  const seen = new Set<string>();
  const added: string[] = [];
  for (const uid of textList(after?.[key])) {
    if (had.has(uid) || seen.has(uid) || uid === '') continue;
    seen.add(uid);
    added.push(uid);
  }
  return added;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Notification texts are shown as plain text; still keep them one short line. */
function clip(value: string): string {
  const oneLine = value.replace(/\s+/g, ' ').trim();
  return oneLine.length > MAX_BODY ? oneLine.slice(0, MAX_BODY - 1) + '…' : oneLine;
}

async function nameOf(reader: PushDocumentReader, uid: string): Promise<string> {
  const name = text((await reader.get('users/' + uid))?.name).trim();
  return clip(name) || 'Someone';
}

function partyName(party: PushDocument): string {
  return clip(text(party.name)) || 'a party';
}

export async function derivePushes(
  write: PushWrite,
  reader: PushDocumentReader,
): Promise<PushDelivery[]> {
  const segments = write.path.split('/');
  if (!write.after) return [];
  if (segments.length === 2 && segments[0] === 'users')
    return userPushes(segments[1], write, reader);
  if (segments.length === 2 && segments[0] === 'parties')
    return partyPushes(segments[1], write, write.after, reader);
  if (segments.length === 4 && segments[0] === 'chats' && segments[2] === 'messages') {
    // Messages are never edited; only the first write of one announces it.
    if (write.before) return [];
    return messagePushes(segments[1], write, write.after, reader);
  }
  return [];
}

async function userPushes(
  target: string,
  write: PushWrite,
  reader: PushDocumentReader,
): Promise<PushDelivery[]> {
  // Writes to one's own document (the second half of every friendship operation) notify nobody.
  if (write.uid === target) return [];
  const out: PushDelivery[] = [];
  for (const from of addedEntries(write.before, write.after, 'receivedFriendRequests')) {
    if (from === target) continue;
    out.push({
      to: target,
      payload: {
        notification: {
          title: 'New friend request',
          body: `${await nameOf(reader, from)} wants to be your friend`,
        },
        data: { id: 'FRIEND_REQUEST', chatId: from },
      },
    });
  }
  for (const friend of addedEntries(write.before, write.after, 'friends')) {
    if (friend === target) continue;
    out.push({
      to: target,
      payload: {
        notification: {
          title: 'Friend request accepted',
          body: `${await nameOf(reader, friend)} accepted your friend request`,
        },
        data: { id: 'FRIEND_REQUEST_ACCEPTED', chatId: friend },
      },
    });
  }
  return out;
}

async function partyPushes(
  partyId: string,
  write: PushWrite,
  party: PushDocument,
  reader: PushDocumentReader,
): Promise<PushDelivery[]> {
  const out: PushDelivery[] = [];
  const host = text(party.createdBy);
  for (const guest of addedEntries(write.before, party, 'invited')) {
    if (guest === write.uid) continue;
    out.push({
      to: guest,
      payload: {
        notification: {
          title: 'You are invited',
          body: `You are invited to ${partyName(party)}`,
        },
        data: { id: 'INVITATION', chatId: partyId },
      },
    });
  }
  if (host && host !== write.uid) {
    for (const asker of addedEntries(write.before, party, 'requestsToJoin')) {
      if (asker === host) continue;
      out.push({
        to: host,
        payload: {
          notification: {
            title: 'New join request',
            body: `${await nameOf(reader, asker)} asked to join ${partyName(party)}`,
          },
          data: { id: 'JOIN_REQUEST', chatId: partyId },
        },
      });
    }
  }
  return out;
}

async function messagePushes(
  chatId: string,
  write: PushWrite,
  message: PushDocument,
  reader: PushDocumentReader,
): Promise<PushDelivery[]> {
  const chat = await reader.get('chats/' + chatId);
  if (!chat) return [];
  const sender = text(message.createdBy);
  const recipients = [...new Set(textList(chat.users))].filter(
    (uid) => uid !== '' && uid !== write.uid && uid !== sender,
  );
  if (recipients.length === 0) return [];
  const senderName = sender ? await nameOf(reader, sender) : 'Someone';
  const chatName = clip(text(chat.chatName));
  const group = chat.isParty === true || textList(chat.users).length > 2;
  const title = group
    ? chatName || (chat.isParty === true ? 'Party chat' : 'Group chat')
    : senderName;
  const content =
    message.isGiphy === true ? 'sent a GIF' : clip(text(message.text)) || 'sent a message';
  let body: string;
  if (message.isInfoMessage === true) body = content;
  else if (group) body = clip(`${senderName}: ${content}`);
  else body = content;
  return recipients.map((to) => ({
    to,
    payload: {
      notification: { title, body },
      data: { id: 'MESSAGE', chatId },
    },
  }));
}

// Private chats by their members: the chat of exactly some people, and the titles made from the
// members' names for chats that have no name of their own.
import type { Chat } from '../../model/chat';
import type { ZavoUser } from '../../model/zavo_user';

/** The title of a chat whose members have no records: fixed words, not translated. */
export const EMPTY_CHAT_TITLE = 'Tom chatt';

/** The first names of all the records, in order, joined by ", ". */
export function firstNames(users: readonly ZavoUser[]): string {
  return users.map((u) => u.getFirstName()).join(', ');
}

/**
 * The private chat's title: its name; else "Tom chatt" with fewer than two records; the other
 * person's full name in a chat of two; the first names of everyone (mine too) in a group.
 */
export function getChatTitle(chat: Chat, users: readonly ZavoUser[], uid: string): string {
  if (chat.chatName !== '') return chat.chatName;
  if (users.length < 2) return EMPTY_CHAT_TITLE;
  if (users.length === 2) return (users.find((u) => u.uid !== uid) ?? users[0]).getFullName();
  return firstNames(users);
}

/** The first chat (party chats are not among them) of exactly these people. */
export function findChatOf(chats: readonly Chat[], ids: readonly string[]): Chat | null {
  return (
    chats.find(
      (chat) => chat.users.length === ids.length && ids.every((id) => chat.users.includes(id)),
    ) ?? null
  );
}

// The chat list's state machine: the party chat of the party the user is checked in to, apart,
// and every other chat most recent first, each with its members' records and a title made of
// their names.
import { combineLatest } from 'rxjs';
import { Chat } from '../../../model/chat';
import { ZavoUser } from '../../../model/zavo_user';
import type { DataRepository } from '../../../repository/data_repository';
import type { FirestoreRepository } from '../../../repository/firestore_repository';
import { Bloc, type Emitter } from '../../../utils/bloc/bloc';
import { Log } from '../../../utils/log';
import { ChatInitialEvent, ChatUpdatedEvent, type ChatEvent } from './chat_event';
import { ChatBaseState, ChatEmptyState, ChatLoadingState, type ChatState } from './chat_state';

/** How many ids one read of user records takes. */
const USERS_PER_READ = 10;

/** The party chat (the user's "checkedInChatId") and the other chats, most recent first. */
export function splitChats(
  user: ZavoUser,
  chats: readonly Chat[],
): { chats: Chat[]; partyChat: Chat | null } {
  let partyChat: Chat | null = null;
  const others: Chat[] = [];
  for (const chat of chats) {
    // Only the current party's chat is shown as a party chat.
    const isParty: boolean = partyChat === null && chat.chatId === user.checkedInChatId;
    const marked: Chat = chat.isParty === isParty ? chat : new Chat({ ...chat, isParty });
    if (isParty) partyChat = marked;
    else others.push(marked);
  }
  others.sort((a, b) => b.compareTo(a));
  return { chats: others, partyChat };
}

/**
 * The chat with its other members' records and, for chats without a name, a title: the other
 * member's full name in a two-person chat, else the first names joined by ", ".
 */
export function withMembers(chat: Chat, users: Map<string, ZavoUser>, uid: string): Chat {
  const infos: ZavoUser[] = [];
  const names: string[] = [];
  const small = chat.users.length < 3;
  for (const id of chat.users) {
    let user = users.get(id);
    if (!user) users.set(id, (user = ZavoUser.asUnknown(id)));
    if (id === uid) continue;
    infos.push(user);
    names.push(small ? user.getFullName() : user.getFirstName());
  }
  return chat.withDisplay({ userInfos: infos, chatTitle: names.join(small ? '' : ', ') });
}

/** The records of the chat's members other than `uid`, in its order. */
function othersOf(chat: Chat, users: Map<string, ZavoUser>, uid: string): ZavoUser[] {
  const others: ZavoUser[] = [];
  for (const id of chat.users) if (id !== uid) others.push(users.get(id)!);
  return others;
}

/** The chat's other members are the very records given before. */
function sameMembers(
  before: readonly ZavoUser[],
  chat: Chat,
  users: Map<string, ZavoUser>,
  uid: string,
): boolean {
  const now = othersOf(chat, users, uid);
  return now.length === before.length && now.every((user, i) => user === before[i]);
}

export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  /** Member records read so far, kept across updates: only new members are read. */
  private readonly known = new Map<string, ZavoUser>();
  /**
   * Each chat as last listed, with what it was made from: an update that leaves a chat and its
   * members as they were lists the same object again, so its tile is not even compared.
   */
  private listed = new Map<string, { chat: Chat; members: ZavoUser[]; shown: Chat }>();

  /** The signed-in user's uid. */
  readonly uid: string;

  constructor(
    private readonly repository: FirestoreRepository,
    private readonly dataRepository: DataRepository,
  ) {
    super(new ChatLoadingState());
    this.uid = repository.getUserId();
    this.on(ChatInitialEvent, () => {
      this.subscribe(
        combineLatest([this.dataRepository.userStream, this.dataRepository.chatsStream]),
        ([user, chats]) => {
          const split = splitChats(user, chats);
          this.add(new ChatUpdatedEvent(split.chats, split.partyChat));
        },
      );
    });
    this.on(ChatUpdatedEvent, (e, emit) => this.onUpdated(e, emit));
    this.add(new ChatInitialEvent());
  }

  private async onUpdated(event: ChatUpdatedEvent, emit: Emitter<ChatState>): Promise<void> {
    if (event.chats.length === 0 && event.partyChat === null) {
      emit(new ChatEmptyState());
      return;
    }
    const uid = this.uid;
    const all = event.partyChat ? [...event.chats, event.partyChat] : event.chats;
    const ids = [...new Set(all.flatMap((chat) => chat.users))].filter((id) => id !== uid);
    await this.readUsers(ids.filter((id) => !this.known.has(id)));
    const users = new Map<string, ZavoUser>();
    for (const id of ids) {
      const user = this.known.get(id);
      if (user) users.set(id, user);
    }
    const listed = new Map<string, { chat: Chat; members: ZavoUser[]; shown: Chat }>();
    const chats = event.chats.map((chat) => {
      const before = this.listed.get(chat.chatId);
      let shown: Chat;
      if (before && sameMembers(before.members, chat, users, uid) && before.chat.equals(chat)) {
        shown = before.shown;
        // As making it would have: the signed-in user's placeholder among the records.
        if (!users.has(uid) && chat.users.includes(uid)) users.set(uid, ZavoUser.asUnknown(uid));
      } else {
        shown = withMembers(chat, users, uid);
      }
      listed.set(chat.chatId, { chat, members: othersOf(chat, users, uid), shown });
      return shown;
    });
    this.listed = listed;
    emit(new ChatBaseState(chats, event.partyChat, users));
  }

  /** Reads the records, ten ids a read, all at once; a failed read leaves its ids unknown. */
  private async readUsers(ids: readonly string[]): Promise<void> {
    const slices: string[][] = [];
    for (let i = 0; i < ids.length; i += USERS_PER_READ) {
      slices.push(ids.slice(i, i + USERS_PER_READ));
    }
    await Promise.all(
      slices.map(async (slice) => {
        try {
          for (const user of await this.repository.getUsers(slice)) this.known.set(user.uid, user);
          // No document: a placeholder, not asked for again.
          for (const id of slice)
            if (!this.known.has(id)) this.known.set(id, ZavoUser.asUnknown(id));
        } catch (error) {
          // Offline, say: the chats are listed all the same, their members unnamed for now.
          Log.e(error, { stackTrace: error });
        }
      }),
    );
  }
}

// The chat documents and their messages: creating, reading and following chats, membership and
// settings, posting and reading messages.
import type { Observable } from 'rxjs';
import { Chat } from '../../model/chat';
import type { ZavoUser } from '../../model/zavo_user';
import {
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
  StoreError,
  arrayRemove,
  arrayUnion,
  documentId,
  limit,
  orderBy,
  serverTimestamp,
  startAfter,
  where,
} from '../../platform/store';
import { Log } from '../../utils/log';
import { querySnapshots } from './snapshots';
import { CHATS, MERGE } from './store_operations';
import { UserOperations } from './users';

const MESSAGES = 'messages';
const MESSAGE_PAGE = 20;

export abstract class ChatOperations extends UserOperations {
  /** Adds a chat started by me and reads it back; null after logging a failure. */
  createChat(
    users: readonly string[],
    options: { chatName?: string; clubId?: string; isParty?: boolean } = {},
  ): Promise<Chat | null> {
    return this.orNull(async () => {
      const ref = await this.store.addDoc(this.chats, this.newChatData(users, options));
      const snapshot = await this.store.getDoc(ref);
      const data = snapshot.data();
      if (!snapshot.exists() || data === undefined) {
        throw new StoreError('not-found', `Chat "${ref.id}" was not found after creation`);
      }
      return Chat.fromJson(snapshot.id, data);
    });
  }

  /** What a chat started by me holds when it is made. */
  protected newChatData(
    users: readonly string[],
    options: { chatName?: string; clubId?: string; isParty?: boolean },
  ): DocumentData {
    return {
      created: serverTimestamp(),
      lastMessageReadBy: [this.getUserId()],
      users: [...users],
      contributors: [...users],
      isParty: options.isParty ?? false,
      clubId: options.clubId ?? '',
      chatName: options.chatName ?? '',
    };
  }

  /** The chat, or null when the id is empty, the document is missing or the read failed. */
  getChat(chatId: string): Promise<Chat | null> {
    return this.withChatId(chatId, 'getChat: Chat is was empty', async () => {
      const snapshot = await this.store.getDoc(this.chatDoc(chatId));
      const data = snapshot.data();
      return snapshot.exists() && data !== undefined ? Chat.fromJson(snapshot.id, data) : null;
    });
  }

  /** My private chats, read once, in the store's order. */
  async getAllUserChats(): Promise<Chat[]> {
    const snapshot = await this.store.getDocs(
      this.store.query(
        this.chats,
        where('users', 'array-contains', this.getUserId()),
        where('isParty', '==', false),
      ),
    );
    return snapshot.docs.map((doc) => Chat.fromJson(doc.id, doc.data()));
  }

  streamChat(chatId: string): Observable<QuerySnapshot> {
    return querySnapshots(
      this.store,
      this.store.query(this.chats, where(documentId(), '==', chatId)),
    );
  }

  /** All my chats, party and private. */
  streamChats(): Observable<QuerySnapshot> {
    return querySnapshots(
      this.store,
      this.store.query(this.chats, where('users', 'array-contains', this.getUserId())),
    );
  }

  streamPartyChat(): Observable<QuerySnapshot> {
    return querySnapshots(
      this.store,
      this.store.query(
        this.chats,
        where('users', 'array-contains', this.getUserId()),
        where('isParty', '==', true),
      ),
    );
  }

  // Membership and settings: an empty id writes nothing and logs; failures are logged.

  private async mergeChat(
    chatId: string,
    emptyIdText: string,
    data: () => DocumentData,
    eventName?: string,
  ): Promise<void> {
    await this.withChatId(chatId, emptyIdText, async () => {
      await this.store.setDoc(this.chatDoc(chatId), data(), MERGE);
      if (eventName) this.event(eventName);
    });
  }

  /** Runs the operation on a chat (failures recorded); an empty id is recorded as `emptyIdText`. */
  private withChatId<T>(
    chatId: string,
    emptyIdText: string,
    operation: () => Promise<T>,
  ): Promise<T | null> {
    if (chatId === '') {
      Log.e(emptyIdText);
      return Promise.resolve(null);
    }
    return this.orNull(operation);
  }

  joinChat(chatId: string): Promise<void> {
    return this.mergeChat(chatId, 'joinChat: Chat is was empty', () => {
      const me = this.getUserId();
      return { users: arrayUnion(me), contributors: arrayUnion(me) };
    });
  }

  postJoinChat(chatId: string, uids: readonly string[]): Promise<void> {
    return this.mergeChat(chatId, 'chatId: Chat is was empty', () => ({
      users: arrayUnion(...uids),
      contributors: arrayUnion(...uids),
    }));
  }

  /** Leaves the members; I stay among the contributors, so my old messages keep their name. */
  leaveChat(chatId: string): Promise<void> {
    return this.mergeChat(
      chatId,
      'leaveChat: Chat is was empty',
      () => ({ users: arrayRemove(this.getUserId()) }),
      'left_chat',
    );
  }

  updateChatName(chatId: string, name: string): Promise<void> {
    return this.mergeChat(
      chatId,
      'updateChatName: Chat is was empty',
      () => ({ chatName: name }),
      'chat_name_updated',
    );
  }

  setLastMessageRead(chatId: string): Promise<void> {
    return this.mergeChat(chatId, 'setLastMessageRead: Chat is was empty', () => ({
      lastMessageReadBy: arrayUnion(this.getUserId()),
    }));
  }

  /** Deletes the chat document; its messages are not touched. */
  async deleteChat(chatId: string): Promise<void> {
    await this.withChatId(chatId, 'deleteChat: Chat is was empty', () =>
      this.store.deleteDoc(this.chatDoc(chatId)),
    );
  }

  /** Deletes the chat when it is still there; failures are passed on. */
  async deleteChatIfExists(chatId: string): Promise<void> {
    if (chatId !== '') await this.deleteIfExists(this.chatDoc(chatId));
  }

  // ---------------------------------------------------------------------------------------------
  // Messages: failures are passed on

  /**
   * Adds the message, then writes the chat's summary with me as its only reader. When the
   * second write fails the message exists and the summary still shows the previous one.
   */
  async postMessage(
    chatId: string,
    sender: ZavoUser,
    text: string,
    options: { isGiphy?: boolean; isInfoMessage?: boolean } = {},
  ): Promise<void> {
    const me = this.getUserId();
    const isGiphy = options.isGiphy ?? false;
    const isInfoMessage = options.isInfoMessage ?? false;
    await this.store.addDoc(this.messages(chatId), {
      text,
      isGiphy,
      isInfoMessage,
      createdBy: me,
      createdByImageUrl: sender.pictureData,
      created: serverTimestamp(),
    });
    await this.store.setDoc(
      this.chatDoc(chatId),
      {
        lastMessage: text,
        lastMessageIsGiphy: isGiphy,
        lastMessageIsInfo: isInfoMessage,
        lastMessageReadBy: [me],
        lastMessageTimestamp: serverTimestamp(),
        lastMessageUserId: me,
      },
      MERGE,
    );
    this.event('message_sent');
  }

  /** The newest 20 messages, newest first. */
  async getMessages(chatId: string): Promise<QuerySnapshot> {
    return this.store.getDocs(
      this.store.query(this.messages(chatId), orderBy('created', 'desc'), limit(MESSAGE_PAGE)),
    );
  }

  /** The next 20 older messages after `last`, the last document of the previous page. */
  async getMoreMessages(chatId: string, last: DocumentSnapshot): Promise<QuerySnapshot> {
    return this.store.getDocs(
      this.store.query(
        this.messages(chatId),
        orderBy('created', 'desc'),
        startAfter(last),
        limit(MESSAGE_PAGE),
      ),
    );
  }

  /** The newest message, live, including deliveries where only the metadata changed. */
  streamMessages(chatId: string): Observable<QuerySnapshot> {
    return querySnapshots(
      this.store,
      this.store.query(this.messages(chatId), orderBy('created', 'desc'), limit(1)),
      { includeMetadataChanges: true },
    );
  }

  private messages(chatId: string): CollectionReference {
    return this.store.collection(CHATS, chatId, MESSAGES);
  }
}

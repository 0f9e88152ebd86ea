// The chat documents and their messages: creating, reading and following chats, membership and
// settings, posting and reading messages.
import { Observable } from 'rxjs';
import { Chat } from '../../model/chat';
import { Message } from '../../model/message';
import type { ZavoUser } from '../../model/zavo_user';
import {
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  StoreError,
  Timestamp,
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
/** The most messages one catch-up read brings; more are read in further rounds. */
const CATCH_UP_PAGE = 100;

/** A message on its way: shown at once, confirmed (or refused) later. */
export interface OutgoingMessage {
  /** The message as it will be stored, its time the local estimate. */
  readonly message: Message;
  /** Resolves once the store took the message and the chat's summary; fails with a refusal. */
  readonly sent: Promise<void>;
}

/** A message of mine from an earlier run that the store refused when it was sent again. */
export interface RefusedMessage {
  readonly key: string;
  readonly message: Message;
  readonly error: StoreError;
}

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

  /** The chat as a record, live: null while it does not exist (or is no longer mine). */
  followChat(chatId: string): Observable<Chat | null> {
    return new Observable<Chat | null>((subscriber) => {
      const sub = this.streamChat(chatId).subscribe({
        next: (snapshot) => {
          const doc = snapshot.docs[0];
          if (!doc) {
            subscriber.next(null);
            return;
          }
          try {
            subscriber.next(Chat.fromJson(doc.id, doc.data()));
          } catch (error) {
            Log.e(error, { stackTrace: error });
          }
        },
        error: (error: unknown) => subscriber.error(error),
      });
      return () => sub.unsubscribe();
    });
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

  /** One set-with-merge on the chat whose failure reaches the caller. */
  private async writeChat(chatId: string, data: DocumentData, eventName?: string): Promise<void> {
    if (chatId === '') throw new StoreError('invalid-argument', 'No chat id');
    await this.store.setDoc(this.chatDoc(chatId), data, MERGE);
    if (eventName) this.event(eventName);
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

  /** As postJoinChat, for a page that must say when adding failed. */
  postJoinChatOrThrow(chatId: string, uids: readonly string[]): Promise<void> {
    return this.writeChat(chatId, {
      users: arrayUnion(...uids),
      contributors: arrayUnion(...uids),
    });
  }

  /** Leaves the members; I stay among the contributors, so my old messages keep their name. */
  async leaveChat(chatId: string): Promise<void> {
    await this.withChatId(chatId, 'leaveChat: Chat is was empty', () =>
      this.leaveChatOrThrow(chatId),
    );
  }

  /** As leaveChat, for a page that must say when leaving failed. */
  leaveChatOrThrow(chatId: string): Promise<void> {
    return this.writeChat(chatId, { users: arrayRemove(this.getUserId()) }, 'left_chat');
  }

  async updateChatName(chatId: string, name: string): Promise<void> {
    await this.withChatId(chatId, 'updateChatName: Chat is was empty', () =>
      this.updateChatNameOrThrow(chatId, name),
    );
  }

  /** As updateChatName, for a page that must say when renaming failed. */
  updateChatNameOrThrow(chatId: string, name: string): Promise<void> {
    return this.writeChat(chatId, { chatName: name }, 'chat_name_updated');
  }

  setLastMessageRead(chatId: string): Promise<void> {
    return this.mergeChat(chatId, 'setLastMessageRead: Chat is was empty', () => ({
      lastMessageReadBy: arrayUnion(this.getUserId()),
    }));
  }

  /** Deletes the chat document; its messages are not touched. */
  async deleteChat(chatId: string): Promise<void> {
    await this.withChatId(chatId, 'deleteChat: Chat is was empty', () =>
      this.deleteChatOrThrow(chatId),
    );
  }

  /** As deleteChat, for a page that must say when deleting failed. */
  async deleteChatOrThrow(chatId: string): Promise<void> {
    if (chatId === '') throw new StoreError('invalid-argument', 'No chat id');
    await this.store.deleteDoc(this.chatDoc(chatId));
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
    await this.sendMessage(chatId, sender, text, options).sent;
  }

  /**
   * postMessage without waiting: both writes are handed to the store at once, in order, so they
   * queue together while offline (and are sent again after a reload), and the message is known
   * (its id too) before the store confirms it. `id` sends a refused message again as itself.
   */
  sendMessage(
    chatId: string,
    sender: ZavoUser,
    text: string,
    options: { isGiphy?: boolean; isInfoMessage?: boolean; id?: string } = {},
  ): OutgoingMessage {
    const me = this.getUserId();
    const isGiphy = options.isGiphy ?? false;
    const isInfoMessage = options.isInfoMessage ?? false;
    const ref = this.store.doc(this.messages(chatId), options.id);
    const added = this.store.setDoc(ref, {
      text,
      isGiphy,
      isInfoMessage,
      createdBy: me,
      createdByImageUrl: sender.pictureData,
      created: serverTimestamp(),
    });
    const summary = this.store.setDoc(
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
    const message = new Message({
      id: ref.id,
      text,
      isGiphy,
      isInfoMessage,
      createdBy: me,
      createdByImageUrl: sender.pictureData,
      created: Timestamp.now(),
    });
    const sent = Promise.all([added, summary]).then(() => this.event('message_sent'));
    return { message, sent };
  }

  /**
   * Completes once the message document is confirmed by the backend; fails when its write was
   * refused (the document is gone from the confirmed view).
   */
  messageWritten(chatId: string, messageId: string): Observable<void> {
    const ref = this.store.doc(this.messages(chatId), messageId);
    return new Observable<void>((subscriber) =>
      this.store.onDocSnapshot(
        ref,
        { includeMetadataChanges: true },
        (snapshot) => {
          if (snapshot.exists() && !snapshot.metadata.hasPendingWrites) subscriber.complete();
          else if (!snapshot.exists() && !snapshot.metadata.fromCache) {
            subscriber.error(new StoreError('failed-precondition', 'The message was refused'));
          }
        },
        (error) => subscriber.error(error),
      ),
    );
  }

  /** My messages of this chat refused after a reload, now and on every change. */
  refusedMessages(chatId: string): Observable<RefusedMessage[]> {
    const prefix = `${CHATS}/${chatId}/${MESSAGES}/`;
    return new Observable<RefusedMessage[]>((subscriber) => {
      if (!this.store.onRefusedWrites) {
        subscriber.next([]);
        return undefined;
      }
      return this.store.onRefusedWrites((writes) => {
        const me = this.identity.currentUser()?.uid;
        const refused: RefusedMessage[] = [];
        for (const w of writes) {
          // A refused summary is moot: sending the message again writes it anew.
          if (w.path === `${CHATS}/${chatId}` && w.data && 'lastMessage' in w.data) {
            queueMicrotask(() => this.store.forgetRefusedWrite?.(w.key));
            continue;
          }
          const id = w.path.slice(prefix.length);
          if (!w.path.startsWith(prefix) || id.includes('/') || !w.data) continue;
          if (w.data.createdBy !== me) continue;
          try {
            const message = Message.fromJson(id, { ...w.data, created: w.madeAt });
            refused.push({ key: w.key, message, error: w.error });
          } catch {
            // Not a message this app wrote.
          }
        }
        subscriber.next(refused);
      });
    });
  }

  /** Drops a refused message once it was sent again or given up. */
  forgetRefusedMessage(key: string): void {
    this.store.forgetRefusedWrite?.(key);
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

  /**
   * Every message after `after` (a message document of the chat), oldest first: what arrived
   * while a live delivery gave only the newest.
   */
  async getNewerMessages(
    chatId: string,
    after: DocumentSnapshot,
  ): Promise<QueryDocumentSnapshot[]> {
    const docs: QueryDocumentSnapshot[] = [];
    let cursor = after;
    for (;;) {
      const page = await this.store.getDocs(
        this.store.query(
          this.messages(chatId),
          orderBy('created', 'asc'),
          startAfter(cursor),
          limit(CATCH_UP_PAGE),
        ),
      );
      docs.push(...page.docs);
      if (page.docs.length < CATCH_UP_PAGE) return docs;
      cursor = page.docs[page.docs.length - 1];
    }
  }

  /**
   * The newest message (or the newest `count`), live, including deliveries where only the
   * metadata changed.
   */
  streamMessages(chatId: string, count = 1): Observable<QuerySnapshot> {
    return querySnapshots(
      this.store,
      this.store.query(this.messages(chatId), orderBy('created', 'desc'), limit(count)),
      { includeMetadataChanges: true },
    );
  }

  private messages(chatId: string): CollectionReference {
    return this.store.collection(CHATS, chatId, MESSAGES);
  }
}

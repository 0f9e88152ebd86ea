// The conversation's state machine: history in pages of 20 with date labels, the newest messages
// live, the authors, and sending. A message of mine shows at once and carries its text while it
// is on its way, so the field clears at once and nothing typed is lost: it is marked sending
// until the backend confirms it, or failed (with a retry) when refused.
import type { Observable } from 'rxjs';
import type { Chat } from '../../../model/chat';
import { Message } from '../../../model/message';
import { MessageItem } from '../../../model/message_item';
import { ZavoUser } from '../../../model/zavo_user';
import { downsizedUrl } from '../../../platform/gif_picker';
import type { DocumentSnapshot, QuerySnapshot, Timestamp } from '../../../platform/store';
import type {
  FirestoreRepository,
  OutgoingMessage,
} from '../../../repository/firestore_repository';
import { Bloc, type Emitter } from '../../../utils/bloc/bloc';
import { dropRepeated } from '../../../utils/bloc/streams';
import { Log } from '../../../utils/log';
import { getMessageDate } from '../../../utils/time_util';
import { afterThisTask, type Deferrer } from '../after_paint';
import {
  MessageChatUpdatedEvent,
  MessagesCaughtUpEvent,
  MessagesChangedEvent,
  MessagesEvent,
  MessagesFetchedEvent,
  MessagesFetchMoreEvent,
  MessagesForegroundEvent,
  MessagesGiphyPickedEvent,
  MessagesInitialEvent,
  MessagesRefusedEvent,
  MessagesRetryEvent,
  MessagesSendEvent,
  MessagesSentEvent,
  MessagesUpdatedEvent,
} from './messages_event';
import {
  MessagesBaseState,
  MessagesErrorState,
  MessagesLoadingState,
  type MessagesState,
  type OutgoingStatus,
} from './messages_state';

/** The most characters a message may have. */
export const MAX_MESSAGE_LENGTH = 700;
/** How many messages a page of history holds. */
export const HISTORY_PAGE = 20;
/** How many of the newest messages the live stream holds: a burst of them arrives whole. */
export const LIVE_WINDOW = 20;
/** A date label goes above a message sent this long (seconds) or more after the one before. */
export const DATE_LABEL_GAP = 300;

/**
 * Items of a batch of messages (newest first): a date label after each message that is at least
 * five minutes newer than the next older one, and after the oldest. One message alone gets none.
 */
export function getMessagesWithDates(
  messages: readonly Message[],
  now?: Timestamp | Date,
): MessageItem[] {
  if (messages.length === 0) return [];
  if (messages.length === 1) return [MessageItem.ofMessage(messages[0])];
  const items: MessageItem[] = [];
  for (let i = 0; i < messages.length - 1; i++) {
    const message = messages[i];
    items.push(MessageItem.ofMessage(message));
    if (message.created.seconds - messages[i + 1].created.seconds >= DATE_LABEL_GAP) {
      items.push(MessageItem.ofDate(getMessageDate(message.created, now)));
    }
  }
  const oldest = messages[messages.length - 1];
  items.push(
    MessageItem.ofMessage(oldest),
    MessageItem.ofDate(getMessageDate(oldest.created, now)),
  );
  return items;
}

const newestFirst = (a: Message, b: Message) => b.created.compareTo(a.created);

export class MessagesBloc extends Bloc<MessagesEvent, MessagesState> {
  private uid = '';
  private chat: Chat | null = null;
  /** The last document of the history read so far: the next page starts after it. */
  private cursor: DocumentSnapshot | null = null;
  /** The newest confirmed message document seen: what a catch-up read starts after. */
  private head: DocumentSnapshot | null = null;
  private users: ReadonlyMap<string, ZavoUser> = new Map();
  /** Messages that came after the first page (mine among them), newest first, without labels. */
  private live: Message[] = [];
  private readonly liveItems = new WeakMap<Message, MessageItem>();
  /** The pages of history with their labels, newest first. */
  private history: MessageItem[] = [];
  private readonly shown = new Map<string, 'live' | 'history'>();
  private readonly outgoing = new Map<string, OutgoingStatus>();
  private readonly watched = new Set<string>();
  /** The refused-write keys of messages refused after a reload, by message id. */
  private readonly refusedKeys = new Map<string, string>();
  private listening = false;
  /** A page shorter than a full one came: there is nothing older to read. */
  private exhausted = false;
  private foreground = false;
  /** The newest message last marked read, so it is marked once. */
  private markedRead = '';
  private markQueued = false;

  /**
   * `deferRead` puts off the read mark: its write and the snapshots it echoes would otherwise
   * hold up the frame that shows the message being marked.
   */
  constructor(
    private readonly repository: FirestoreRepository,
    private readonly chatId: string,
    private readonly deferRead: Deferrer = afterThisTask,
  ) {
    super(new MessagesLoadingState());
    this.on(MessagesInitialEvent, (_e, emit) => this.onStart(emit));
    this.on(MessagesChangedEvent, (e, emit) => {
      const state = this.state;
      if (!(state instanceof MessagesBaseState)) return;
      emit(state.copyWith({ currentMessage: e.message.slice(0, MAX_MESSAGE_LENGTH) }));
    });
    this.on(MessagesSendEvent, (_e, emit) => this.onSend(emit));
    this.on(MessagesGiphyPickedEvent, (e, emit) => this.onGif(downsizedUrl(e.gif), emit));
    this.on(MessagesFetchMoreEvent, (_e, emit) => this.onFetchMore(emit));
    this.on(MessagesFetchedEvent, () => undefined);
    this.on(MessagesUpdatedEvent, (e, emit) => this.onLive(e, emit));
    this.on(MessagesCaughtUpEvent, (e, emit) => this.onCaughtUp(e, emit));
    this.on(MessageChatUpdatedEvent, (e, emit) => this.onChat(e.chat, emit));
    this.on(MessagesSentEvent, (e, emit) => {
      this.watched.delete(e.messageId);
      if (!this.outgoing.has(e.messageId)) return;
      if (e.delivered) this.outgoing.delete(e.messageId);
      else this.outgoing.set(e.messageId, 'failed');
      this.emitBase(emit);
    });
    this.on(MessagesRetryEvent, (e, emit) => this.onRetry(e.messageId, emit));
    this.on(MessagesRefusedEvent, (e, emit) => {
      if (!(this.state instanceof MessagesBaseState)) return;
      for (const { key, message } of e.refused) {
        if (this.outgoing.get(message.id) === 'sending') continue;
        this.refusedKeys.set(message.id, key);
        this.showLive([message]);
        this.outgoing.set(message.id, 'failed');
      }
      this.emitBase(emit);
    });
    this.on(MessagesForegroundEvent, (e) => {
      this.foreground = e.foreground;
      this.markReadIfShown();
    });
    this.add(new MessagesInitialEvent());
  }

  // Two equal events in a row count once: repeated scrolls cost one read until a page arrived.
  protected override transformEvents(events: Observable<MessagesEvent>): Observable<MessagesEvent> {
    return events.pipe(dropRepeated());
  }

  // -------------------------------------------------------------------------------------------

  private async onStart(emit: Emitter<MessagesState>): Promise<void> {
    if (this.state instanceof MessagesBaseState) return;
    if (this.state instanceof MessagesErrorState) emit(new MessagesLoadingState());
    try {
      this.uid = this.repository.getUserId();
      const chat = await this.repository.getChat(this.chatId);
      if (!chat) {
        emit(new MessagesErrorState());
        return;
      }
      this.chat = chat;
      await this.updateUsers(chat);
      const page = await this.repository.getMessages(this.chatId);
      this.takeHistory(page, true);
      this.emitBase(emit, '');
    } catch (error) {
      // Offline past the read's patience, say: the page says so instead of spinning.
      Log.e(error, { stackTrace: error });
      emit(new MessagesErrorState());
      return;
    }
    this.listen();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.subscribe(this.repository.streamMessages(this.chatId, LIVE_WINDOW), (snapshot) => {
      const docs = snapshot.docs;
      const messages: Message[] = [];
      const pending: boolean[] = [];
      const kept: DocumentSnapshot[] = [];
      for (const doc of docs) {
        const message = this.read(doc);
        if (!message) continue;
        messages.push(message);
        pending.push(doc.metadata.hasPendingWrites);
        kept.push(doc);
      }
      this.add(new MessagesUpdatedEvent(messages, pending, kept));
    });
    this.subscribe(this.repository.followChat(this.chatId), (chat) => {
      if (chat) this.add(new MessageChatUpdatedEvent(chat));
    });
    this.subscribe(this.repository.refusedMessages(this.chatId), (refused) => {
      if (refused.length > 0) this.add(new MessagesRefusedEvent(refused));
    });
  }

  /** The message of a document; null (logged) for one this app could not have written. */
  private read(doc: DocumentSnapshot): Message | null {
    try {
      return Message.fromJson(doc.id, doc.data() ?? {});
    } catch (error) {
      Log.e(error, { stackTrace: error });
      return null;
    }
  }

  /** A page of history (newest first): its items go below what is shown. */
  private takeHistory(page: QuerySnapshot, first: boolean): boolean {
    const messages: Message[] = [];
    for (const doc of page.docs) {
      const message = this.read(doc);
      if (!message || this.shown.has(message.id)) continue;
      messages.push(message);
      if (doc.metadata.hasPendingWrites) this.watch(message.id);
      else if (first && !this.head) this.head = doc;
    }
    if (page.docs.length > 0) this.cursor = page.docs[page.docs.length - 1];
    if (page.docs.length < HISTORY_PAGE) this.exhausted = true;
    for (const m of messages) this.shown.set(m.id, 'history');
    this.history = [...this.history, ...getMessagesWithDates(messages)];
    return messages.length > 0;
  }

  /** Shows messages that came live; one already shown is replaced where it stands. */
  private showLive(messages: readonly Message[]): void {
    let liveChanged = false;
    for (const message of messages) {
      const where = this.shown.get(message.id);
      if (where === 'history') {
        const i = this.history.findIndex((item) => item.message?.id === message.id);
        if (i >= 0 && !this.history[i].message!.equals(message)) {
          this.history = this.history.with(i, MessageItem.ofMessage(message));
        }
        continue;
      }
      if (where === 'live') {
        const i = this.live.findIndex((m) => m.id === message.id);
        if (this.live[i].equals(message)) continue;
        this.live = this.live.with(i, message);
      } else {
        this.live = [...this.live, message];
        this.shown.set(message.id, 'live');
      }
      liveChanged = true;
    }
    if (liveChanged) this.live = [...this.live].sort(newestFirst);
  }

  private emitBase(emit: Emitter<MessagesState>, currentMessage?: string): void {
    const state = this.state;
    const text = currentMessage ?? (state instanceof MessagesBaseState ? state.currentMessage : '');
    emit(
      new MessagesBaseState({
        messages: [...this.live.map((m) => this.liveItem(m)), ...this.history],
        users: this.users,
        uid: this.uid,
        currentMessage: text,
        outgoing: new Map(this.outgoing),
      }),
    );
  }

  /** The same item for the same message from one state to the next: its row is not drawn again. */
  private liveItem(message: Message): MessageItem {
    let item = this.liveItems.get(message);
    if (!item) this.liveItems.set(message, (item = MessageItem.ofMessage(message)));
    return item;
  }

  private async updateUsers(chat: Chat): Promise<void> {
    const ids = chat.contributors;
    if (ids.length === 0) {
      this.users = new Map();
      return;
    }
    const records = await this.repository.getUsers(ids);
    const users = new Map<string, ZavoUser>();
    for (const user of records) users.set(user.uid, user);
    for (const id of ids) if (!users.has(id)) users.set(id, ZavoUser.asUnknown(id));
    this.users = users;
  }

  // -------------------------------------------------------------------------------------------
  // Live

  private onLive(event: MessagesUpdatedEvent, emit: Emitter<MessagesState>): void {
    if (!(this.state instanceof MessagesBaseState)) return;
    const { messages, pending, docs } = event;
    // A full window of which nothing is known yet may have skipped messages before it.
    const gap =
      this.head !== null &&
      messages.length >= LIVE_WINDOW &&
      !messages.some((m) => this.shown.has(m.id));
    const from = this.head;
    this.showLive(messages);
    messages.forEach((m, i) => {
      if (pending[i]) this.watch(m.id);
      else this.advanceHead(docs[i], m);
    });
    if (!this.cursor) {
      // A chat empty when opened pages on from what came live.
      const oldest = docs.findLast((_d, i) => !pending[i]);
      if (oldest) {
        this.cursor = oldest;
        this.exhausted = false;
      }
    }
    this.emitBase(emit);
    if (gap && from) this.catchUp(from);
  }

  private advanceHead(doc: DocumentSnapshot, message: Message): void {
    const headCreated = this.head ? this.read(this.head)?.created : null;
    if (!headCreated || message.created.compareTo(headCreated) > 0) this.head = doc;
  }

  private catchUp(from: DocumentSnapshot): void {
    this.repository.getNewerMessages(this.chatId, from).then(
      (docs) => {
        const messages: Message[] = [];
        const kept: DocumentSnapshot[] = [];
        for (const doc of docs) {
          const message = this.read(doc);
          if (!message) continue;
          messages.push(message);
          kept.push(doc);
        }
        this.add(new MessagesCaughtUpEvent(messages, kept));
      },
      (error: unknown) => Log.e(error, { stackTrace: error }),
    );
  }

  private onCaughtUp(event: MessagesCaughtUpEvent, emit: Emitter<MessagesState>): void {
    if (!(this.state instanceof MessagesBaseState)) return;
    this.showLive(event.messages);
    event.messages.forEach((m, i) => this.advanceHead(event.docs[i], m));
    this.emitBase(emit);
  }

  private async onChat(chat: Chat, emit: Emitter<MessagesState>): Promise<void> {
    if (!(this.state instanceof MessagesBaseState)) return;
    this.chat = chat;
    this.markReadIfShown();
    // Someone new (a contributor whose record was never asked for): the authors again.
    if (chat.contributors.some((id) => !this.users.has(id))) {
      try {
        await this.updateUsers(chat);
      } catch (error) {
        Log.e(error, { stackTrace: error });
        return;
      }
      this.emitBase(emit);
    }
  }

  /** A message that arrives while the conversation is in front is read once it is drawn. */
  private markReadIfShown(): void {
    if (this.markQueued) return;
    this.markQueued = true;
    this.deferRead(() => {
      this.markQueued = false;
      if (!this.isClosed) this.markRead();
    });
  }

  private markRead(): void {
    const chat = this.chat;
    if (!this.foreground || !chat || chat.lastMessageReadBy.includes(this.uid)) return;
    const newest = chat.lastMessageUserId + '@' + chat.lastMessageTimestamp.toMicroseconds();
    if (newest === this.markedRead) return;
    this.markedRead = newest;
    void this.repository.setLastMessageRead(this.chatId);
  }

  // -------------------------------------------------------------------------------------------
  // History

  private async onFetchMore(emit: Emitter<MessagesState>): Promise<void> {
    if (!(this.state instanceof MessagesBaseState) || !this.cursor || this.exhausted) return;
    let page: QuerySnapshot;
    try {
      page = await this.repository.getMoreMessages(this.chatId, this.cursor);
    } catch (error) {
      Log.e(error, { stackTrace: error });
      this.add(new MessagesFetchedEvent());
      return;
    }
    if (page.empty) {
      this.exhausted = true;
      return;
    }
    this.takeHistory(page, false);
    this.emitBase(emit);
    this.add(new MessagesFetchedEvent());
  }

  // -------------------------------------------------------------------------------------------
  // Sending

  private me(): ZavoUser {
    return this.users.get(this.uid) ?? ZavoUser.asUnknown(this.uid);
  }

  private onSend(emit: Emitter<MessagesState>): void {
    const state = this.state;
    if (!(state instanceof MessagesBaseState)) return;
    const text = state.currentMessage;
    if (text.trim() === '') return;
    if (this.send(() => this.repository.sendMessage(this.chatId, this.me(), text))) {
      this.emitBase(emit, '');
    }
  }

  private onGif(url: string, emit: Emitter<MessagesState>): void {
    const state = this.state;
    if (!(state instanceof MessagesBaseState) || url === '') return;
    const sent = this.send(() =>
      this.repository.sendMessage(this.chatId, this.me(), url, { isGiphy: true }),
    );
    if (sent) this.emitBase(emit, '');
  }

  private onRetry(id: string, emit: Emitter<MessagesState>): void {
    if (this.outgoing.get(id) !== 'failed') return;
    const message =
      this.live.find((m) => m.id === id) ??
      this.history.find((item) => item.message?.id === id)?.message;
    if (!message) return;
    const key = this.refusedKeys.get(id);
    const sent = this.send(() =>
      this.repository.sendMessage(this.chatId, this.me(), message.text, {
        isGiphy: message.isGiphy,
        id,
      }),
    );
    if (!sent) return;
    if (key !== undefined) {
      this.refusedKeys.delete(id);
      this.repository.forgetRefusedMessage(key);
    }
    this.emitBase(emit);
  }

  /** Hands the message to the store and shows it as sending; false (logged) if it could not. */
  private send(start: () => OutgoingMessage): boolean {
    let out: OutgoingMessage;
    try {
      out = start();
    } catch (error) {
      Log.e(error, { stackTrace: error });
      return false;
    }
    const id = out.message.id;
    if (this.shown.get(id) !== 'history') this.showLive([out.message]);
    this.outgoing.set(id, 'sending');
    this.watched.add(id);
    out.sent.then(
      () => this.add(new MessagesSentEvent(id, true)),
      (error: unknown) => {
        Log.e(error, { stackTrace: error });
        // The summary may have been refused while the message itself landed: it decides.
        this.watched.delete(id);
        this.watch(id);
      },
    );
    return true;
  }

  /** Follows a message of mine the backend has not confirmed yet. */
  private watch(id: string): void {
    if (this.watched.has(id)) return;
    this.watched.add(id);
    if (!this.outgoing.has(id)) this.outgoing.set(id, 'sending');
    const sub = this.repository.messageWritten(this.chatId, id).subscribe({
      complete: () => this.add(new MessagesSentEvent(id, true)),
      error: () => this.add(new MessagesSentEvent(id, false)),
    });
    this.addSubscription(sub);
  }
}

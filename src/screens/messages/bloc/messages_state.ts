// What the conversation shows: a spinner while it starts, an error when the chat cannot be read,
// then the messages with their date labels, the authors, and the messages of mine on their way.
import type { MessageItem } from '../../../model/message_item';
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class MessagesState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class MessagesLoadingState extends MessagesState {}

export class MessagesErrorState extends MessagesState {}

/** A message of mine not yet confirmed ("sending") or refused ("failed", to send again). */
export type OutgoingStatus = 'sending' | 'failed';

export interface MessagesContent {
  /** Newest first. */
  readonly messages: readonly MessageItem[];
  readonly users: ReadonlyMap<string, ZavoUser>;
  readonly uid: string;
  readonly currentMessage: string;
  readonly outgoing: ReadonlyMap<string, OutgoingStatus>;
}

export class MessagesBaseState extends MessagesState implements MessagesContent {
  readonly messages: readonly MessageItem[];
  readonly users: ReadonlyMap<string, ZavoUser>;
  readonly uid: string;
  readonly currentMessage: string;
  readonly outgoing: ReadonlyMap<string, OutgoingStatus>;

  constructor(content: MessagesContent) {
    super();
    this.messages = content.messages;
    this.users = content.users;
    this.uid = content.uid;
    this.currentMessage = content.currentMessage;
    this.outgoing = content.outgoing;
  }

  copyWith(changes: Partial<MessagesContent>): MessagesBaseState {
    return new MessagesBaseState({ ...this.content, ...changes });
  }

  get content(): MessagesContent {
    return {
      messages: this.messages,
      users: this.users,
      uid: this.uid,
      currentMessage: this.currentMessage,
      outgoing: this.outgoing,
    };
  }

  override get props(): readonly unknown[] {
    return [this.messages, this.users, this.uid, this.currentMessage, this.outgoing];
  }

  // The log line of every change: counts, never what people wrote.
  override toString(): string {
    return (
      `MessagesBaseState(${this.messages.length} items, ${this.users.size} users, ` +
      `${this.currentMessage.length} characters typed, ${this.outgoing.size} on their way)`
    );
  }
}

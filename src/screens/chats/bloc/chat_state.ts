// What the chat list shows: a spinner, "no messages", or the party chat and the other chats with
// the records of their members.
import type { Chat } from '../../../model/chat';
import type { ZavoUser } from '../../../model/zavo_user';
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class ChatState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ChatLoadingState extends ChatState {}

/** Neither a chat nor a party chat. */
export class ChatEmptyState extends ChatState {}

export class ChatBaseState extends ChatState {
  constructor(
    /** Most recent first, each with its members' records and a title built from their names. */
    readonly chats: readonly Chat[],
    readonly partyChat: Chat | null,
    /** The members of the chats by uid (the signed-in user only as a placeholder). */
    readonly users: ReadonlyMap<string, ZavoUser>,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.chats, this.partyChat, this.users];
  }

  // The log line of every change: counts, not hundreds of chats with their messages.
  override toString(): string {
    const party = this.partyChat ? this.partyChat.chatId : 'none';
    return `ChatBaseState(${this.chats.length} chats, party chat ${party}, ${this.users.size} users)`;
  }
}

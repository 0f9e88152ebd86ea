// What the chat list's state machine reacts to: its start, and every new pair of the signed-in
// user and their chats.
import type { Chat } from '../../../model/chat';
import { Equatable } from '../../../utils/bloc/equatable';

export abstract class ChatEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Added by the constructor. */
export class ChatInitialEvent extends ChatEvent {}

export class ChatUpdatedEvent extends ChatEvent {
  constructor(
    /** The chats other than the party chat, most recent first. */
    readonly chats: readonly Chat[],
    /** The chat of the party the user is checked in to, if any. */
    readonly partyChat: Chat | null,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.chats, this.partyChat];
  }
}

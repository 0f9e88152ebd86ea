// The private chat page's route and its argument: a chat to open, or the people to chat with
// (the signed-in user's id always among them), whose chat is found or made on the first message.
import type { Chat } from '../../model/chat';

export const PRIVATE_MESSAGES_ROUTE = '/private_messages_screen';

export class PrivateMessageScreenArguments {
  constructor(
    readonly chat: Chat | null = null,
    readonly userIds: readonly string[] | null = null,
  ) {}
}

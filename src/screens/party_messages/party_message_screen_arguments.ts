// The party chat page's route and its argument: the chat (from the chat list) or only its id (from
// the guest party page).
import type { Chat } from '../../model/chat';

export const PARTY_MESSAGES_ROUTE = '/party_messages_screen';

export class PartyMessageScreenArguments {
  constructor(
    readonly chat: Chat | null = null,
    readonly chatId: string | null = null,
  ) {}
}

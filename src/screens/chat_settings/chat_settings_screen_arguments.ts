// The chat settings page's route and its argument: the chat.
import type { Chat } from '../../model/chat';

export const CHAT_SETTINGS_ROUTE = '/chat_settings_screen';

/** What the page closes with when the chat is gone for this user (left, deleted, blocked): the
 * chat's page below closes too. */
export const CHAT_ENDED = 'chat_ended';

export class ChatSettingsScreenArguments {
  constructor(readonly chat: Chat) {}
}

// The chat settings page's route and its argument: the chat.
import type { Chat } from '../../model/chat';

export const CHAT_SETTINGS_ROUTE = '/chat_settings_screen';

export class ChatSettingsScreenArguments {
  constructor(readonly chat: Chat) {}
}

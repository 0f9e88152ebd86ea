// The private chat page as other pages open it: by route, with its argument; and how chats are
// found and titled by their members.
export {
  PRIVATE_MESSAGES_ROUTE,
  PrivateMessageScreenArguments,
} from './private_message_screen_arguments';
export { EMPTY_CHAT_TITLE, findChatOf, firstNames, getChatTitle } from './private_chats';
export { ChatPage, ChatPageError, ChatPageSpinner } from './chat_page';

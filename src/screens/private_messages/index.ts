// The private chat page as other pages open it: by route, with its argument.
export {
  PRIVATE_MESSAGES_ROUTE,
  PrivateMessageScreenArguments,
} from './private_message_screen_arguments';

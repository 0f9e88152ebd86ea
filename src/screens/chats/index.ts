// The chat list as the tab shell shows it.
export { ChatScreen } from './chat_screen';

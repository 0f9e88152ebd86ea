// The chat settings page as other pages open it: by route, with its argument.
export {
  CHAT_ENDED,
  CHAT_SETTINGS_ROUTE,
  ChatSettingsScreenArguments,
} from './chat_settings_screen_arguments';

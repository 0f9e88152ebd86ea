// The party chat page as other pages open it: by route, with its argument.
export {
  PARTY_MESSAGES_ROUTE,
  PartyMessageScreenArguments,
} from './party_message_screen_arguments';

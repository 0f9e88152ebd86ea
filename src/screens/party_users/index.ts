// The party guest list page as other pages open it: by route, with its argument.
export { PARTY_USERS_ROUTE, PartyUsersScreenArguments } from './party_users_screen_arguments';

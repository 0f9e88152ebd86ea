// The user list page as other pages open it: by route, with its argument.
export { USERS_ROUTE, UsersScreenArguments } from './users_screen_arguments';

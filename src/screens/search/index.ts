// The user search page as other pages open it: by route, with its argument.
export {
  NO_MARK_LIMIT,
  SEARCH_ROUTE,
  SearchFilter,
  SearchScreenArguments,
} from './search_screen_arguments';

// The user search page as other pages open it: by route, with its argument; it closes with the
// marked users (`ZavoUser[]`), or with nothing when the user goes back.
export {
  NO_MARK_LIMIT,
  SEARCH_ROUTE,
  SearchFilter,
  SearchScreenArguments,
} from './search_screen_arguments';
export { showSearchScreen } from './show_search_screen';

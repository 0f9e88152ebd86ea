// Opening the search page with its result typed: the marked users, or undefined after back.
import type { ZavoUser } from '../../model/zavo_user';
import type { Navigator } from '../../utils/navigation';
import { SEARCH_ROUTE, type SearchScreenArguments } from './search_screen_arguments';

export function showSearchScreen(
  navigator: Navigator,
  args: SearchScreenArguments,
): Promise<ZavoUser[] | undefined> {
  return navigator.push<ZavoUser[]>(SEARCH_ROUTE, args);
}

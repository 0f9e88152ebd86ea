// The user search page ("/search_request_screen"): find people by name and mark some; "add"
// closes the page with the marked users in the order they were marked, back with nothing.
import { useCallback } from 'react';
import type { ZavoUser } from '../../model/zavo_user';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useRoute } from '../../utils/navigation';
import { useTranslations } from '../../utils/translations';
import { SearchBloc } from './bloc/search_bloc';
import { SearchTextChangedEvent, SearchUserClickedEvent } from './bloc/search_event';
import { SearchScreenContent } from './search_screen_content';
import type { SearchScreenArguments } from './search_screen_arguments';

export interface SearchScreenProps {
  args: SearchScreenArguments;
  firestoreRepository: FirestoreRepository;
}

/**
 * Each callback reaches the bloc through `?.`, so a keystroke or tap that comes while there is no
 * bloc is dropped.
 */
export function SearchScreen({ args, firestoreRepository }: SearchScreenProps) {
  useTranslations();
  const route = useRoute();
  // The filter and the limit are read from `args` inside the factory, when the bloc is built.
  const bloc = useBloc(() => new SearchBloc(firestoreRepository, args.filter, args.limit));
  const state = useBlocState(bloc);

  const onTextChanged = useCallback(
    (text: string) => bloc?.add(new SearchTextChangedEvent(text)),
    [bloc],
  );
  // Memoised on `bloc` so that its identity holds between renders; the rows are wrapped in `memo`
  // and would all redraw if this function changed with every keystroke.
  const onUserClicked = useCallback(
    (user: ZavoUser) => bloc?.add(new SearchUserClickedEvent(user)),
    [bloc],
  );
  // The copy turns the state's readonly list into an array the receiver may change without
  // touching the bloc's state.
  const onAdd = useCallback((marked: readonly ZavoUser[]) => route?.close([...marked]), [route]);
  const onBack = useCallback(() => route?.close(), [route]);

  return (
    <SearchScreenContent
      state={state}
      onTextChanged={onTextChanged}
      onUserClicked={onUserClicked}
      onAdd={onAdd}
      onBack={onBack}
    />
  );
}

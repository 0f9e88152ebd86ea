// Another person's profile as a sheet over the current page: picture, name, where they party and
// since when, description and gallery, with a chat, an add-friend and a directions button.
import { useCallback } from 'react';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useNavigator, useRoute, type Navigator } from '../../utils/navigation';
import { confirmWithAppDialog } from '../../utils/dialogs';
import { t, useTranslations } from '../../utils/translations';
import { VisitBloc } from './bloc/visit_bloc';
import {
  VisitAddFriendClickedEvent,
  VisitBlockClickedEvent,
  VisitGoToClubClickedEvent,
} from './bloc/visit_event';
import { VisitMoveToClubState } from './bloc/visit_state';
import { VisitScreenContent } from './visit_screen_content';
import { openPrivateChat } from './private_chat';
import './visit_screen.css';

/** The tab shell, which "go to the party" comes back to. */
const HOME_ROUTE = '/home_screen';

/** Opens the person's profile on a transparent sheet; resolves when it closes. */
export function showVisitScreen(
  navigator: Navigator,
  firestoreRepository: FirestoreRepository,
  dataRepository: DataRepository,
  userId: string,
): Promise<void> {
  return navigator
    .showModalSheet<unknown>(
      () => (
        <VisitScreen
          firestoreRepository={firestoreRepository}
          dataRepository={dataRepository}
          userId={userId}
        />
      ),
      { transparent: true, fullHeight: true, name: 'visit', label: () => t('show_profile') },
    )
    .then(() => undefined);
}

/**
 * The tap on a person in a list: opens their profile over the page the list is on. The same
 * function while the page's navigator and repositories stay, so memoised rows stay drawn.
 */
export function useShowVisit(
  firestoreRepository: FirestoreRepository,
  dataRepository: DataRepository,
): (user: { uid: string }) => void {
  const navigator = useNavigator();
  return useCallback(
    (user: { uid: string }) =>
      void showVisitScreen(navigator, firestoreRepository, dataRepository, user.uid),
    [navigator, firestoreRepository, dataRepository],
  );
}

export interface VisitScreenProps {
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
  userId: string;
}

export function VisitScreen({ firestoreRepository, dataRepository, userId }: VisitScreenProps) {
  useTranslations();
  const navigator = useNavigator();
  const route = useRoute();
  const bloc = useBloc(() => new VisitBloc(firestoreRepository, dataRepository, userId));
  const state = useBlocState(bloc);
  useBlocListener(bloc, (next) => {
    // Everything over the tab shell closes; the map shows the party.
    if (next instanceof VisitMoveToClubState) navigator.popUntil(HOME_ROUTE);
  });
  return (
    <VisitScreenContent
      state={state}
      onChat={(theirUid, myUid) => {
        route?.close();
        openPrivateChat(navigator, theirUid, myUid);
      }}
      onAddFriend={() => bloc?.add(new VisitAddFriendClickedEvent())}
      onGoToClub={() => bloc?.add(new VisitGoToClubClickedEvent())}
      onBlock={() =>
        void confirmWithAppDialog(navigator, {
          title: t('block'),
          message: t('block_message'),
        }).then((yes) => yes && bloc?.add(new VisitBlockClickedEvent()))
      }
      onClose={() => route?.close()}
    />
  );
}

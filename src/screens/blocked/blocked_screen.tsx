// The blocked people page ("/blocked_screen"): whom the user blocked, the last on top, each with
// an unblock button that acts at once.
import { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppButton } from '../../utils/app_buttons';
import { AppPage, AppPageMessage, AppPageSpinner, AppPeopleRows } from '../../utils/app_page';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useService } from '../../utils/services';
import { t, useTranslations } from '../../utils/translations';
import { BlockedBloc } from './bloc/blocked_bloc';
import { BlockedUnblockEvent } from './bloc/blocked_event';
import { BlockedBaseState, BlockedErrorState, BlockedNoneState } from './bloc/blocked_state';

/**
 * Draws exactly one body for the machine's current state. The buttons only send events; a row goes
 * when the machine sends a shorter list, not on the click itself.
 */
export function BlockedScreen({
  firestoreRepository,
}: {
  firestoreRepository: FirestoreRepository;
}) {
  useTranslations();
  const dataRepository = useService(DataRepository);
  // Creating the machine starts its subscription to the user stream, so it is handed over as a
  // function instead of being built in every render.
  const bloc = useBloc(() => new BlockedBloc(firestoreRepository, dataRepository));
  const state = useBlocState(bloc);

  let body;
  if (state instanceof BlockedBaseState) {
    body = (
      <AppPeopleRows
        users={state.users}
        buttons={(user) => (
          <AppButton
            text={t('unblock')}
            wrap
            onClick={() => bloc?.add(new BlockedUnblockEvent(user))}
          />
        )}
      />
    );
  } else if (state instanceof BlockedNoneState) {
    body = <AppPageMessage text={t('no_persons_blocked')} />;
  } else if (state instanceof BlockedErrorState) {
    // Takes the place of the whole list, also when a single unblock failed.
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    // The remaining case covers BlockedInitialState, before the first user record has been worked
    // through.
    body = <AppPageSpinner />;
  }
  return <AppPage title={t('blocked_persons')}>{body}</AppPage>;
}

// The blocked people page ("/blocked_screen"): whom the user blocked, the last on top, each with
// an unblock button that acts at once.
import { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppButton } from '../../utils/app_buttons';
import {
  AppDividedRows,
  AppPage,
  AppPageMessage,
  AppPageSpinner,
  AppUserRow,
} from '../../utils/app_page';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useService } from '../../utils/services';
import { t, useTranslations } from '../../utils/translations';
import { BlockedBloc } from './bloc/blocked_bloc';
import { BlockedUnblockEvent } from './bloc/blocked_event';
import { BlockedBaseState, BlockedErrorState, BlockedNoneState } from './bloc/blocked_state';

export function BlockedScreen({
  firestoreRepository,
}: {
  firestoreRepository: FirestoreRepository;
}) {
  useTranslations();
  const dataRepository = useService(DataRepository);
  const bloc = useBloc(() => new BlockedBloc(firestoreRepository, dataRepository));
  const state = useBlocState(bloc);

  let body;
  if (state instanceof BlockedBaseState) {
    body = (
      <AppDividedRows>
        {[...state.users].reverse().map((user) => (
          <AppUserRow key={user.uid} user={user}>
            <AppButton
              text={t('unblock')}
              wrap
              onClick={() => bloc?.add(new BlockedUnblockEvent(user))}
            />
          </AppUserRow>
        ))}
      </AppDividedRows>
    );
  } else if (state instanceof BlockedNoneState) {
    body = <AppPageMessage text={t('no_persons_blocked')} />;
  } else if (state instanceof BlockedErrorState) {
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    body = <AppPageSpinner />;
  }
  return <AppPage title={t('blocked_persons')}>{body}</AppPage>;
}

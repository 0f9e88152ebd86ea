// The join-request page ("/join_request_screen"): the host of a home party sees who asked to come
// and lets each in or turns them away.
import type { ZavoUser } from '../../model/zavo_user';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppPage, AppPageMessage, AppPageSpinner } from '../../utils/app_page';
import { AppPeopleList, RowIconButton } from '../../utils/app_user_list';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useRoute } from '../../utils/navigation';
import { useSnackBar } from '../../utils/snack_bar';
import { t, useTranslations } from '../../utils/translations';
import { JoinRequestBloc } from './bloc/join_request_bloc';
import { JoinRequestAcceptEvent, JoinRequestDeclineEvent } from './bloc/join_request_event';
import {
  JoinRequestBaseState,
  JoinRequestErrorState,
  JoinRequestNoneState,
} from './bloc/join_request_state';
import type { JoinRequestScreenArguments } from './join_request_screen_arguments';

export interface JoinRequestScreenProps {
  args: JoinRequestScreenArguments;
  firestoreRepository: FirestoreRepository;
  /** Opens a user's visiting profile; without it the pictures are not buttons. */
  onVisit?: (user: ZavoUser) => void;
}

export function JoinRequestScreen({ args, firestoreRepository, onVisit }: JoinRequestScreenProps) {
  useTranslations();
  const route = useRoute();
  const bloc = useBloc(() => new JoinRequestBloc(firestoreRepository, args.party));
  const state = useBlocState(bloc);
  const [bar, show] = useSnackBar();
  useBlocListener(bloc, (s) => {
    if (s instanceof JoinRequestErrorState && s.previous) show({ text: t('unknown_error') });
  });

  let body;
  if (state instanceof JoinRequestBaseState) {
    body = (
      <AppPeopleList
        users={state.users}
        label={t('party_requests')}
        onPicture={onVisit}
        end={(user) => (
          <>
            <RowIconButton
              icon="accept"
              label={t('accept_request')}
              onClick={() => bloc?.add(new JoinRequestAcceptEvent(user))}
            />
            <RowIconButton
              icon="cancel"
              label={t('decline_request')}
              onClick={() => bloc?.add(new JoinRequestDeclineEvent(user))}
            />
          </>
        )}
      />
    );
  } else if (state instanceof JoinRequestNoneState) {
    body = <AppPageMessage text={t('no_requests')} />;
  } else if (state instanceof JoinRequestErrorState) {
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    body = <AppPageSpinner />;
  }
  return (
    <AppPage title={t('party_requests')} onBack={() => route?.close()} testId="join-request-screen">
      {body}
      {bar}
    </AppPage>
  );
}

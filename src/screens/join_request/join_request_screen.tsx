// The join-request page ("/join_request_screen"): the host of a home party sees who asked to come
// and lets each in or turns them away.
import { useCallback } from 'react';
import type { ZavoUser } from '../../model/zavo_user';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppPage, AppPageMessage, AppPageSpinner, AppPeopleRows } from '../../utils/app_page';
import { AppVectorImageButton } from '../../utils/app_rows';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useSnackBar } from '../../utils/snack_bar';
import { t, useTranslations } from '../../utils/translations';
import { useShowVisit } from '../visit';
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
  dataRepository: DataRepository;
}

/**
 * The machine is the only source of what is listed. A button sends an event with its user, the
 * machine writes to the store, and the row disappears when the shorter list arrives; the page
 * itself removes nothing.
 */
export function JoinRequestScreen({
  args,
  firestoreRepository,
  dataRepository,
}: JoinRequestScreenProps) {
  useTranslations();
  const bloc = useBloc(() => new JoinRequestBloc(firestoreRepository, args.party));
  const state = useBlocState(bloc);
  const [bar, show] = useSnackBar();
  // A listener, because the machine sends the old list straight after the error and a render might
  // see only the list. With `previous` null nothing is shown here, as the page body carries the
  // same text.
  useBlocListener(bloc, (s) => {
    if (s instanceof JoinRequestErrorState && s.previous) show({ text: t('unknown_error') });
  });
  const onPicture = useShowVisit(firestoreRepository, dataRepository);
  // Depends on the machine alone, so the rows get the same function between renders. Until the
  // machine exists, a tap does nothing.
  const buttons = useCallback(
    (user: ZavoUser) => (
      <>
        <AppVectorImageButton
          iconPath="images/btn_accept.svg"
          label={t('accept')}
          onClick={() => bloc?.add(new JoinRequestAcceptEvent(user))}
        />
        <AppVectorImageButton
          iconPath="images/btn_decline.svg"
          label={t('decline')}
          onClick={() => bloc?.add(new JoinRequestDeclineEvent(user))}
        />
      </>
    ),
    [bloc],
  );

  let body;
  // A list whose last row was answered also ends up here, with no rows; "no_requests" is kept for
  // a party that had none when the page opened.
  if (state instanceof JoinRequestBaseState) {
    body = <AppPeopleRows users={state.users} onPicture={onPicture} buttons={buttons} />;
  } else if (state instanceof JoinRequestNoneState) {
    body = <AppPageMessage text={t('no_requests')} />;
  } else if (state instanceof JoinRequestErrorState) {
    // Lasts only if the loading itself failed. After a failed answer the machine sends the list
    // again at once, which leads back to the first branch.
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    // Covers both the initial state and the time before the machine exists.
    body = <AppPageSpinner />;
  }
  return (
    <AppPage title={t('party_requests')} overlay={bar} testId="join-request-screen">
      {body}
    </AppPage>
  );
}

// The invited page ("/invited_request_screen"): the people the host invited who have not come yet,
// with remove; "send_invitations" picks more people or shares the party's invitation link.
import { useCallback } from 'react';
import type { ZavoUser } from '../../model/zavo_user';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import {
  AppBarTextButton,
  AppPage,
  AppPageMessage,
  AppPageSpinner,
  AppPeopleRows,
} from '../../utils/app_page';
import { AppVectorImageButton } from '../../utils/app_rows';
import { AppOptionSheet } from '../../utils/app_option_sheet';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc/bloc_hooks';
import { DynamicLinkCreator } from '../../utils/dynamic_link_creator';
import { useNavigator } from '../../utils/navigation';
import { LinksService, ShareSheetService, useServices } from '../../utils/services';
import { useSnackBar } from '../../utils/snack_bar';
import { t, useTranslations } from '../../utils/translations';
import { NO_MARK_LIMIT, SearchFilter, SearchScreenArguments, showSearchScreen } from '../search';
import { useShowVisit } from '../visit';
import { InvitedBloc } from './bloc/invited_bloc';
import {
  InvitedAddedEvent,
  InvitedInviteExternalEvent,
  InvitedRemoveEvent,
} from './bloc/invited_event';
import { InvitedBaseState, InvitedErrorState, InvitedNoneState } from './bloc/invited_state';
import type { InvitedScreenArguments } from './invited_screen_arguments';

/**
 * Connects an InvitedBloc to the page: the bloc owns the list, while this component draws its
 * state and turns clicks into events. Inviting starts at "send_invitations" and goes through an
 * option sheet, which leads either to the search page, whose picks come back as one
 * InvitedAddedEvent, or to an InvitedInviteExternalEvent for the link. Removing goes straight from
 * a row's button to the bloc.
 */
export interface InvitedScreenProps {
  args: InvitedScreenArguments;
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
}

export function InvitedScreen({ args, firestoreRepository, dataRepository }: InvitedScreenProps) {
  useTranslations();
  const navigator = useNavigator();
  const services = useServices();
  const bloc = useBloc(
    () =>
      new InvitedBloc(firestoreRepository, args.party, {
        // Invitation links carry the host's token, which accepting needs.
        linkCreator: new DynamicLinkCreator(services.get(LinksService), {}, firestoreRepository),
        share: services.get(ShareSheetService),
      }),
  );
  const state = useBlocState(bloc);
  const [bar, show] = useSnackBar();
  // When something was shown before, the bloc emits the error and then that earlier state again,
  // so the body returns to it and this bar is what tells of the failure. Without an earlier state
  // there is no bar, because the body itself becomes "unknown_error".
  useBlocListener(bloc, (s) => {
    if (s instanceof InvitedErrorState && s.previous) show({ text: t('unknown_error') });
  });

  const launchInvitations = useCallback(async () => {
    // Waits until the search page is done. A missing result adds no event, but an empty array is
    // truthy and would still be sent.
    const picked = await showSearchScreen(
      navigator,
      new SearchScreenArguments(SearchFilter.NONE, NO_MARK_LIMIT),
    );
    if (picked) bloc?.add(new InvitedAddedEvent(picked));
  }, [navigator, bloc]);

  const openInviteSheet = useCallback(() => {
    // The content and the label are passed as functions, so their texts are translated when the
    // sheet asks for them and not when the button is clicked.
    void navigator.showModalSheet(
      () => (
        <AppOptionSheet
          title={t('invite_more')}
          options={[
            {
              label: t('invite_directly'),
              explanation: t('invite_directly_explanation'),
              iconPath: 'images/icon-share.svg',
              onPick: () => void launchInvitations(),
            },
            {
              label: t('invite_link'),
              explanation: t('invite_link_explanation'),
              iconPath: 'images/icon-ext-link.svg',
              onPick: () => bloc?.add(new InvitedInviteExternalEvent()),
            },
          ]}
        />
      ),
      { label: () => t('invite_more') },
    );
  }, [navigator, bloc, launchInvitations]);

  const onPicture = useShowVisit(firestoreRepository, dataRepository);
  // Memoised on the bloc, so the rows get the same function from one render to the next until the
  // bloc changes.
  const buttons = useCallback(
    (user: ZavoUser) => (
      <AppVectorImageButton
        iconPath="images/btn_decline.svg"
        label={t('remove_invitation')}
        onClick={() => bloc?.add(new InvitedRemoveEvent(user))}
      />
    ),
    [bloc],
  );

  let body;
  if (state instanceof InvitedBaseState) {
    // The list can be empty, when everyone invited had checked in. That is a different state from
    // InvitedNoneState, so "no_invited" is not shown then.
    body = <AppPeopleRows users={state.users} onPicture={onPicture} buttons={buttons} />;
  } else if (state instanceof InvitedNoneState) {
    body = (
      <AppPageMessage text={t('no_invited')}>
        <AppBarTextButton text={t('send_invitations')} onClick={openInviteSheet} />
      </AppPageMessage>
    );
  } else if (state instanceof InvitedErrorState) {
    // This stays on screen only when the first load failed; later errors are replaced at once by
    // the state they carry.
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    body = <AppPageSpinner />;
  }
  return (
    <AppPage
      title={t('invited')}
      action={<AppBarTextButton text={t('send_invitations')} onClick={openInviteSheet} />}
      overlay={bar}
      testId="invited-screen"
    >
      {body}
    </AppPage>
  );
}

// The invited page ("/invited_request_screen"): the people the host invited who have not come yet,
// with remove; "send_invitations" picks more people or shares the party's invitation link.
import { useCallback } from 'react';
import type { ZavoUser } from '../../model/zavo_user';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppBarTextAction, AppPage, AppPageMessage, AppPageSpinner } from '../../utils/app_page';
import { AppOptionSheet } from '../../utils/app_option_sheet';
import { AppPeopleList, RowIconButton } from '../../utils/app_user_list';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc/bloc_hooks';
import { DynamicLinkCreator } from '../../utils/dynamic_link_creator';
import { useNavigator, useRoute } from '../../utils/navigation';
import { LinksService, ShareSheetService, useServices } from '../../utils/services';
import { useSnackBar } from '../../utils/snack_bar';
import { t, useTranslations } from '../../utils/translations';
import { NO_MARK_LIMIT, SearchFilter, SearchScreenArguments, showSearchScreen } from '../search';
import { InvitedBloc } from './bloc/invited_bloc';
import {
  InvitedAddedEvent,
  InvitedInviteExternalEvent,
  InvitedRemoveEvent,
} from './bloc/invited_event';
import { InvitedBaseState, InvitedErrorState, InvitedNoneState } from './bloc/invited_state';
import type { InvitedScreenArguments } from './invited_screen_arguments';

export interface InvitedScreenProps {
  args: InvitedScreenArguments;
  firestoreRepository: FirestoreRepository;
  /** Opens a user's visiting profile; without it the pictures are not buttons. */
  onVisit?: (user: ZavoUser) => void;
}

export function InvitedScreen({ args, firestoreRepository, onVisit }: InvitedScreenProps) {
  useTranslations();
  const route = useRoute();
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
  useBlocListener(bloc, (s) => {
    if (s instanceof InvitedErrorState && s.previous) show({ text: t('unknown_error') });
  });

  const launchInvitations = useCallback(async () => {
    const picked = await showSearchScreen(
      navigator,
      new SearchScreenArguments(SearchFilter.NONE, NO_MARK_LIMIT),
    );
    if (picked) bloc?.add(new InvitedAddedEvent(picked));
  }, [navigator, bloc]);

  const openInviteSheet = useCallback(() => {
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

  let body;
  if (state instanceof InvitedBaseState) {
    body = (
      <AppPeopleList
        users={state.users}
        label={t('invited')}
        onPicture={onVisit}
        end={(user) => (
          <RowIconButton
            icon="cancel"
            label={t('remove_invitation')}
            onClick={() => bloc?.add(new InvitedRemoveEvent(user))}
          />
        )}
      />
    );
  } else if (state instanceof InvitedNoneState) {
    body = (
      <AppPageMessage text={t('no_invited')}>
        <AppBarTextAction text={t('send_invitations')} onClick={openInviteSheet} />
      </AppPageMessage>
    );
  } else if (state instanceof InvitedErrorState) {
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    body = <AppPageSpinner />;
  }
  return (
    <AppPage
      title={t('invited')}
      onBack={() => route?.close()}
      actions={<AppBarTextAction text={t('send_invitations')} onClick={openInviteSheet} />}
      testId="invited-screen"
    >
      {body}
      {bar}
    </AppPage>
  );
}

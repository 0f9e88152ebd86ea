// The place page of a club or a party, opened by the map as a sheet. It only decides what to
// offer: each button sends its event to the map's machine and the sheet closes.
import { useCallback } from 'react';
import {
  DeviceLocationService,
  LinksService,
  ShareSheetService,
  UrlOpenerService,
  useServices,
} from '../../utils/services';
import type { Club } from '../../model/club';
import type { Party } from '../../model/party';
import type { Place } from '../../model/place';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { DynamicLinkCreator } from '../../utils/dynamic_link_creator';
import { COULD_NOT_LAUNCH, openLink } from '../../utils/open_link';
import { useNavigator, useRoute, type Navigator } from '../../utils/navigation';
import { t, useTranslations } from '../../utils/translations';
import { USERS_ROUTE, UsersScreenArguments } from '../users';
import { openPrivateChat, showVisitScreen } from '../visit';
import { JoinPartyBloc } from './bloc/join_party_bloc';
import { JoinPartySharePartyClickedEvent } from './bloc/join_party_event';
import { JoinPartyBaseState } from './bloc/join_party_state';
import type { CheckInAction } from './join_party_rules';
import { JoinPartyScreenBuilder } from './join_party_screen_builder';
import './join_party_screen.css';

export { COULD_NOT_LAUNCH };

export interface JoinPartyScreenProps {
  firestoreRepository: FirestoreRepository;
  /** For the pages of the host's profile, which hang off this page. */
  dataRepository: DataRepository;
  /** What a button asks for, with the place: the opener (the map's machine) does the work. */
  onAction: (action: CheckInAction, place: Place) => void;
  party?: Party | null;
  club?: Club | null;
}

/** Opens the place page over the map on a transparent sheet as tall as it needs; resolves when it closes. */
export function showJoinPartyScreen(
  navigator: Navigator,
  props: JoinPartyScreenProps,
): Promise<void> {
  return navigator
    .showModalSheet<unknown>(() => <JoinPartyScreen {...props} />, {
      transparent: true,
      fullHeight: true,
      label: () => props.party?.name ?? props.club?.name ?? '',
    })
    .then(() => undefined);
}

export function JoinPartyScreen({
  firestoreRepository,
  dataRepository,
  onAction: askOpener,
  party,
  club,
}: JoinPartyScreenProps) {
  useTranslations();
  const services = useServices();
  const route = useRoute();
  const navigator = useNavigator();
  const bloc = useBloc(
    () =>
      new JoinPartyBloc(firestoreRepository, party ?? null, club ?? null, {
        location: services.get(DeviceLocationService),
        linkCreator: new DynamicLinkCreator(services.get(LinksService)),
        share: services.get(ShareSheetService),
      }),
  );
  const state = useBlocState(bloc);
  const urlOpener = services.get(UrlOpenerService);

  const onAction = useCallback(
    (action: CheckInAction) => {
      const current = bloc?.state;
      if (!(current instanceof JoinPartyBaseState)) return;
      // The opener does the work; the page does not wait for it.
      askOpener(action, current.place);
      route?.close();
    },
    [bloc, askOpener, route],
  );

  const onShare = useCallback(() => {
    if (party) bloc?.add(new JoinPartySharePartyClickedEvent(party));
  }, [bloc, party]);

  const onOpenLink = useCallback((url: string) => void openLink(urlOpener, url), [urlOpener]);

  const host = party?.createdBy ?? '';
  const onHost = () => void showVisitScreen(navigator, firestoreRepository, dataRepository, host);
  const onCount = (userIds: readonly string[], titleKey: string) =>
    void navigator.push(USERS_ROUTE, new UsersScreenArguments(userIds, t(titleKey)));
  const onChat = () => openPrivateChat(navigator, host, firestoreRepository.getUserId());

  return (
    <JoinPartyScreenBuilder
      state={state}
      onAction={onAction}
      onShare={onShare}
      onOpenLink={onOpenLink}
      onHost={onHost}
      onCount={onCount}
      onChat={onChat}
    />
  );
}

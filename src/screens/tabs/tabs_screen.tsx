// The main page of a signed-in user ("/home_screen"): the tab pages, kept alive together, under a
// bottom navigation bar with badge dots; dark blue while the user is checked in.
import { useMemo, useState } from 'react';
import {
  AppUpdatesService,
  PreferencesService,
  PushMessagingService,
  SoundPlayerService,
  useService,
} from '../../utils/services';
import type { AppUpdates } from '../../platform/app_updates';
import { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { CheckInService } from '../../service/check_in_service';
import { useBloc, useBlocState, type StateSource } from '../../utils/bloc/bloc_hooks';
import { useBackHandler } from '../../utils/navigation';
import { useTranslations } from '../../utils/translations';
import { deviceLocaleName, surveyUrl } from '../form';
import { TabsBloc } from './bloc/tabs_bloc';
import { TabsBaseState, type TabsState } from './bloc/tabs_state';
import { MAP_TAB, tabPages, type TabIndex, type TabPage } from './tab_pages';
import { TabsNavigationBar } from './tabs_navigation_bar';
import { useTabsReactions } from './tabs_reactions';
import { UpdatePrompt } from './update_prompt';
import './tabs_screen.css';

/** The page background, bar and strip while the user is checked in. */
export const PARTY_MODE_COLOR = '#203040';

export interface TabsScreenProps {
  firestoreRepository: FirestoreRepository;
  /** The tab pages; the app's own table unless given. */
  tabs?: readonly TabPage[];
}

/**
 * Collects the services, creates the bloc and passes both on. TabBarContent asks for no more than
 * a StateSource, so it can also be driven by a source that is not a TabsBloc.
 */
export function TabsScreen({ firestoreRepository, tabs = tabPages }: TabsScreenProps) {
  const dataRepository = useService(DataRepository);
  const checkIns = useService(CheckInService);
  const messaging = useService(PushMessagingService);
  const preferences = useService(PreferencesService);
  const sound = useService(SoundPlayerService);
  const updates = useService(AppUpdatesService);
  // The factory also settles whether a form can be offered: formAvailable is worked out from the
  // device locale when the bloc is built and is not looked at again here.
  const bloc = useBloc(
    () =>
      new TabsBloc(firestoreRepository, messaging, dataRepository, checkIns, {
        preferences,
        sound,
        formAvailable: surveyUrl(deviceLocaleName(), '') !== null,
      }),
  );
  // Until useBloc has a bloc to give, nothing is drawn, so TabBarContent can count on a source
  // that exists.
  if (!bloc) return null;
  return (
    <TabBarContent
      bloc={bloc}
      tabs={tabs}
      firestoreRepository={firestoreRepository}
      dataRepository={dataRepository}
      updates={updates}
    />
  );
}

/** The dots the counters ask for: chats when one is unread, profile for requests. */
export function badgeDots(
  state: TabsBaseState,
  tabs: readonly TabPage[] = tabPages,
): Set<TabIndex> {
  // Goes by the badge kind in the tab table, not by position. With 2 unread messages and 2
  // invitations the set gets the messages tab and the profile tab once each; the size of a counter
  // above zero makes no difference.
  const dots = new Set<TabIndex>();
  for (const tab of tabs) {
    if (tab.badge === 'messages' && state.unreadMessages >= 1) dots.add(tab.index);
    if (tab.badge === 'profile' && (state.friendRequests > 0 || state.invitations > 0)) {
      dots.add(tab.index);
    }
  }
  return dots;
}

export interface TabBarContentProps {
  bloc: StateSource<TabsState>;
  tabs: readonly TabPage[];
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
  updates: AppUpdates;
}

/**
 * Keeps the selected tab in its own state, apart from the bloc. Bar clicks, the back handler and
 * TabsChangeTabState all go through setSelected, so the body and the bar follow one value.
 */
export function TabBarContent({
  bloc,
  tabs,
  firestoreRepository,
  dataRepository,
  updates,
}: TabBarContentProps) {
  useTranslations();
  const state = useBlocState(bloc);
  const [selected, setSelected] = useState<number>(MAP_TAB);
  // The setter is passed as it is, since React keeps its identity from render to render.
  useTabsReactions(bloc, setSelected);
  // Back on another tab comes back to the map; on the map it leaves the page.
  useBackHandler(() => {
    // The result tells the navigator whether the back press was used up here.
    if (selected === MAP_TAB) return false;
    setSelected(MAP_TAB);
    return true;
  });

  // A tab without a page is dropped from both the body and the bar, so neither can show an entry
  // the other lacks.
  const shown = useMemo(() => tabs.filter((tab) => tab.page !== null), [tabs]);
  // Memoized so that the pages receive the same object on each render until one of the
  // repositories changes.
  const services = useMemo(
    () => ({ firestoreRepository, dataRepository }),
    [firestoreRepository, dataRepository],
  );

  // This return has to stay below the hooks, because React needs them called in the same order on
  // every render, including those before the first base state.
  if (!(state instanceof TabsBaseState)) return <div className="tabs-screen" />;

  const partyMode = state.isPartyMode;
  return (
    <div
      className={'tabs-screen' + (partyMode ? ' tabs-screen--party' : '')}
      data-party-mode={partyMode}
    >
      <UpdatePrompt updates={updates}>
        <div className="tabs-screen__body">
          {shown.map((tab) => {
            // The shown pages are all rendered on each pass under a stable key; selection changes
            // just the class and attributes, and so a hidden page keeps its state. While hidden,
            // inert also takes it out of focus and clicks.
            const active = tab.index === selected;
            return (
              <div
                key={tab.index}
                className={'tabs-screen__page' + (active ? '' : ' tabs-screen__page--hidden')}
                data-tab-page={tab.index}
                aria-hidden={!active}
                inert={!active}
              >
                {tab.page?.(services)}
              </div>
            );
          })}
        </div>
      </UpdatePrompt>
      <div className="tabs-screen__strip" aria-hidden="true" />
      <TabsNavigationBar
        tabs={shown}
        selected={selected}
        dots={badgeDots(state, tabs)}
        onSelect={setSelected}
      />
    </div>
  );
}

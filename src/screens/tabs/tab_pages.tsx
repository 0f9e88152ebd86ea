// The three tabs of the shell. A tab shows in the bar once its page is set here, e.g.
//   page: (d) => <MapScreen firestoreRepository={d.firestoreRepository} dataRepository={d.dataRepository} />,
// Tabs without a page stay out of the bar; their badge counters are kept all the same.
import type { ReactNode } from 'react';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { ChatScreen } from '../chats';
import { MapScreen } from '../map';
import { ProfileScreen } from '../profile';

export const CHATS_TAB = 0;
export const MAP_TAB = 1;
export const PROFILE_TAB = 2;

export type TabIndex = typeof CHATS_TAB | typeof MAP_TAB | typeof PROFILE_TAB;

/** What the tab pages are given. */
export interface TabPageServices {
  readonly firestoreRepository: FirestoreRepository;
  readonly dataRepository: DataRepository;
}

export interface TabPage {
  readonly index: TabIndex;
  readonly icon: string;
  readonly labelKey: string;
  /** Which badge dot the tab's icon carries. */
  readonly badge: 'messages' | 'profile' | null;
  readonly page: ((services: TabPageServices) => ReactNode) | null;
}

export const tabPages: readonly TabPage[] = [
  // The chat list, ChatScreen (given the FirestoreRepository).
  {
    index: CHATS_TAB,
    icon: 'images/inbox.png',
    labelKey: 'chat',
    badge: 'messages',
    page: (d) => <ChatScreen firestoreRepository={d.firestoreRepository} />,
  },
  // The map, MapScreen (given the FirestoreRepository and the DataRepository).
  {
    index: MAP_TAB,
    icon: 'images/map.png',
    labelKey: 'party',
    badge: null,
    page: (d) => (
      <MapScreen firestoreRepository={d.firestoreRepository} dataRepository={d.dataRepository} />
    ),
  },
  // The own profile, ProfileScreen.
  {
    index: PROFILE_TAB,
    icon: 'images/me.png',
    labelKey: 'me',
    badge: 'profile',
    page: () => <ProfileScreen />,
  },
];

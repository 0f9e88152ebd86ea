// The named routes. A page joins the table with one line once it exists, e.g.
//   '/qr_screen': (args) => <QrScreen arguments={args as QrScreenArguments} />,
// Pages given services by the table take them from `services` (FirestoreRepository, ...).
// "form_screen" is written without a leading "/", exactly as its callers use it.
// The sign-in, onboarding and tab pages load their code when first opened (or when
// preloadFirstPage guesses which comes first), so the first page carries only what it draws.
import { lazy, Suspense, type ReactNode } from 'react';
import { DataRepository } from '../repository/data_repository';
import { FirestoreRepository } from '../repository/firestore_repository';
import type { ChatSettingsScreenArguments } from '../screens/chat_settings';
import type { PartyMessageScreenArguments } from '../screens/party_messages';
import type { PrivateMessageScreenArguments } from '../screens/private_messages';
import { StorageRepository } from '../repository/storage_repository';
import { INVITATION_ROUTE } from '../screens/invitation';
import { INVITED_ROUTE, type InvitedScreenArguments } from '../screens/invited';
import { JOIN_REQUEST_ROUTE, type JoinRequestScreenArguments } from '../screens/join_request';
import { PARTY_GALLERY_ROUTE, type PartyGalleryScreenArguments } from '../screens/party_gallery';
import { PARTY_USERS_ROUTE, type PartyUsersScreenArguments } from '../screens/party_users';
import { FormScreen } from '../screens/form/form_screen';
import type { FormScreenArguments } from '../screens/form/form_screen_arguments';
import { HeroScreen } from '../screens/hero/hero_screen';
import type { HeroScreenArguments } from '../screens/hero/hero_screen_arguments';
import type { UsersScreenArguments } from '../screens/users';
import { SearchScreen } from '../screens/search/search_screen';
import { SEARCH_ROUTE, type SearchScreenArguments } from '../screens/search';
import type { QrScreenArguments } from '../screens/qr/qr_screen_arguments';
import { preloadMap } from '../platform/map_view';
import type { PageBuilder } from '../utils/navigation';
import { SpinnerPage } from './home';
import type { RouteTable } from './navigation';
import type { ServiceRegistry } from '../utils/services';

/**
 * `args` stays unknown because the navigator carries whatever the caller passed. The `as` casts in
 * the table and the page builders exist for the compiler only; nothing checks the value at run
 * time. Change a screen's argument type and its callers together.
 */
export type AppRouteBuilder = (args: unknown, services: ServiceRegistry) => ReactNode;
export type AppRouteTable = Readonly<Record<string, AppRouteBuilder>>;

/**
 * `args` is optional because the routes that take none leave it out; their builder then receives
 * undefined as its third parameter and ignores it.
 */
type ServicesProps = { services: ServiceRegistry; args?: unknown };

/** Each loader runs its import once; a failed one (offline) is tried again next time. */
function once<M>(load: () => Promise<M>): () => Promise<M> {
  // The promise itself is the cache. It is stored before it settles, so calls that overlap, such
  // as a preload and the first render of the page, share one load.
  let loading: Promise<M> | null = null;
  return () => {
    if (!loading) {
      loading = load();
      // A failure empties the slot, so the next call runs `load` again. The caller still gets the
      // original promise and sees the rejection; this handler only resets the state.
      loading.catch(() => (loading = null));
    }
    return loading;
  };
}

// The map library loads beside the tabs, not after them.
const loadTabs = once(() => {
  // Neither awaited nor returned, so a map failure cannot reject the tabs load, and the catch
  // keeps it from surfacing as an unhandled rejection. If the tabs load fails and is tried again,
  // this call is repeated with it.
  void preloadMap().catch(() => undefined);
  return import('../screens/tabs/tabs_screen');
});
/**
 * These loaders live at module level so that everyone who needs a screen shares one promise:
 * `preloadFirstPage` and `LoginPage` both go through `loadLogin`. The import paths are literal
 * strings because the bundler has to see them to split each screen into its own chunk.
 */
const loadLogin = once(() => import('../screens/login/login_route'));
const loadName = once(() => import('../screens/onboarding_name/onboarding_name_screen'));
const loadGender = once(() => import('../screens/onboarding_gender/onboarding_gender_screen'));
const loadPhoto = once(() => import('../screens/onboarding_photo/onboarding_photo_route'));
const loadPrivateChat = once(() => import('../screens/private_messages/private_messages_screen'));
const loadPartyChat = once(() => import('../screens/party_messages/party_messages_screen'));
const loadChatSettings = once(() => import('../screens/chat_settings/chat_settings_screen'));
const loadMapAddress = once(() => import('../screens/map_address/map_address_screen'));
const loadQr = once(() => import('../screens/qr/qr_screen'));
const loadJoinRequest = once(() => import('../screens/join_request/join_request_screen'));
const loadInvited = once(() => import('../screens/invited/invited_screen'));
const loadInvitation = once(() => import('../screens/invitation/invitation_screen'));
const loadPartyGallery = once(() => import('../screens/party_gallery/party_gallery_screen'));
const loadPartyUsers = once(() => import('../screens/party_users/party_users_screen'));

/**
 * Turns a loader and a builder into a route component. `M` is inferred from the import, so `build`
 * sees the module's real exports. Call it at module level only: called during a render, it would
 * create a new component type each time, and React would unmount the page and lose its state.
 */
function page<M>(
  load: () => Promise<M>,
  build: (m: M, services: ServiceRegistry, args: unknown) => ReactNode,
) {
  // React runs this function on the first render of the page, not when the table is built. `lazy`
  // expects a module with a component as `default`, so the wrapper supplies one and the screens
  // can keep their named exports.
  const Page = lazy(async () => {
    const m = await load();
    // `build` runs inside this component's render, so it gets the current `services` and `args`
    // each time rather than those of the first load.
    return { default: ({ services, args }: ServicesProps) => build(m, services, args) };
  });
  // The Suspense boundary sits inside each route, so a page that is still loading shows the
  // spinner in its own layer. With one boundary above the whole stack, opening a new page would
  // replace the pages already showing with the spinner.
  return function RoutePage({ services, args }: ServicesProps) {
    return (
      <Suspense fallback={<SpinnerPage />}>
        <Page services={services} args={args} />
      </Suspense>
    );
  };
}

/**
 * Looked up while a page renders, not when this module loads. The registry therefore has to hold
 * the repository by the time the first such page is drawn, not earlier.
 */
const firestore = (services: ServiceRegistry) => services.get(FirestoreRepository);
/**
 * The same lookup as `data` further down and the inline `s.get(DataRepository)` calls, so a change
 * in how pages obtain this service has to cover all three forms.
 */
const hub = (services: ServiceRegistry) => services.get(DataRepository);

/**
 * Mind the order of parameters: a builder here takes (module, services, args), while an entry in
 * the route table takes (args, services).
 */
const TabsPage = page(loadTabs, (m, s) => <m.TabsScreen firestoreRepository={firestore(s)} />);
/**
 * This module is used through a function that receives the whole registry, so the services the
 * sign-in page needs are not visible here. `PhotoPage` works the same way.
 */
const LoginPage = page(loadLogin, (m, s) => m.buildLoginScreen(s));
const NamePage = page(loadName, (m, s) => (
  <m.OnboardingNameScreen firestoreRepository={firestore(s)} />
));
const GenderPage = page(loadGender, (m, s) => (
  <m.OnboardingGenderScreen firestoreRepository={firestore(s)} />
));
const PhotoPage = page(loadPhoto, (m, s) => m.buildOnboardingPhotoScreen(s));
const PrivateChatPage = page(loadPrivateChat, (m, s, args) => (
  <m.PrivateMessagesScreen
    firestoreRepository={firestore(s)}
    dataRepository={hub(s)}
    args={args as PrivateMessageScreenArguments}
  />
));
const PartyChatPage = page(loadPartyChat, (m, s, args) => (
  <m.PartyMessagesScreen
    firestoreRepository={firestore(s)}
    dataRepository={hub(s)}
    args={args as PartyMessageScreenArguments}
  />
));
const ChatSettingsPage = page(loadChatSettings, (m, s, args) => (
  <m.ChatSettingsScreen
    firestoreRepository={firestore(s)}
    args={args as ChatSettingsScreenArguments}
  />
));
/**
 * Needs no services, yet its table entry still passes them, since `ServicesProps` requires the
 * property.
 */
const MapAddressPage = page(loadMapAddress, (m) => <m.MapAddressScreen />);
const QrPage = page(loadQr, (m, _s, args) => <m.QrScreen args={args as QrScreenArguments} />);
const JoinRequestPage = page(loadJoinRequest, (m, s, args) => (
  <m.JoinRequestScreen
    args={args as JoinRequestScreenArguments}
    firestoreRepository={firestore(s)}
    dataRepository={s.get(DataRepository)}
  />
));
const InvitedPage = page(loadInvited, (m, s, args) => (
  <m.InvitedScreen
    args={args as InvitedScreenArguments}
    firestoreRepository={firestore(s)}
    dataRepository={s.get(DataRepository)}
  />
));
const InvitationPage = page(loadInvitation, (m, s) => (
  <m.InvitationScreen firestoreRepository={firestore(s)} dataRepository={s.get(DataRepository)} />
));
const PartyGalleryPage = page(loadPartyGallery, (m, _s, args) => (
  <m.PartyGalleryScreen args={args as PartyGalleryScreenArguments} />
));
const PartyUsersPage = page(loadPartyUsers, (m, s, args) => (
  <m.PartyUsersScreen
    args={args as PartyUsersScreenArguments}
    firestoreRepository={firestore(s)}
    dataRepository={s.get(DataRepository)}
  />
));

// The pages about people, each its own chunk.
const data = (services: ServiceRegistry) => services.get(DataRepository);
/**
 * From here on the loader is written in place, because nothing but the route itself starts it. To
 * preload one of these pages, first move its loader into a named constant, as with `loadTabs`; a
 * second `once` around the same import would keep separate state.
 */
const ProfileRoute = page(
  once(() => import('../screens/profile/profile_screen')),
  (m) => <m.ProfilePage />,
);
const GalleryRoute = page(
  once(() => import('../screens/gallery/gallery_screen')),
  (m, s) => (
    <m.GalleryScreen
      firestoreRepository={firestore(s)}
      storageRepository={s.get(StorageRepository)}
    />
  ),
);
const AccountRoute = page(
  once(() => import('../screens/account/account_screen')),
  (m) => <m.AccountScreen />,
);
const FriendsRoute = page(
  once(() => import('../screens/friends/friends_screen')),
  (m) => <m.FriendsScreen />,
);
const FriendRequestRoute = page(
  once(() => import('../screens/friend_request/friend_request_screen')),
  (m, s) => <m.FriendRequestScreen firestoreRepository={firestore(s)} dataRepository={data(s)} />,
);
const UsersRoute = page(
  once(() => import('../screens/users/users_screen')),
  (m, s, args) => (
    <m.UsersScreen
      firestoreRepository={firestore(s)}
      dataRepository={data(s)}
      args={args as UsersScreenArguments}
    />
  ),
);
const BlockedRoute = page(
  once(() => import('../screens/blocked/blocked_screen')),
  (m, s) => <m.BlockedScreen firestoreRepository={firestore(s)} />,
);

/** Starts loading the code of the page start-up will most likely open: tabs or sign-in. */
export function preloadFirstPage(signedIn: boolean): void {
  // The flag only picks which chunk to fetch early; a wrong guess costs a download and does not
  // decide which page opens. The failure is dropped on purpose: `once` has reset itself by then,
  // so the page's first render starts a fresh load.
  void (signedIn ? loadTabs() : loadLogin()).catch(() => undefined);
}

/**
 * Entries only create elements, so a lazy screen's code is not requested until React renders it.
 * The hero, form and search screens are imported statically and therefore draw without a Suspense
 * fallback. Keys must be unique: a computed key that matches an earlier one silently replaces it.
 */
export const appRoutes: AppRouteTable = {
  '/home_screen': (_, services) => <TabsPage services={services} />,
  '/login_screen': (_, services) => <LoginPage services={services} />,
  '/onboarding_name_screen': (_, services) => <NamePage services={services} />,
  '/onboarding_gender_screen': (_, services) => <GenderPage services={services} />,
  '/onboarding_photo_screen': (_, services) => <PhotoPage services={services} />,
  '/profile_screen': (_, services) => <ProfileRoute services={services} />,
  '/gallery_screen': (_, services) => <GalleryRoute services={services} />,
  '/account_screen': (_, services) => <AccountRoute services={services} />,
  '/friends_screen': (_, services) => <FriendsRoute services={services} />,
  '/friend_request_screen': (_, services) => <FriendRequestRoute services={services} />,
  '/user_screen': (args, services) => <UsersRoute services={services} args={args} />,
  '/blocked_screen': (_, services) => <BlockedRoute services={services} />,
  '/hero_screen': (args) => <HeroScreen args={args as HeroScreenArguments} />,
  '/map_address_screen': (_, services) => <MapAddressPage services={services} />,
  '/qr_screen': (args, services) => <QrPage args={args} services={services} />,
  // The route constants come from the screens' index modules, which are loaded with this table. If
  // such an index imported its screen component statically, that code would join the first bundle
  // and the loader above would no longer defer it.
  [JOIN_REQUEST_ROUTE]: (args, services) => <JoinRequestPage args={args} services={services} />,
  [INVITED_ROUTE]: (args, services) => <InvitedPage args={args} services={services} />,
  [INVITATION_ROUTE]: (_, services) => <InvitationPage services={services} />,
  [PARTY_GALLERY_ROUTE]: (args, services) => <PartyGalleryPage args={args} services={services} />,
  [PARTY_USERS_ROUTE]: (args, services) => <PartyUsersPage args={args} services={services} />,
  form_screen: (args) => <FormScreen args={args as FormScreenArguments} />,
  '/private_messages_screen': (args, services) => (
    <PrivateChatPage services={services} args={args} />
  ),
  '/party_messages_screen': (args, services) => <PartyChatPage services={services} args={args} />,
  '/chat_settings_screen': (args, services) => <ChatSettingsPage services={services} args={args} />,
  // The only statically imported screen that takes a service, so the lookup happens here, when the
  // entry is called, rather than inside a `page` builder.
  [SEARCH_ROUTE]: (args, services) => (
    <SearchScreen args={args as SearchScreenArguments} firestoreRepository={firestore(services)} />
  ),
};

/** The table as the navigator takes it, with the services bound in. */
export function bindRoutes(table: AppRouteTable, services: ServiceRegistry): RouteTable {
  // Names are copied unchanged and no page is built yet. Calling `bound['/qr_screen'](args)`, for
  // instance, runs the table's entry with those args and the registry captured here.
  const bound: Record<string, PageBuilder> = {};
  for (const [name, build] of Object.entries(table)) bound[name] = (args) => build(args, services);
  return bound;
}

// The named routes. A page joins the table with one line once it exists, e.g.
//   '/qr_screen': (args) => <QrScreen arguments={args as QrScreenArguments} />,
// Pages given services by the table take them from `services` (FirestoreRepository, ...).
// "form_screen" is written without a leading "/", exactly as its callers use it.
import type { ReactNode } from 'react';
import { FirestoreRepository } from '../repository/firestore_repository';
import { FormScreen } from '../screens/form/form_screen';
import type { FormScreenArguments } from '../screens/form/form_screen_arguments';
import { HeroScreen } from '../screens/hero/hero_screen';
import type { HeroScreenArguments } from '../screens/hero/hero_screen_arguments';
import { buildLoginScreen } from '../screens/login/login_route';
import { OnboardingGenderScreen } from '../screens/onboarding_gender/onboarding_gender_screen';
import { OnboardingNameScreen } from '../screens/onboarding_name/onboarding_name_screen';
import { buildOnboardingPhotoScreen } from '../screens/onboarding_photo/onboarding_photo_route';
import { TabsScreen } from '../screens/tabs/tabs_screen';
import type { PageBuilder } from '../utils/navigation';
import type { RouteTable } from './navigation';
import type { ServiceRegistry } from '../utils/services';

export type AppRouteBuilder = (args: unknown, services: ServiceRegistry) => ReactNode;
export type AppRouteTable = Readonly<Record<string, AppRouteBuilder>>;

export const appRoutes: AppRouteTable = {
  '/home_screen': (_, services) => (
    <TabsScreen firestoreRepository={services.get(FirestoreRepository)} />
  ),
  '/login_screen': (_, services) => buildLoginScreen(services),
  '/onboarding_name_screen': (_, services) => (
    <OnboardingNameScreen firestoreRepository={services.get(FirestoreRepository)} />
  ),
  '/onboarding_gender_screen': (_, services) => (
    <OnboardingGenderScreen firestoreRepository={services.get(FirestoreRepository)} />
  ),
  '/onboarding_photo_screen': (_, services) => buildOnboardingPhotoScreen(services),
  '/hero_screen': (args) => <HeroScreen args={args as HeroScreenArguments} />,
  form_screen: (args) => <FormScreen args={args as FormScreenArguments} />,
};

/** The table as the navigator takes it, with the services bound in. */
export function bindRoutes(table: AppRouteTable, services: ServiceRegistry): RouteTable {
  const bound: Record<string, PageBuilder> = {};
  for (const [name, build] of Object.entries(table)) bound[name] = (args) => build(args, services);
  return bound;
}

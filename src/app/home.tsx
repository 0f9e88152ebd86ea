// The app's first page: the start-up page, which decides between sign-in, onboarding and the tabs.
import type { ReactNode } from 'react';
import { FirestoreRepository } from '../repository/firestore_repository';
import { SplashScreen } from '../screens/splash/splash_screen';
import { AppSpinner } from '../utils/app_widgets';
import type { ServiceRegistry } from '../utils/services';

export type HomeBuilder = (services: ServiceRegistry) => ReactNode;

/** A white page with the spinner in the centre: what start-up shows while it decides. */
export function SpinnerPage() {
  return (
    <div className="zavo-spinner-page">
      <AppSpinner />
    </div>
  );
}

export const appHome: HomeBuilder = (services) => (
  <SplashScreen firestoreRepository={services.get(FirestoreRepository)} />
);

// The app's first page. The start-up page (SplashScreen, given the FirestoreRepository,
// PositionRepository, DataRepository and StorageRepository) takes this place once it exists.
import type { ReactNode } from 'react';
import { AppSpinner } from '../utils/app_widgets';
import type { ServiceRegistry } from './services';

export type HomeBuilder = (services: ServiceRegistry) => ReactNode;

/** A white page with the spinner in the centre: what start-up shows while it decides. */
export function SpinnerPage() {
  return (
    <div className="zavo-spinner-page">
      <AppSpinner />
    </div>
  );
}

export const appHome: HomeBuilder = () => <SpinnerPage />;

// The app's first page: a spinner while SplashBloc decides, then it replaces itself.
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppSpinner } from '../../utils/app_widgets';
import { useBloc, useBlocListener } from '../../utils/bloc';
import { useNavigator } from '../../utils/navigation';
import { SplashBloc } from './bloc/splash_bloc';
import { OnboardingNavigation } from '../../utils/onboarding_navigation';
import { SplashLoginState, SplashSuccessState, type SplashState } from './bloc/splash_state';
import './splash.css';

/** The fade from the start-up page into the main tabs. */
export const TABS_FADE_MS = 2000;

export interface SplashScreenProps {
  firestoreRepository: FirestoreRepository;
}

export function SplashScreen({ firestoreRepository }: SplashScreenProps) {
  const bloc = useBloc(() => new SplashBloc(firestoreRepository));
  return <SplashScreenBuilder bloc={bloc} />;
}

/**
 * Takes the bloc as a prop and accepts null, so the spinner is drawn even before there is a bloc
 * to listen to.
 */
export function SplashScreenBuilder({ bloc }: { bloc: SplashBloc | null }) {
  const navigator = useNavigator();
  // The base state matches neither branch, so the spinner simply stays.
  useBlocListener<SplashState>(bloc, (state) => {
    if (state instanceof SplashLoginState) {
      void navigator.replace('/login_screen');
    } else if (state instanceof SplashSuccessState) {
      const { navigation } = state;
      // Only the way into the main tabs fades; the onboarding pages get empty options, which the
      // navigator shows as a fade of 0.
      const options = navigation === OnboardingNavigation.DONE ? { fadeMs: TABS_FADE_MS } : {};
      // Replacing instead of pushing keeps the spinner out of the back stack. Nothing waits for
      // the returned promise, hence `void`.
      void navigator.replace(navigation.routeName, undefined, options);
    }
  });
  return (
    <div className="splash-screen">
      <AppSpinner />
    </div>
  );
}

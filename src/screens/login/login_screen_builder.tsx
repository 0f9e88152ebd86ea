/*
 * Connects the bloc to what the user sees: clicks go in as events, and states come back either as
 * a render or as a one-off effect. The rendered state picks buttons or spinner, while the listener
 * handles navigation and the failure bar. Opening the policy page bypasses the bloc and reports
 * its failures to the log only.
 */
import type { UrlOpener } from '../../platform/url_opener';
import { useBlocListener, useBlocState } from '../../utils/bloc';
import { Log } from '../../utils/log';
import { useNavigator } from '../../utils/navigation';
import { OnboardingSpinner } from '../../utils/onboarding_widgets';
import type { LoginBloc } from './bloc/login_bloc';
import {
  LoginAppleClickedEvent,
  LoginFacebookClickedEvent,
  LoginGoogleClickedEvent,
} from './bloc/login_event';
import { LoginBaseState, LoginErrorState, LoginSuccessState } from './bloc/login_state';
import { LoginScreenContent } from './login_screen_content';
import { useSnackBar } from '../../utils/snack_bar';

/** Shown on a red bar when a sign-in fails. Not translated. */
export const LOGIN_FAILED_TEXT = 'Login failed';
export const LOGIN_FAILED_BACKGROUND = '#F44336';

export interface LoginScreenBuilderProps {
  bloc: LoginBloc;
  urlOpener: UrlOpener;
  policyUrl: string;
  showApple: boolean;
}

export function LoginScreenBuilder({
  bloc,
  urlOpener,
  policyUrl,
  showApple,
}: LoginScreenBuilderProps) {
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const [snackBar, showSnackBar] = useSnackBar();

  // Navigation and the snack bar belong in a listener because they should follow a state change,
  // not a render, which can repeat for the same state.
  useBlocListener(bloc, (next) => {
    if (next instanceof LoginSuccessState) {
      void navigator.replace(next.navigation.routeName);
    } else if (next instanceof LoginErrorState) {
      showSnackBar({ text: LOGIN_FAILED_TEXT, background: LOGIN_FAILED_BACKGROUND });
    }
  });

  const openTerms = () => {
    // Two kinds of failure are logged: a launch that resolves to false, for which an Error is made
    // here, and one that rejects, whose own error is passed on.
    void urlOpener.launch(policyUrl).then(
      (opened) => {
        if (!opened) Log.e(new Error('Could not launch ' + policyUrl));
      },
      (error: unknown) => Log.e(error, { stackTrace: error }),
    );
  };

  // The success state is left out on purpose, so the spinner stays up while the page is being
  // replaced and the buttons do not flash back.
  const showButtons = state instanceof LoginBaseState || state instanceof LoginErrorState;
  return (
    <>
      {showButtons ? (
        <LoginScreenContent
          showApple={showApple}
          onGoogle={() => bloc.add(new LoginGoogleClickedEvent())}
          onApple={() => bloc.add(new LoginAppleClickedEvent())}
          onFacebook={() => bloc.add(new LoginFacebookClickedEvent())}
          onTerms={openTerms}
        />
      ) : (
        <OnboardingSpinner />
      )}
      {snackBar}
    </>
  );
}

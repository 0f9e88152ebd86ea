// The sign-in page: three provider buttons; a sign-in replaces the page with where the user
// goes next.
import type { UrlOpener } from '../../platform/url_opener';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import type { LoginService } from '../../service/login_service';
import { useBloc } from '../../utils/bloc';
import { LoginBloc } from './bloc/login_bloc';
import { LoginScreenBuilder } from './login_screen_builder';

export interface LoginScreenProps {
  loginService: LoginService;
  firestoreRepository: FirestoreRepository;
  /** Opens the policy page in the device's browser. */
  urlOpener: UrlOpener;
  /** The policy page's address (a setting). */
  policyUrl: string;
  /** Whether to offer Sign in with Apple; only Apple devices do. */
  showApple: boolean;
}

export function LoginScreen({
  loginService,
  firestoreRepository,
  urlOpener,
  policyUrl,
  showApple,
}: LoginScreenProps) {
  const bloc = useBloc(() => new LoginBloc(loginService, firestoreRepository));
  if (!bloc) return null;
  return (
    <LoginScreenBuilder
      bloc={bloc}
      urlOpener={urlOpener}
      policyUrl={policyUrl}
      showApple={showApple}
    />
  );
}

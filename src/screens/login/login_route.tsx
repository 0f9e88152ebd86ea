// The sign-in page as the route table builds it, from the app's services and settings.
import { ServiceRegistry, UrlOpenerService } from '../../utils/services';
import { config } from '../../config';
import { FirestoreRepository } from '../../repository/firestore_repository';
import { LoginService } from '../../service/login_service';
import { isAppleDevice, thisDevice } from './apple_device';
import { LoginScreen } from './login_screen';

export function buildLoginScreen(services: ServiceRegistry) {
  return (
    <LoginScreen
      loginService={services.get(LoginService)}
      firestoreRepository={services.get(FirestoreRepository)}
      urlOpener={services.get(UrlOpenerService)}
      policyUrl={config.policyUrl}
      showApple={isAppleDevice(thisDevice())}
    />
  );
}

// The account page ("/account_screen"): blocked people, deleting the account and logging out;
// both of the last two end on the sign-in page.
import { DataRepository } from '../../repository/data_repository';
import { FirestoreRepository } from '../../repository/firestore_repository';
import { StorageRepository } from '../../repository/storage_repository';
import { CheckInService } from '../../service/check_in_service';
import { LoginService } from '../../service/login_service';
import { AppDividedRows, AppPage, AppPageMessage, AppPageSpinner } from '../../utils/app_page';
import { AppListVectorSetting } from '../../utils/app_rows';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc/bloc_hooks';
import { confirmWithAppDialog } from '../../utils/dialogs';
import { Log } from '../../utils/log';
import { useNavigator, type Navigator } from '../../utils/navigation';
import { AnalyticsService, useService } from '../../utils/services';
import { useSnackBar } from '../../utils/snack_bar';
import { t, useTranslations } from '../../utils/translations';
import { BLOCKED_ROUTE } from '../blocked';
import { AccountBloc } from './bloc/account_bloc';
import {
  AccountDeletePressedEvent,
  AccountLogoutPressedEvent,
  AccountSignInAgainEvent,
} from './bloc/account_event';
import {
  AccountBaseState,
  AccountErrorState,
  AccountLogoutFailedState,
  AccountLogoutState,
  AccountSignInAgainState,
} from './bloc/account_state';

const LOGIN_ROUTE = '/login_screen';

/**
 * Leaves for the sign-in page with nothing under it: the tab shell closes too, and with it the
 * session's streams.
 */
export function exitToLogin(navigator: Navigator): void {
  // The pages above are closed before the replacement; replacing first would swap the top page and
  // leave the others under the sign-in page.
  navigator.popUntil(LOGIN_ROUTE);
  void navigator.replace(LOGIN_ROUTE);
}

/**
 * The page does no account work itself. A row opens a dialog, a confirmed dialog adds an event to
 * the AccountBloc, and the bloc's states come back along two ways: `useBlocState` picks the body,
 * and `useBlocListener` handles what happens once, such as leaving, a snack bar or a dialog.
 */
export function AccountScreen() {
  useTranslations();
  const navigator = useNavigator();
  const analytics = useService(AnalyticsService);
  const firestoreRepository = useService(FirestoreRepository);
  const dataRepository = useService(DataRepository);
  const checkIns = useService(CheckInService);
  const storageRepository = useService(StorageRepository);
  const loginService = useService(LoginService);
  const bloc = useBloc(
    () =>
      new AccountBloc(firestoreRepository, dataRepository, {
        checkIns,
        storageRepository,
        loginService,
      }),
  );
  const state = useBlocState(bloc);
  const [snackBar, showSnackBar] = useSnackBar();
  // Not awaited, and a failure is merely logged, so analytics can neither delay nor stop a
  // deletion or a logout.
  const event = (name: string) =>
    void analytics.logEvent(name).catch((error: unknown) => Log.e(error));

  useBlocListener(bloc, (next) => {
    // Deleting and logging out both end in this state, so this is the single place where the page
    // leaves for sign-in.
    if (next instanceof AccountLogoutState) exitToLogin(navigator);
    else if (next instanceof AccountLogoutFailedState) showSnackBar({ text: t('unknown_error') });
    else if (next instanceof AccountSignInAgainState) {
      // Reached when the identity service wants a fresh sign-in before it deletes the account. The
      // user document is already gone by then, so there is no way back to the normal page: yes
      // signs in again and finishes, anything else logs out.
      void confirmWithAppDialog(navigator, {
        title: t('sign_in_again_title'),
        message: t('sign_in_again_message'),
        yes: t('continue'),
      }).then((yes) =>
        bloc?.add(yes ? new AccountSignInAgainEvent() : new AccountLogoutPressedEvent()),
      );
    }
  });

  const deleteAccount = async () => {
    const yes = await confirmWithAppDialog(navigator, {
      title: t('delete_account_dialog_title'),
      message: t('delete_account_dialog_message'),
    });
    if (!yes) return;
    // Recorded after the confirmation but before the deletion runs, so it counts confirmed
    // requests, including those that fail later.
    event('account_deleted');
    bloc?.add(new AccountDeletePressedEvent());
  };
  const logOut = async () => {
    const yes = await confirmWithAppDialog(navigator, {
      title: t('sign_out_dialog_title'),
      message: t('sign_out_dialog_message'),
    });
    if (!yes) return;
    // As with the deletion, this counts the confirmed wish; signing out may still fail and bring
    // the user back to the rows.
    event('user_signed_out');
    bloc?.add(new AccountLogoutPressedEvent());
  };

  let body;
  if (state instanceof AccountBaseState) {
    // Each row is a translation key, an icon path and a click handler. The translation key also
    // serves as the React key, so it must be unique among the rows.
    const rows: Array<[string, string, () => void]> = [
      ['blocked_persons', 'images/btn_blocked.svg', () => void navigator.push(BLOCKED_ROUTE)],
      ['delete_account', 'images/btn_delete-account.svg', () => void deleteAccount()],
      ['log_out_from_zavo', 'images/btn_sign_out.svg', () => void logOut()],
    ];
    body = (
      <div className="account-screen">
        <AppDividedRows>
          {rows.map(([key, icon, onClick]) => (
            <AppListVectorSetting key={key} title={t(key)} iconPath={icon} onClick={onClick} />
          ))}
        </AppDividedRows>
      </div>
    );
  } else if (state instanceof AccountErrorState) {
    // The message replaces the rows, so neither action can be started again from this body.
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    // Any state that is neither a base state nor an error ends up here, so a newly added state
    // shows a spinner until it gets a branch of its own.
    body = <AppPageSpinner />;
  }
  return (
    <AppPage title={t('account')} overlay={snackBar}>
      {body}
    </AppPage>
  );
}

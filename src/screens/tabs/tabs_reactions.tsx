// What the shell does once for each state that asks for an action: the form offer, a tab switch,
// the forced check-out dialog, and the pages that opened pushes lead to.
import { AppDialog } from '../../utils/dialogs';
import { useBlocListener, type StateSource } from '../../utils/bloc/bloc_hooks';
import { UnknownRouteError, useNavigator, useRoute, type Navigator } from '../../utils/navigation';
import { t } from '../../utils/translations';
import { FORM_ROUTE, FormScreenArguments } from '../form';
import {
  TabShowFormState,
  TabsChangeTabState,
  TabsForceCheckoutState,
  type TabsState,
} from './bloc/tabs_state';
import { openPushPage, pushPageFor } from './tabs_push_pages';

/**
 * Listens to the shell's states and turns the ones that ask for something into an action, tested
 * in order: the two dialogs, the tab change, then whatever pushPageFor finds a page for. The
 * dialogs close themselves through the route they are built in. The form offer reports a yes
 * through a callback, which pushes the form with the same navigator that showed the dialog.
 */
function FormOfferDialog({ onYes }: { onYes: () => void }) {
  const route = useRoute();
  return (
    <AppDialog
      title={t('form_title')}
      message={t('form_message')}
      positiveText={t('yes_exclamation')}
      onPositive={() => {
        // The dialog's route closes before the form is pushed, so the stack goes from home plus
        // dialog to home plus form, with no dialog left underneath.
        route?.close();
        onYes();
      }}
      negativeText={t('nah')}
      onNegative={() => route?.close()}
    />
  );
}

function ForcedCheckoutDialog() {
  const route = useRoute();
  return (
    <AppDialog
      title={t('you_have_been_checked_out')}
      message={t('you_have_been_checked_out_message')}
      positiveText={t('aight')}
      onPositive={() => route?.close()}
    />
  );
}

function openForm(navigator: Navigator): void {
  try {
    // The shell opens the survey without a user id.
    void navigator.push(FORM_ROUTE, new FormScreenArguments(''));
  } catch (error) {
    // Just the unknown route is turned into a log line; another error thrown by push goes on to
    // the caller.
    if (!(error instanceof UnknownRouteError)) throw error;
    console.log(`No page for "${FORM_ROUTE}"`);
  }
}

export function useTabsReactions(
  bloc: StateSource<TabsState> | null,
  selectTab: (index: number) => void,
): void {
  const navigator = useNavigator();
  useBlocListener(bloc, (state) => {
    if (state instanceof TabShowFormState) {
      void navigator.showDialog(() => <FormOfferDialog onYes={() => openForm(navigator)} />, {
        name: 'form_offer',
      });
    } else if (state instanceof TabsChangeTabState) {
      console.log('Setting new tab: ' + state.index);
      selectTab(state.index);
    } else if (state instanceof TabsForceCheckoutState) {
      // With the barrier not dismissible, a tap beside the dialog leaves it open, so the user has
      // to press the button.
      void navigator.showDialog(() => <ForcedCheckoutDialog />, {
        barrierDismissible: false,
        name: 'forced_checkout',
      });
    } else {
      // A plain TabsBaseState, sent when a counter changes for example, also ends up here;
      // pushPageFor gives null for it and nothing opens.
      const page = pushPageFor(state);
      if (page) openPushPage(navigator, page);
    }
  });
}

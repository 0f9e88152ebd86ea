// The first onboarding page: first and last name.
import type { FirestoreRepository } from '../../repository/firestore_repository';
import {
  AppButton,
  AppButtonDisabled,
  getEditTextStyle,
  getFormFieldDecorator,
} from '../../utils/app_widgets';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc';
import { useNavigator } from '../../utils/navigation';
import { t } from '../../utils/translations';
import { OnboardingNameBloc } from './bloc/onboarding_name_bloc';
import {
  OnboardingLastNameChangedEvent,
  OnboardingNameChangedEvent,
  OnboardingNameContinueClickedEvent,
} from './bloc/onboarding_name_event';
import { OnboardingNameBaseState, OnboardingNameSuccessState } from './bloc/onboarding_name_state';
import {
  OnboardingDecoration,
  OnboardingHeadline,
  OnboardingInfo,
  OnboardingPage,
  OnboardingSpinner,
} from '../../utils/onboarding_widgets';

/** The longest first or last name the fields take. */
export const NAME_MAX_LENGTH = 30;
/**
 * Used for the enabled and the disabled button alike, so the button keeps its size when one takes
 * the other's place.
 */
const WIDTH = 220;

/**
 * Ties the bloc to the page and draws nothing while useBloc has none. Keeping the content apart
 * lets its hooks work with a bloc that is not null.
 */
export function OnboardingNameScreen({
  firestoreRepository,
}: {
  firestoreRepository: FirestoreRepository;
}) {
  const bloc = useBloc(() => new OnboardingNameBloc(firestoreRepository));
  return bloc ? <OnboardingNameScreenContent bloc={bloc} /> : null;
}

/**
 * Each keystroke goes to the bloc as an event and comes back as a new base state, from which the
 * button is chosen. With "Anna" and "" the disabled button shows; once the last name is "Berg",
 * the enabled one does.
 */
export function OnboardingNameScreenContent({ bloc }: { bloc: OnboardingNameBloc }) {
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  // Leaves the page when the bloc reports success. The route comes from the state, so the page
  // itself does not need to know which steps are still open.
  useBlocListener(bloc, (next) => {
    if (next instanceof OnboardingNameSuccessState)
      void navigator.replace(next.navigation.routeName);
  });

  // Must stay below the hooks, which React needs in the same order on each draw. It also narrows
  // the state's type, so the names can be read below; after success it shows the spinner until the
  // route is replaced.
  if (!(state instanceof OnboardingNameBaseState)) return <OnboardingSpinner />;
  const continueText = t('continue');
  return (
    <OnboardingPage
      decoration={
        <OnboardingDecoration
          src="images/gfx_blob-blue.svg"
          opacity={0.1}
          style={{ left: 160, top: 0, width: '100%' }}
        />
      }
    >
      <OnboardingHeadline pink={t('hey_you')} dark={t('nice_see_you_here')} />
      <OnboardingInfo text={t('nice_see_you_here_info')} />
      <NameField
        hint={t('write_firstname')}
        value={state.firstName}
        autoComplete="given-name"
        onChange={(text) => bloc.add(new OnboardingNameChangedEvent(text))}
      />
      <NameField
        hint={t('write_lastname')}
        value={state.lastName}
        autoComplete="family-name"
        onChange={(text) => bloc.add(new OnboardingLastNameChangedEvent(text))}
      />
      {state.canContinue ? (
        <AppButton
          text={continueText}
          width={WIDTH}
          onClick={() => bloc.add(new OnboardingNameContinueClickedEvent())}
        />
      ) : (
        <AppButtonDisabled text={continueText} width={WIDTH} />
      )}
    </OnboardingPage>
  );
}

/**
 * An input that owns its text: the value is read when the field is first mounted, and a later
 * change of it in the state does not alter what the field shows. Text flows one way, from here to
 * the bloc. The hint doubles as the accessible label, by which tests and screen readers find the
 * field.
 */
function NameField({
  hint,
  value,
  autoComplete,
  onChange,
}: {
  hint: string;
  value: string;
  autoComplete: string;
  onChange: (text: string) => void;
}) {
  // Spread first on the input, so the attributes written after it win. That is why its class name
  // is joined with the page's own below; a plain className there would drop the shared styling.
  const decoration = getFormFieldDecorator(hint);
  return (
    <input
      {...decoration}
      className={decoration.className + ' onboarding-field'}
      aria-label={hint}
      type="text"
      inputMode="text"
      autoComplete={autoComplete}
      autoCapitalize="words"
      enterKeyHint="next"
      maxLength={NAME_MAX_LENGTH}
      // Starts with the state's text and then keeps its own, so the caret never jumps.
      defaultValue={value}
      style={getEditTextStyle()}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

// The last onboarding page: three buttons under the user's picture.
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppButton, AppUserImage } from '../../utils/app_widgets';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc';
import { useNavigator } from '../../utils/navigation';
import { t } from '../../utils/translations';
import {
  OnboardingDecoration,
  OnboardingHeadline,
  OnboardingInfo,
  OnboardingPage,
  OnboardingSpinner,
} from '../../utils/onboarding_widgets';
import { OnboardingGenderBloc } from './bloc/onboarding_gender_bloc';
import {
  OnboardingGenderFemaleClickedEvent,
  OnboardingGenderMaleClickedEvent,
  OnboardingGenderNonBinaryClickedEvent,
} from './bloc/onboarding_gender_event';
import {
  OnboardingGenderBaseState,
  OnboardingGenderSuccessState,
} from './bloc/onboarding_gender_state';

/**
 * Shared by the three buttons, so they line up whatever the length of their translated texts.
 */
const WIDTH = 220;

/**
 * Creates the bloc and draws nothing while useBloc has none to give. The content is a separate
 * component so that its hooks can count on a bloc that exists.
 */
export function OnboardingGenderScreen({
  firestoreRepository,
}: {
  firestoreRepository: FirestoreRepository;
}) {
  const bloc = useBloc(() => new OnboardingGenderBloc(firestoreRepository));
  return bloc ? <OnboardingGenderScreenContent bloc={bloc} /> : null;
}

/**
 * Buttons just add an event here; the bloc stores the choice, and the page leaves when the success
 * state reaches the listener.
 */
export function OnboardingGenderScreenContent({ bloc }: { bloc: OnboardingGenderBloc }) {
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  // Navigation is a side effect, so it hangs on the state change and not on drawing, which can run
  // many times for one state. Replacing the route, not pushing one, keeps this finished page off
  // the way back.
  useBlocListener(bloc, (next) => {
    if (next instanceof OnboardingGenderSuccessState) {
      void navigator.replace(next.navigation.routeName);
    }
  });

  // Stands below the hooks, since React needs the same hooks on each draw. Loading and success
  // both end here, so the spinner also shows while the next page takes over.
  if (!(state instanceof OnboardingGenderBaseState)) return <OnboardingSpinner />;
  return (
    <OnboardingPage
      decoration={
        <OnboardingDecoration
          src="images/gfx_blob-yellow.svg"
          opacity={0.2}
          style={{ left: -100, bottom: 0, width: '100%' }}
        />
      }
    >
      <AppUserImage url={state.pictureData} size={110} alt={t('profil_image')} />
      <OnboardingHeadline pink={t('one_more_thing')} dark={t('before_we_are_done')} />
      <OnboardingInfo text={t('choose_what_identifies_as')} />
      <AppButton
        text={t('i_am_woman')}
        width={WIDTH}
        onClick={() => bloc.add(new OnboardingGenderFemaleClickedEvent())}
      />
      <AppButton
        text={t('i_am_man')}
        width={WIDTH}
        onClick={() => bloc.add(new OnboardingGenderMaleClickedEvent())}
      />
      <AppButton
        text={t('i_am_non_binary')}
        width={WIDTH}
        onClick={() => bloc.add(new OnboardingGenderNonBinaryClickedEvent())}
      />
    </OnboardingPage>
  );
}

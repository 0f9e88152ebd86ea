/*
 * Draws the photo page from the machine's current state and turns clicks into events for it. The
 * state picks one of three bodies: the invitation, the cropped picture, or a spinner. A separate
 * listener handles what should happen once on entering a state: moving on, opening the picture
 * sheet, or showing an error. The sheet's options send the same camera and gallery events as the
 * invitation's buttons, so a replacement picture takes the same path as the first.
 */
import { AppButton, AppColors } from '../../utils/app_widgets';
import { useBlocListener, useBlocState } from '../../utils/bloc';
import { useNavigator } from '../../utils/navigation';
import { t } from '../../utils/translations';
import { useSnackBar } from '../../utils/snack_bar';
import {
  OnboardingDecoration,
  OnboardingHeadline,
  OnboardingInfo,
  OnboardingPage,
  OnboardingSpinner,
} from '../../utils/onboarding_widgets';
import type { OnboardingPhotoBloc } from './bloc/onboarding_photo_bloc';
import {
  OnboardingPhotoBottomSheetClosedEvent,
  OnboardingPhotoCameraClickedEvent,
  OnboardingPhotoContinueClickedEvent,
  OnboardingPhotoGalleryClickedEvent,
  OnboardingPhotoRedoClickedEvent,
} from './bloc/onboarding_photo_event';
import {
  OnboardingPhotoBaseState,
  OnboardingPhotoDoneState,
  OnboardingPhotoRedoState,
  OnboardingPhotoSuccessState,
  OnboardingPhotoUploadFailedState,
} from './bloc/onboarding_photo_state';
import { PictureSheet } from './picture_sheet';
import './onboarding_photo.css';

/**
 * Shared by the page's three AppButtons so that they line up.
 */
const WIDTH = 220;
export const PICTURE_SIZE = 140;

export function OnboardingPhotoScreenContent({ bloc }: { bloc: OnboardingPhotoBloc }) {
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const [snackBar, showSnackBar] = useSnackBar();
  // Used by the button on the invitation and by the sheet's option alike; the machine accepts a
  // new picture in both the base and the done state.
  const camera = () => bloc.add(new OnboardingPhotoCameraClickedEvent());
  const gallery = () => bloc.add(new OnboardingPhotoGalleryClickedEvent());

  // The redo and failed states are followed at once by a done state, so a render may show just the
  // last one. Their effects belong in this listener, not in the body.
  useBlocListener(bloc, (next) => {
    if (next instanceof OnboardingPhotoSuccessState) {
      // Replaces this page on the stack instead of adding to it, so going back does not lead here
      // again.
      void navigator.replace(next.navigation.routeName);
    } else if (next instanceof OnboardingPhotoRedoState) {
      // The promise settles when the sheet has closed, by an option or by a tap beside it. After
      // an option, the camera or gallery event has already been sent by then, so the closed event
      // comes second.
      void navigator
        .showModalSheet(() => <PictureSheet onCamera={camera} onImages={gallery} />, {
          name: 'picture_sheet',
        })
        .then(() => bloc.add(new OnboardingPhotoBottomSheetClosedEvent()));
    } else if (next instanceof OnboardingPhotoUploadFailedState) {
      // The message sits beside the body, so the picture and the continue button stay usable under
      // it.
      showSnackBar({ text: t('unknown_error') });
    }
  });

  let body;
  if (state instanceof OnboardingPhotoBaseState) {
    body = (
      <OnboardingPage
        decoration={
          <OnboardingDecoration
            src="images/gfx_blob-blue.svg"
            opacity={0.1}
            style={{ left: -100, top: 250, width: '100%' }}
          />
        }
      >
        <OnboardingHeadline pink={state.firstName + ','} dark={t('say_cheese')} />
        <OnboardingInfo text={t('lets_take_picture')} />
        <AppButton text={t('take_a_picture')} width={WIDTH} onClick={camera} />
        <AppButton text={t('select_from_images')} width={WIDTH} onClick={gallery} />
      </OnboardingPage>
    );
  } else if (state instanceof OnboardingPhotoDoneState) {
    // Also drawn for the redo and failed states, which extend the done state, so the picture stays
    // put while the sheet opens or the error shows.
    body = (
      <OnboardingPage
        decoration={
          <OnboardingDecoration
            src="images/gfx_blob-purple.svg"
            opacity={0.1}
            style={{ left: 160, top: 350, width: '100%' }}
          />
        }
      >
        <LocalPicture path={state.path} />
        <OnboardingHeadline pink={t('you_look_good')} dark={t('as_always')} />
        <OnboardingInfo text={t('continue_if_happy')} />
        <AppButton
          text={t('continue')}
          width={WIDTH}
          onClick={() => bloc.add(new OnboardingPhotoContinueClickedEvent())}
        />
        <button
          type="button"
          className="onboarding-photo__redo"
          style={{ color: AppColors.mainGradientStart.css }}
          onClick={() => bloc.add(new OnboardingPhotoRedoClickedEvent())}
        >
          {t('take_new_picture')}
        </button>
      </OnboardingPage>
    );
  } else {
    // Loading and success both end here. After success the spinner stays up until the navigator
    // has replaced the page.
    body = <OnboardingSpinner />;
  }
  // The snack bar is outside the body, so a change of body does not take it away.
  return (
    <>
      {body}
      {snackBar}
    </>
  );
}

/** The cropped picture as a circle, or a camera icon when there is none. */
function LocalPicture({ path }: { path: string }) {
  if (path === '') {
    return (
      <span
        className="onboarding-photo__picture onboarding-photo__picture--empty"
        role="img"
        aria-label={t('camera')}
      >
        <svg viewBox="0 0 24 24" width="56" height="56" aria-hidden="true">
          <path
            fill={AppColors.hintText.css}
            d="M9 3 7.17 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.17L15 3H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-2a3 3 0 1 0 0-6 3 3 0 0 0 0 6z"
          />
        </svg>
      </span>
    );
  }
  // The path goes into src as it is, being a local address and not an asset name. It works for as
  // long as the machine has not released it, which is why a replaced picture is released after the
  // new path is out.
  return (
    <img
      className="onboarding-photo__picture"
      src={path}
      alt={t('profil_image')}
      width={PICTURE_SIZE}
      height={PICTURE_SIZE}
      draggable={false}
    />
  );
}

/*
 * Lays out the sign-in buttons, the welcome texts and the terms link over a faint decoration. It
 * keeps no state and knows nothing of the bloc: each press goes straight to a callback from the
 * props, and the texts are looked up through `t` on each render.
 */
import { assetUrl } from '../../utils/app_widgets';
import { t } from '../../utils/translations';
import {
  OnboardingDecoration,
  OnboardingHeadline,
  OnboardingInfo,
} from '../../utils/onboarding_widgets';
import { AppleSignInButton, FacebookSignInButton, GoogleSignInButton } from './provider_buttons';
import './login.css';

export interface LoginScreenContentProps {
  /**
   * When false the Apple button is left out altogether, not disabled, and the other two keep their
   * order.
   */
  showApple: boolean;
  onGoogle: () => void;
  onApple: () => void;
  onFacebook: () => void;
  onTerms: () => void;
}

export function LoginScreenContent({
  showApple,
  onGoogle,
  onApple,
  onFacebook,
  onTerms,
}: LoginScreenContentProps) {
  // The picture is purely decorative, so its empty `alt` and `aria-hidden` keep it away from
  // screen readers. The terms link is a real button because it runs a callback and has no address
  // of its own, which also makes it reachable by keyboard.
  return (
    <div className="login-screen">
      <OnboardingDecoration
        src="images/gfx_blob-pink.svg"
        opacity={0.1}
        style={{ left: -90, top: 0, width: '100%' }}
      />
      <div className="login-column">
        <img
          className="login-people"
          src={assetUrl('images/gfx_partypeople.svg')}
          // The picture's own size, so its box is kept before it arrives (preloaded by index.html).
          width={360}
          height={270}
          alt=""
          aria-hidden="true"
          draggable={false}
        />
        <OnboardingHeadline pink={t('welcome')} dark={t('wanna_party')} />
        <OnboardingInfo text={t('of_course_party')} />
        <GoogleSignInButton text={t('continue_google')} onClick={onGoogle} />
        {showApple ? <AppleSignInButton text={t('continue_apple')} onClick={onApple} /> : null}
        <FacebookSignInButton text={t('continue_facebook')} onClick={onFacebook} />
        <p className="login-terms">
          <span className="login-terms__intro">{t('terms_intro')}</span>
          <button type="button" className="login-terms__link" onClick={onTerms}>
            {t('terms')}
          </button>
        </p>
      </div>
    </div>
  );
}

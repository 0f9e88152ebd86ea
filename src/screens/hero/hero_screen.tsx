// The picture viewer ("/hero_screen"): one picture from its address on a white page; a tap on
// the picture closes the page.
import { useRoute } from '../../utils/navigation';
import type { HeroScreenArguments } from './hero_screen_arguments';
import './hero_screen.css';

/** The shared-element tag the picture carries from where it was tapped. */
export const HERO_TAG = 'imageHero';

export function HeroScreen({ args }: { args: HeroScreenArguments }) {
  const route = useRoute();
  const close = () => route?.close();
  return (
    <div className="hero-screen">
      <header className="hero-screen__bar">
        <button type="button" className="hero-screen__back" aria-label="back" onClick={close}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
            <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="#000000" />
          </svg>
        </button>
      </header>
      <div className="hero-screen__body">
        <img
          className="hero-screen__picture"
          src={args.url}
          alt=""
          draggable={false}
          data-hero={HERO_TAG}
          style={{ viewTransitionName: HERO_TAG }}
          onClick={close}
        />
      </div>
    </div>
  );
}

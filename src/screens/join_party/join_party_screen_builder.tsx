// Draws the place page's current state: a spinner while loading, then the place, or the error.
import { AppSpinner } from '../../utils/app_spinner';
import { t } from '../../utils/translations';
import {
  JoinPartyBaseState,
  JoinPartyErrorState,
  type JoinPartyState,
} from './bloc/join_party_state';
import {
  JoinPartyScreenContent,
  type JoinPartyScreenContentProps,
} from './join_party_screen_content';

/**
 * The handlers are the content's own and pass through untouched; only `state` is wider here,
 * because this component also has to draw the moments when there is no place to show.
 */
export type JoinPartyScreenBuilderProps = Omit<JoinPartyScreenContentProps, 'state'> & {
  /** Undefined until the page's machine exists. */
  state: JoinPartyState | undefined;
};

export function JoinPartyScreenBuilder({ state, ...handlers }: JoinPartyScreenBuilderProps) {
  // Tested first because the two branches below split on JoinPartyBaseState alone, so a failure
  // would otherwise be drawn as the spinner or as a place.
  if (state instanceof JoinPartyErrorState) {
    return (
      <div
        className="join-party-screen join-party-screen--loading"
        data-testid="join-party-error"
        role="alert"
      >
        <p className="join-party-screen__error">{t('unknown_error')}</p>
      </div>
    );
  }
  if (!(state instanceof JoinPartyBaseState)) {
    return (
      <div
        className="join-party-screen join-party-screen--loading"
        data-testid="join-party-loading"
      >
        <AppSpinner />
      </div>
    );
  }
  // Both checks above have returned, so `state` is narrowed to the JoinPartyBaseState the content
  // needs.
  return <JoinPartyScreenContent state={state} {...handlers} />;
}

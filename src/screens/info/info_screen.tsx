// The tips sheet: six tutorial cards, one after the other, opened by the map on a first visit.
import { AppButton } from '../../utils/app_buttons';
import { assetUrl } from '../../utils/app_icons';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useRoute, useSheetTitleId, type Navigator } from '../../utils/navigation';
import { t, useTranslations } from '../../utils/translations';
import { InfoBloc } from './bloc/info_bloc';
import { InfoNextClickedEvent } from './bloc/info_event';
import { INFO_PAGES, InfoBaseState } from './bloc/info_state';
import './info_screen.css';

/** Opens the tips as a modal sheet; resolves when it closes. */
export function showInfoScreen(navigator: Navigator): Promise<void> {
  // Drops whatever result the sheet closes with, so callers learn only that it closed, not how.
  return navigator.showModalSheet<unknown>(() => <InfoScreen />).then(() => undefined);
}

/**
 * Draws the card for the bloc's current page. The button either sends the next event, whose new
 * state renders this again, or closes the route.
 */
export function InfoScreen() {
  useTranslations();
  const bloc = useBloc(() => new InfoBloc());
  const state = useBlocState(bloc);
  const route = useRoute();
  const titleId = useSheetTitleId();
  // Comes after all the hooks, since React needs them called in the same order on every render;
  // until there is a bloc with a page state, nothing is drawn.
  if (!bloc || !(state instanceof InfoBaseState)) return null;
  const page = state.page;
  // Matches the bloc's own bound: at page 6 the bloc would ignore a next event, so the button
  // reads "close" and closes the route. At page 5 it still sends the event.
  const last = page >= INFO_PAGES;
  return (
    <div className="info-screen" data-page={page}>
      <img
        className="info-screen__picture"
        src={assetUrl(`images/tutorial_0${page}.jpg`)}
        alt=""
        draggable={false}
      />
      <div className="info-screen__counter">
        {t('tips') + ' ' + page + ' ' + t('of') + ' ' + INFO_PAGES}
      </div>
      <h2 className="info-screen__title" id={titleId}>
        {t(`into_title_${page}`)}
      </h2>
      <div className="info-screen__message">{t(`into_message_${page}`)}</div>
      <div className="info-screen__button">
        <AppButton
          text={last ? t('close') : t('next_tip')}
          width={200}
          onClick={() => (last ? route?.close() : bloc.add(new InfoNextClickedEvent()))}
        />
      </div>
    </div>
  );
}

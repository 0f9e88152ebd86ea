// The controls over the map: the party or create-party button at the bottom, and the filter,
// my-position and info buttons at the top right.
import { memo } from 'react';
import { AppButton } from '../../utils/app_buttons';
import { assetUrl } from '../../utils/app_icons';
import { AppInfoWidget, AppMyPosWidget } from '../../utils/app_map_buttons';
import { LottieButton } from '../../utils/lottie_view';
import { t, useTranslations } from '../../utils/translations';
import type { MapState } from './bloc/map_state';

export const FILTER_BUTTON_TOP = 60;
export const MY_POSITION_TOP = 120;

export interface MapControlsProps {
  /** The user's own record says they are checked in somewhere. */
  checkedIn: boolean;
  filterActive: boolean;
  /** Null: the page that opens is not part of the app yet, so the button stays off. */
  onPartyButton: (() => void) | null;
  onCreateParty: (() => void) | null;
  onFilter: () => void;
  onMyPosition: () => void;
  onInfo: () => void;
}

/** The user is checked in somewhere, by their own record. */
export function isCheckedIn(state: MapState): boolean {
  return state.user !== null && state.user.checkedInId !== '';
}

function PartyButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="map-screen__party-button" onClick={onClick}>
      <LottieButton style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} />
      <span className="map-screen__party-label">{t('on_the_party')}</span>
    </button>
  );
}

function FilterButton({ active, onClick }: { active: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={
        'app-map-button map-screen__filter' + (active ? ' map-screen__filter--active' : '')
      }
      style={{ top: `calc(env(safe-area-inset-top, 0px) + ${FILTER_BUTTON_TOP}px)` }}
      aria-label={t('filter')}
      aria-pressed={active}
      data-filter-active={active}
      onClick={onClick}
    >
      <img
        className="app-map-button__icon map-screen__filter-icon"
        src={assetUrl('images/filter.svg')}
        alt=""
        draggable={false}
      />
    </button>
  );
}

// Drawn again only when one of its few inputs changed, not on every parties delivery.
export const MapControls = memo(function MapControls({
  checkedIn,
  filterActive,
  onPartyButton,
  onCreateParty,
  onFilter,
  onMyPosition,
  onInfo,
}: MapControlsProps) {
  useTranslations();
  return (
    <div className="map-screen__controls">
      {checkedIn && onPartyButton && (
        <div className="map-screen__bottom map-screen__bottom--party">
          <PartyButton onClick={onPartyButton} />
        </div>
      )}
      {!checkedIn && onCreateParty && (
        <div className="map-screen__bottom map-screen__bottom--create">
          <AppButton text={t('create_party')} wrap height={50} onClick={onCreateParty} />
        </div>
      )}
      <FilterButton active={filterActive} onClick={onFilter} />
      <AppMyPosWidget top={MY_POSITION_TOP} onClick={onMyPosition} />
      <AppInfoWidget onClick={onInfo} />
    </div>
  );
});

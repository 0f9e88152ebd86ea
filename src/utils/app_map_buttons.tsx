// The two small floating buttons over the map, top right below the status bar.
import { assetUrl } from './app_icons';
import { t } from './translations';
import './app_widgets.css';

const INFO_ICON = 'images/btn_icon_tutorial.svg';
const MY_POSITION_ICON = 'images/btn_my_position.svg';

/** The info button's distance from the top, below the status bar. */
export const INFO_WIDGET_TOP = 180;

/** How far in from the right edge the floating buttons reach: 20 of margin and the 40 card. */
export const MAP_BUTTON_COLUMN = 60;

interface MapCardButtonProps {
  top: number;
  icon: string;
  label: string;
  onClick: () => void;
}

function MapCardButton({ top, icon, label, onClick }: MapCardButtonProps) {
  return (
    <button
      type="button"
      className="app-map-button"
      // The safe-area inset keeps the button clear of the status bar on phones with a notch.
      style={{ top: `calc(env(safe-area-inset-top, 0px) + ${top}px)` }}
      aria-label={label}
      onClick={onClick}
    >
      <img className="app-map-button__icon" src={assetUrl(icon)} alt="" draggable={false} />
    </button>
  );
}

export interface AppInfoWidgetProps {
  onClick: () => void;
  /** Accessible name; the translated "tips_button" by default. */
  label?: string;
}

export function AppInfoWidget({ onClick, label }: AppInfoWidgetProps) {
  return (
    <MapCardButton
      top={INFO_WIDGET_TOP}
      icon={INFO_ICON}
      label={label ?? t('tips_button')}
      onClick={onClick}
    />
  );
}

export interface AppMyPosWidgetProps {
  /** Distance from the top, below the status bar. */
  top: number;
  onClick: () => void;
  /** Accessible name; the translated "my_position" by default. */
  label?: string;
}

export function AppMyPosWidget({ top, onClick, label }: AppMyPosWidgetProps) {
  return (
    <MapCardButton
      top={top}
      icon={MY_POSITION_ICON}
      label={label ?? t('my_position')}
      onClick={onClick}
    />
  );
}

// List rows and icon buttons of the kit.
import { AppColors } from './app_colors';
import { assetUrl, ChevronRightIcon, labelFromAssetPath } from './app_icons';
import { useNavigator } from './navigation';
import './app_widgets.css';

/** A section heading above a list. */
export function AppListHeaderText({ text }: { text: string }) {
  return (
    <div className="app-list-header" role="heading" aria-level={2}>
      {text}
    </div>
  );
}

export interface AppListVectorSettingProps {
  title: string;
  /** Asset path of the vector icon, e.g. "images/btn_share.svg". */
  iconPath: string;
  /** Accepted and not used by the row. */
  color?: string;
  /** Accepted and not used by the row. */
  flag?: boolean;
  onClick: () => void;
}

/** A white row, 78 high: the title at the left, the icon at the right; the whole row is tappable. */
export function AppListVectorSetting({ title, iconPath, onClick }: AppListVectorSettingProps) {
  return (
    <button type="button" className="app-list-row app-list-row--setting" onClick={onClick}>
      <span className="app-list-row__title">{title}</span>
      <img className="app-list-row__icon" src={assetUrl(iconPath)} alt="" draggable={false} />
    </button>
  );
}

export interface AppNumberNavigateProps {
  title: string;
  count: number;
  /** The route opened on tap, e.g. "/party_user_screen". */
  routeName: string;
  /** The route's argument record. */
  args?: unknown;
}

/** A white row, 80 high: title, count and an arrow; a tap opens the route with its arguments. */
export function AppNumberNavigate({ title, count, routeName, args }: AppNumberNavigateProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="app-list-row app-list-row--number"
      onClick={() => void navigator.push(routeName, args)}
    >
      <span className="app-list-row__title">{title}</span>
      <span className="app-list-row__end">
        <span className="app-list-row__count">{count}</span>
        <ChevronRightIcon color={AppColors.darkText.css} />
      </span>
    </button>
  );
}

export interface AppVectorImageButtonProps {
  /** Asset path of the vector icon. */
  iconPath: string;
  onClick: () => void;
  /** Accessible name; defaults to the icon's file name. */
  label?: string;
}

/** The vector icon at the asset path as a button. */
export function AppVectorImageButton({ iconPath, onClick, label }: AppVectorImageButtonProps) {
  return (
    <button
      type="button"
      className="app-icon-button"
      aria-label={label ?? labelFromAssetPath(iconPath)}
      onClick={onClick}
    >
      <img src={assetUrl(iconPath)} alt="" draggable={false} />
    </button>
  );
}

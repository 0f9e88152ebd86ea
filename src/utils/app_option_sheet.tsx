// A sheet of two or three choices side by side: square white buttons with an icon, a label and
// (optionally) a grey explanation under them. Each choice closes the sheet, then acts.
import { assetUrl } from './app_icons';
import { useRoute, type Navigator } from './navigation';
import { t } from './translations';
import './app_option_sheet.css';

export interface SheetOption {
  /** The translated label. */
  label: string;
  explanation?: string;
  /** Asset path of the 45-unit icon. */
  iconPath: string;
  onPick: () => void;
}

/** One choice: the 116-unit button, its label and explanation 128 units wide. */
export function getOptionWidget(option: SheetOption, close: () => void) {
  return (
    <div className="app-option" key={option.iconPath}>
      <button
        type="button"
        className="app-option__button"
        aria-label={option.label}
        onClick={() => {
          // The sheet goes first, so what the choice opens comes over the page.
          close();
          option.onPick();
        }}
      >
        <img src={assetUrl(option.iconPath)} alt="" width={45} height={45} draggable={false} />
      </button>
      <span className="app-option__label" aria-hidden="true">
        {option.label}
      </span>
      {option.explanation && <span className="app-option__explanation">{option.explanation}</span>}
    </div>
  );
}

export function AppOptionSheet({ title, options }: { title: string; options: SheetOption[] }) {
  const route = useRoute();
  const close = () => route?.close();
  return (
    <div className="app-option-sheet">
      <h2 className="app-option-sheet__title">{title}</h2>
      <div className="app-option-sheet__options">
        {options.map((o) => getOptionWidget(o, close))}
      </div>
    </div>
  );
}

/** The sheet for a picture to add: the camera or the device's pictures. */
export function showPictureSheet(
  navigator: Navigator,
  picks: { onCamera: () => void; onImages: () => void },
): Promise<unknown> {
  return navigator.showModalSheet(
    () => (
      <AppOptionSheet
        title={t('add_album')}
        options={[
          { label: t('camera'), iconPath: 'images/upload_camera.svg', onPick: picks.onCamera },
          { label: t('images'), iconPath: 'images/upload_images.svg', onPick: picks.onImages },
        ]}
      />
    ),
    { label: () => t('add_album') },
  );
}

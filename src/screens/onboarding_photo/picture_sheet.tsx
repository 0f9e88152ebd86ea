// The sheet for another picture: camera or the device's pictures, as two square option buttons.
import { assetUrl } from '../../utils/app_widgets';
import { useRoute } from '../../utils/navigation';
import { t } from '../../utils/translations';
import './onboarding_photo.css';

export interface PictureSheetProps {
  onCamera: () => void;
  onImages: () => void;
}

export function PictureSheet({ onCamera, onImages }: PictureSheetProps) {
  const route = useRoute();
  // The option's event goes out before the sheet closes, so it is handled first.
  const choose = (action: () => void) => () => {
    action();
    route?.close();
  };
  return (
    <div className="picture-sheet">
      <h2 className="picture-sheet__title">{t('add_album')}</h2>
      <div className="picture-sheet__options">
        <PictureOption
          label={t('camera')}
          icon="images/upload_camera.svg"
          onClick={choose(onCamera)}
        />
        <PictureOption
          label={t('images')}
          icon="images/upload_images.svg"
          onClick={choose(onImages)}
        />
      </div>
    </div>
  );
}

function PictureOption({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: string;
  onClick: () => void;
}) {
  return (
    <div className="picture-option">
      <button type="button" className="picture-option__button" aria-label={label} onClick={onClick}>
        <img src={assetUrl(icon)} alt="" width={45} height={45} draggable={false} />
      </button>
      <span className="picture-option__label">{label}</span>
    </div>
  );
}

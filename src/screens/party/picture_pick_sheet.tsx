// The sheet for a picture to add to the party: the camera or the device's pictures.
import { assetUrl } from '../../utils/app_icons';
import { useRoute } from '../../utils/navigation';
import { t } from '../../utils/translations';

export interface PicturePickSheetProps {
  onCamera: () => void;
  onImages: () => void;
}

const OPTIONS = [
  { key: 'camera', icon: 'images/upload_camera.svg', pick: 'onCamera' },
  { key: 'images', icon: 'images/upload_images.svg', pick: 'onImages' },
] as const;

export function PicturePickSheet(props: PicturePickSheetProps) {
  const route = useRoute();
  return (
    <div className="party-pick-sheet">
      <h2 className="party-pick-sheet__title">{t('add_album')}</h2>
      <div className="party-pick-sheet__options">
        {OPTIONS.map((option) => (
          <button
            key={option.key}
            type="button"
            className="party-pick-sheet__option"
            onClick={() => {
              // The sheet closes first; the machine then opens the picker.
              route?.close();
              props[option.pick]();
            }}
          >
            <img src={assetUrl(option.icon)} alt="" width={45} height={45} draggable={false} />
            <span>{t(option.key)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

// Square tiles of a party's pictures, a third of the column less 20 units: the add tile (a faint
// pink square with the add badge) and picture tiles, optionally with a delete badge.
import { AppGalleryImage } from './app_images';
import { assetUrl } from './app_icons';
import './app_gallery_tiles.css';

export const GALLERY_TILE = 'calc(min(100vw, var(--zavo-column-width, 480px)) / 3 - 20px)';

export function GalleryAddTile({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="gallery-tile gallery-tile--add"
      style={{ width: GALLERY_TILE, height: GALLERY_TILE }}
      aria-label={label}
      onClick={onClick}
    >
      <span className="gallery-tile__badge">
        <img src={assetUrl('images/add-photo.svg')} alt="" draggable={false} />
      </span>
    </button>
  );
}

export interface GalleryPictureTileProps {
  url: string;
  /** Accessible name of the picture. */
  label: string;
  onOpen: () => void;
  /** With a delete badge at the top right, and its accessible name. */
  onDelete?: () => void;
  deleteLabel?: string;
}

export function GalleryPictureTile(props: GalleryPictureTileProps) {
  return (
    <div className="gallery-tile" style={{ width: GALLERY_TILE, height: GALLERY_TILE }}>
      <button
        type="button"
        className="gallery-tile__open"
        aria-label={props.label}
        onClick={props.onOpen}
      >
        <AppGalleryImage url={props.url} size={GALLERY_TILE} />
      </button>
      {props.onDelete && (
        <button
          type="button"
          className="gallery-tile__delete"
          aria-label={props.deleteLabel}
          onClick={props.onDelete}
        >
          <img src={assetUrl('images/delete-photo.svg')} alt="" draggable={false} />
        </button>
      )}
    </div>
  );
}

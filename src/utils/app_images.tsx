// Network pictures: round user pictures, square gallery pictures and a row of user pictures.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { AccountIcon } from './app_icons';
import { imageCache, type ImageCache, type ImageStatus } from './image_cache';
import './app_widgets.css';

/** The picture cache the kit reads; the app's single cache unless a test provides its own. */
export const ImageCacheContext = createContext<ImageCache>(imageCache);

/** The URL's place in the picture cache; starts loading it when nobody has yet. */
export function useCachedImage(url: string): ImageStatus {
  const cache = useContext(ImageCacheContext);
  const subscribe = useCallback(
    (onChange: () => void) => cache.subscribe(url, onChange),
    [cache, url],
  );
  const read = () => cache.status(url);
  const status = useSyncExternalStore(subscribe, read, read);
  useEffect(() => {
    if (status === 'idle') cache.load(url).catch(() => undefined);
  }, [cache, url, status]);
  return status;
}

type Length = number | string;

function px(value: Length): string {
  return typeof value === 'number' ? `${value}px` : value;
}

interface CachedPictureProps {
  url: string;
  size: Length;
  shapeClass: string;
  alt: string;
}

function CachedPicture({ url, size, shapeClass, alt }: CachedPictureProps) {
  const cache = useContext(ImageCacheContext);
  const status = useCachedImage(url);
  const length = px(size);
  const box: CSSProperties = { width: length, height: length };
  return (
    <span className={'app-picture ' + shapeClass} style={box} data-status={status}>
      {status === 'loaded' ? (
        <img
          className="app-picture__img"
          src={url}
          alt={alt}
          draggable={false}
          onError={() => cache.markFailed(url)}
        />
      ) : status === 'failed' ? (
        <AccountIcon size={length} />
      ) : null}
    </span>
  );
}

export interface AppUserImageProps {
  url: string;
  /** Width and height; default 48. */
  size?: Length;
  alt?: string;
}

/** A person's picture in a circle, scaled to cover; the account icon when it cannot load. */
export function AppUserImage({ url, size = 48, alt = '' }: AppUserImageProps) {
  return <CachedPicture url={url} size={size} shapeClass="app-picture--round" alt={alt} />;
}

export interface AppGalleryImageProps {
  url: string;
  size: Length;
  alt?: string;
}

/** A gallery picture as a square with corner radius 4, scaled to cover. */
export function AppGalleryImage({ url, size, alt = '' }: AppGalleryImageProps) {
  return <CachedPicture url={url} size={size} shapeClass="app-picture--gallery" alt={alt} />;
}

export interface ProfileImageStackWidgetProps {
  users: readonly { pictureData: string }[];
}

/** The users' pictures in a row from right to left (the first at the right end), scrolling when long. */
export function ProfileImageStackWidget({ users }: ProfileImageStackWidgetProps) {
  return (
    <div className="app-profile-stack">
      {users.map((user, i) => (
        <AppUserImage key={i} url={user.pictureData} />
      ))}
    </div>
  );
}

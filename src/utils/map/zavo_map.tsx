// Hosts a MapView in the page: the map view port makes it once the component mounts, and the
// page drives it from then on.
import { useEffect, useRef, type CSSProperties } from 'react';
import { Log } from '../log';
import { t } from '../translations';
import { createMapView, type MapView, type MapViewOptions } from '../../platform/map_view';

export interface ZavoMapProps extends MapViewOptions {
  /** Called once the map has loaded; the view lives until the component unmounts. */
  onReady: (view: MapView) => void;
  /** Called when the view goes away (unmount), before it is disposed. */
  onDispose?: (view: MapView) => void;
  /** The map could not be made (no WebGL, the chunk failed to load). */
  onError?: (error: unknown) => void;
  className?: string;
  style?: CSSProperties;
}

/**
 * A full-size map, its own parts named in the user's language unless `labels` are given. Its
 * set-up props (camera, style, padding, labels) are read once, when it mounts;
 * afterwards the page drives the view it was given.
 */
export function ZavoMap(props: ZavoMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const container = box.current!;
    const { initialCamera, initialStyle, padding } = latest.current;
    const labels = latest.current.labels ?? { map: t('map'), resetBearing: t('reset_bearing') };
    let view: MapView | null = null;
    let gone = false;
    createMapView(container, { initialCamera, initialStyle, padding, labels }).then(
      (made) => {
        if (gone) {
          made.dispose();
          return;
        }
        view = made;
        latest.current.onReady(made);
      },
      (error: unknown) => {
        if (gone) return;
        Log.e(error);
        latest.current.onError?.(error);
      },
    );
    return () => {
      gone = true;
      if (view) {
        latest.current.onDispose?.(view);
        view.dispose();
      }
    };
  }, []);

  return (
    <div
      ref={box}
      className={props.className}
      style={{ position: 'relative', width: '100%', height: '100%', ...props.style }}
      data-testid="zavo-map"
    />
  );
}

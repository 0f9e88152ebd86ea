// Hosts a MapView in the page. The map library is a large chunk of its own, loaded on first use
// (or earlier with preloadMap) so the app's first paint never waits for it.
import { useEffect, useRef, type CSSProperties } from 'react';
import { Log } from '../log';
import type { MapView, MapViewOptions } from './map_view';

type MapModule = typeof import('./maplibre_map_view');

let loading: Promise<MapModule> | null = null;

/** Starts loading the map code; the shell calls it at start so the map tab opens quickly. */
export function preloadMap(): Promise<MapModule> {
  if (!loading) {
    loading = import('./maplibre_map_view');
    // A failed load (say, offline) is tried again next time.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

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
 * A full-size map. Its set-up props (camera, style, padding) are read once, when it mounts;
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
    let view: MapView | null = null;
    let gone = false;
    preloadMap()
      .then((m) => m.createMapLibreMapView(container, { initialCamera, initialStyle, padding }))
      .then(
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

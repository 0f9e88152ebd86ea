// Draws the navigator's stack. Every entry stays mounted; pages under the top page are hidden
// (not unmounted), so their state survives until they are popped.
import { memo, useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { NavigatorContext, RouteContext, RouteIsCurrentContext } from '../../utils/navigation';
import type { AppNavigator, RouteEntry } from './app_navigator';
import './navigator.css';

interface LayerProps {
  entry: RouteEntry;
  hidden: boolean;
  current: boolean;
}

function fadeStyle(entry: RouteEntry): CSSProperties | undefined {
  return entry.fadeMs > 0 ? { animationDuration: `${entry.fadeMs}ms` } : undefined;
}

// Each page is the main landmark of the screen while it shows; sheets and dialogs are dialogs.
function PageLayer({ entry, hidden, current }: LayerProps) {
  return (
    <main
      className={
        'zavo-route zavo-page' +
        (entry.fadeMs > 0 ? ' zavo-fade-in' : '') +
        (hidden ? ' zavo-route--covered' : '')
      }
      data-route={entry.name}
      style={fadeStyle(entry)}
      aria-hidden={hidden || undefined}
      inert={!current || undefined}
    >
      {entry.render()}
    </main>
  );
}

function ModalLayer({ entry, hidden, current }: LayerProps) {
  const sheet = entry.kind === 'sheet';
  const close = entry.dismissible ? () => entry.handle.close() : undefined;
  const boxClass = sheet
    ? 'zavo-sheet' +
      (entry.transparent ? ' zavo-sheet--transparent' : '') +
      (entry.fullHeight ? ' zavo-sheet--full' : '')
    : 'zavo-dialog-box';
  return (
    <div
      className={
        'zavo-route ' +
        (sheet ? 'zavo-sheet-layer' : 'zavo-dialog-layer') +
        (hidden ? ' zavo-route--covered' : '')
      }
      data-route={entry.name}
      data-kind={entry.kind}
      aria-hidden={hidden || undefined}
      inert={!current || undefined}
    >
      <div className="zavo-barrier" data-testid="modal-barrier" onClick={close} />
      <div
        className={boxClass}
        aria-modal="true"
        role={sheet ? 'dialog' : undefined}
        aria-label={sheet ? entry.label?.() : undefined}
        aria-labelledby={sheet && !entry.label ? entry.handle.titleId : undefined}
      >
        {entry.render()}
      </div>
    </div>
  );
}

const Layer = memo(function Layer(props: LayerProps) {
  const { entry, current } = props;
  const body = entry.kind === 'page' ? <PageLayer {...props} /> : <ModalLayer {...props} />;
  return (
    <RouteContext.Provider value={entry.handle}>
      <RouteIsCurrentContext.Provider value={current}>{body}</RouteIsCurrentContext.Provider>
    </RouteContext.Provider>
  );
});

export interface NavigatorViewProps {
  navigator: AppNavigator;
  /** Mirror the stack to the browser history (the app does; most tests don't need it). */
  connectHistory?: boolean;
}

export function NavigatorView({ navigator, connectHistory = true }: NavigatorViewProps): ReactNode {
  const { entries, leaving } = useSyncExternalStore(
    navigator.subscribe,
    navigator.getSnapshot,
    navigator.getSnapshot,
  );

  useEffect(() => {
    if (!connectHistory) return;
    return navigator.connectHistory(window);
  }, [navigator, connectHistory]);

  // Escape closes the sheet or dialog on top as the back gesture would, unless it must be
  // answered. Layers of their own (cropper, pickers) take their Escape before it gets here.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = navigator.getSnapshot().entries.at(-1);
      if (!top || top.kind === 'page' || !top.dismissible) return;
      event.preventDefault();
      navigator.handleBack();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  const last = entries.length - 1;

  const layers: ReactNode[] = [];
  entries.forEach((entry, i) => {
    const old = leaving.get(entry.id);
    if (old) layers.push(<Layer key={old.id} entry={old} hidden={false} current={false} />);
    layers.push(<Layer key={entry.id} entry={entry} hidden={i < topPage} current={i === last} />);
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="zavo-navigator">{layers}</div>
    </NavigatorContext.Provider>
  );
}

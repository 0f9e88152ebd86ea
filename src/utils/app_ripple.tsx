// The touch ripple of the kit's buttons: a circle spreading from the touch point and fading out.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

/** How long one ripple runs; kept in step with the app-ripple animation in app_widgets.css. */
export const RIPPLE_MS = 550;

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

export interface RippleHandle {
  /** Starts a ripple at a viewport point, or at the centre when none is given (keyboard taps). */
  start(target: HTMLElement, clientX?: number, clientY?: number): void;
  /** The ripple layer; place it inside the button. */
  layer: ReactNode;
}

export function useRipple(color: string): RippleHandle {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const remove = useCallback((id: number) => {
    setRipples((list) => list.filter((r) => r.id !== id));
  }, []);

  const start = useCallback(
    (target: HTMLElement, clientX?: number, clientY?: number) => {
      const rect = target.getBoundingClientRect();
      const x = clientX === undefined ? rect.width / 2 : clientX - rect.left;
      const y = clientY === undefined ? rect.height / 2 : clientY - rect.top;
      // Big enough to reach the farthest corner from the touch point.
      const reach = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
      const id = nextId.current++;
      setRipples((list) => [...list, { id, x, y, size: 2 * reach }]);
      // The animation end removes it too; the timer covers reduced motion, where none runs.
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        remove(id);
      }, RIPPLE_MS + 100);
      timers.current.add(timer);
    },
    [remove],
  );

  const layer = (
    <span className="app-ripple-layer" aria-hidden="true">
      {ripples.map((r) => (
        <span
          key={r.id}
          className="app-ripple"
          style={{
            left: r.x - r.size / 2,
            top: r.y - r.size / 2,
            width: r.size,
            height: r.size,
            background: color,
          }}
          onAnimationEnd={() => remove(r.id)}
        />
      ))}
    </span>
  );

  return { start, layer };
}

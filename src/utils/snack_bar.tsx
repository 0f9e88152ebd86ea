// A short message at the bottom of the page that goes away by itself.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import './snack_bar.css';

export const SNACK_BAR_MS = 4000;

export interface SnackBarMessage {
  text: string;
  /** CSS background; the default is the dark grey of a plain message. */
  background?: string;
}

interface Shown extends SnackBarMessage {
  id: number;
}

/** The bar to place on the page, and the call that shows a message in it. */
export function useSnackBar(durationMs = SNACK_BAR_MS): [ReactNode, (m: SnackBarMessage) => void] {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((message: SnackBarMessage) => {
    setShown((previous) => ({ ...message, id: (previous?.id ?? 0) + 1 }));
  }, []);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), durationMs);
    return () => clearTimeout(timer);
  }, [shown, durationMs]);
  const bar = shown ? (
    <div
      key={shown.id}
      className="snack-bar"
      role="alert"
      style={shown.background ? { background: shown.background } : undefined}
    >
      {shown.text}
    </div>
  ) : null;
  return [bar, show];
}

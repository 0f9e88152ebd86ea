// Shared plumbing for the few pieces of platform UI drawn outside React (share fallback,
// cropper, GIF picker, picker prompt): a full-screen layer on top of the app, closed with Escape
// too, and the bottom card the sheets among them show.

export interface Layer {
  root: HTMLDivElement;
  close(): void;
}

let zIndex = 2147483000;

export function openLayer(doc: Document, label: string, onEscape: () => void): Layer {
  const root = doc.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', label);
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: String(zIndex++),
    display: 'flex',
    flexDirection: 'column',
    fontFamily: 'Poppins, system-ui, sans-serif',
  } satisfies Partial<CSSStyleDeclaration>);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      onEscape();
    }
  };
  doc.addEventListener('keydown', onKey, true);
  doc.body.appendChild(root);
  return {
    root,
    close() {
      doc.removeEventListener('keydown', onKey, true);
      root.remove();
    },
  };
}

export interface BottomSheet {
  layer: Layer;
  /** The white card at the bottom, rounded at the top, in the app's phone column. */
  card: HTMLDivElement;
}

/**
 * A layer that dims the app and shows a card at its bottom edge. `onDismiss` runs on Escape, and
 * on a tap beside the card when `dismissOnBackdrop` is set; `card` adds to the card's style.
 */
export function openBottomSheet(
  doc: Document,
  label: string,
  onDismiss: () => void,
  options: { dismissOnBackdrop?: boolean; card?: Partial<CSSStyleDeclaration> } = {},
): BottomSheet {
  const layer = openLayer(doc, label, onDismiss);
  Object.assign(layer.root.style, {
    justifyContent: 'flex-end',
    background: 'rgba(0,0,0,0.4)',
  });
  if (options.dismissOnBackdrop) {
    layer.root.addEventListener('click', (e) => {
      if (e.target === layer.root) onDismiss();
    });
  }
  const card = doc.createElement('div');
  Object.assign(card.style, {
    background: '#fff',
    borderRadius: '20px 20px 0 0',
    maxWidth: '480px',
    width: '100%',
    margin: '0 auto',
    display: 'flex',
    flexDirection: 'column',
    boxSizing: 'border-box',
    ...options.card,
  } satisfies Partial<CSSStyleDeclaration>);
  layer.root.appendChild(card);
  return { layer, card };
}

export function button(doc: Document, text: string, style: Partial<CSSStyleDeclaration> = {}) {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = text;
  Object.assign(b.style, {
    font: 'inherit',
    fontSize: '15px',
    fontWeight: '600',
    border: 'none',
    borderRadius: '5px',
    padding: '10px 20px',
    cursor: 'pointer',
    ...style,
  });
  return b;
}

/** The app's main pink, for the cropper's toolbar and the sheets' buttons. */
export const PINK = '#AB58BA';

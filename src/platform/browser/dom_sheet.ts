// Shared plumbing for the few pieces of platform UI drawn outside React (share fallback,
// cropper, GIF picker): a full-screen layer on top of the app, closed with Escape too.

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

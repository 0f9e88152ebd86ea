// Sharing through the Web Share API; where the browser has none (most desktops) or refuses,
// a small sheet shows the text with a copy button.
import type { ShareResult, ShareSheet } from '../share';
import { button, openBottomSheet, PINK } from './dom_sheet';

export interface ShareLabels {
  title: string;
  copy: string;
  copied: string;
  close: string;
  copyFailed: string;
}

export interface BrowserShareOptions {
  /**
   * What is present here picks the path: share is tried first, clipboard serves the sheet's copy
   * button, and an empty object leaves the sheet with selection copying.
   */
  navigator?: Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;
  document?: Document;
  labels?: Partial<ShareLabels>;
}

const DEFAULT_LABELS: ShareLabels = {
  title: 'Share',
  copy: 'Copy link',
  copied: 'Copied',
  close: 'Close',
  copyFailed: 'Select the text and copy it',
};

export function createBrowserShare(options: BrowserShareOptions = {}): ShareSheet {
  // The typeof test keeps creation from throwing where there is no global navigator. An empty
  // object passed in is kept, because ?? replaces only null and undefined.
  const nav = options.navigator ?? (typeof navigator === 'undefined' ? {} : navigator);
  const labels = { ...DEFAULT_LABELS, ...options.labels };

  // Resolves to whether the text was copied and does not reject for a refusal: the Clipboard API
  // is tried first, then the browser's copy command on the selected field.
  async function copy(doc: Document, text: string, field: HTMLInputElement): Promise<boolean> {
    try {
      if (nav.clipboard?.writeText) {
        await nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no permission or not focused): try the selection below.
    }
    // The copy command takes the current selection, so the field must be focused and selected
    // before it runs.
    field.focus();
    field.select();
    try {
      return typeof doc.execCommand === 'function' && doc.execCommand('copy');
    } catch {
      return false;
    }
  }

  // Resolves when the sheet is closed, by whichever of its controls comes first; it has no path
  // that rejects after the sheet is up.
  function fallbackSheet(text: string, subject?: string): Promise<ShareResult> {
    const doc = options.document ?? document;
    return new Promise((resolve) => {
      // Several events can end the sheet. If Escape comes within the 600 ms after a copy, the
      // result is 'dismissed' and the later timer finds done set and does nothing.
      let done = false;
      const finish = (result: ShareResult) => {
        if (done) return;
        done = true;
        layer.close();
        resolve(result);
      };
      // An empty subject falls back to the title label as well, because || is used and not ??.
      const { layer, card } = openBottomSheet(
        doc,
        subject || labels.title,
        () => finish('dismissed'),
        {
          dismissOnBackdrop: true,
          card: { padding: '20px', gap: '12px' },
        },
      );
      const heading = doc.createElement('div');
      heading.textContent = subject || labels.title;
      Object.assign(heading.style, { fontSize: '16px', fontWeight: '600', color: '#3F4B5E' });
      const field = doc.createElement('input');
      field.readOnly = true;
      field.value = text;
      field.setAttribute('aria-label', labels.title);
      Object.assign(field.style, {
        font: 'inherit',
        fontSize: '14px',
        padding: '10px',
        border: '1px solid #D5D9E0',
        borderRadius: '5px',
        color: '#3F4B5E',
      });
      field.addEventListener('focus', () => field.select());
      const status = doc.createElement('div');
      status.setAttribute('role', 'status');
      Object.assign(status.style, { fontSize: '13px', color: '#677284', minHeight: '1em' });

      const copyButton = button(doc, labels.copy, { background: PINK, color: '#fff' });
      const closeButton = button(doc, labels.close, { background: 'transparent', color: PINK });
      copyButton.addEventListener('click', async () => {
        if (await copy(doc, text, field)) {
          copyButton.textContent = labels.copied;
          // Leaves the "Copied" label readable for a moment before the sheet goes.
          setTimeout(() => finish('copied'), 600);
        } else {
          // Leaves the text selected, so the user can copy it by hand while the sheet stays open.
          status.textContent = labels.copyFailed;
          field.focus();
          field.select();
        }
      });
      closeButton.addEventListener('click', () => finish('dismissed'));

      card.append(heading, field, status, copyButton, closeButton);
      // Focus takes effect only on an element in the document, so this follows the append.
      copyButton.focus();
    });
  }

  return {
    async share(text, shareOptions = {}) {
      const data: ShareData = {
        text,
        ...(shareOptions.subject ? { title: shareOptions.subject } : {}),
      };
      // A browser without canShare is taken to accept the data; one that has it can send this text
      // to the sheet before share is tried.
      if (
        typeof nav.share === 'function' &&
        (typeof nav.canShare !== 'function' || nav.canShare(data))
      ) {
        try {
          // Awaited inside the try so that a rejection is caught here and can still lead to the
          // copy sheet.
          await nav.share(data);
          return 'shared';
        } catch (err) {
          if ((err as { name?: string })?.name === 'AbortError') return 'dismissed';
          // NotAllowedError (no user gesture) and others: offer the copy sheet instead.
        }
      }
      return fallbackSheet(text, shareOptions.subject);
    },
  };
}

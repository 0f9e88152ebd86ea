// The GIF picker: a bottom sheet with a search field over a grid of GIFs (trending until the
// user types), loading more as the grid scrolls to its end.
import type {
  Gif,
  GifApi,
  GifPage,
  GifPicker,
  GifPickerLabels,
  GifPickerOptions,
} from '../gif_picker';
import { button, openBottomSheet, PINK } from './dom_sheet';

export type { GifPickerLabels } from '../gif_picker';

/**
 * Settings fixed for the picker's lifetime; rating, language, random id and label overrides come
 * with each `pick`. Left out, a page holds 24 GIFs and typing must pause for 300 ms before a
 * search starts.
 */
export interface BrowserGifPickerOptions {
  api: GifApi;
  document?: Document;
  labels?: Partial<GifPickerLabels>;
  pageSize?: number;
  debounceMs?: number;
}

const DEFAULT_LABELS: GifPickerLabels = {
  title: 'GIFs',
  search: 'Search GIFs',
  close: 'Close',
  empty: 'No GIFs found',
  failed: 'GIFs could not be loaded',
  attribution: 'Powered by GIPHY',
};

/**
 * Takes the first rendition present, preferring the fixed-width ones that suit a two-column grid.
 * The result is undefined when a GIF has none of the four, and `addTiles` then skips it.
 */
function thumbnail(gif: Gif) {
  return (
    gif.images.fixed_width ??
    gif.images.fixed_width_small ??
    gif.images.downsized ??
    gif.images.original
  );
}

export function createBrowserGifPicker(options: BrowserGifPickerOptions): GifPicker {
  const given = { ...DEFAULT_LABELS, ...options.labels };
  const pageSize = options.pageSize ?? 24;
  const debounceMs = options.debounceMs ?? 300;

  return {
    // Opens a new sheet per call and resolves once: with the tapped GIF, or with null when the
    // user closes the sheet. A failed listing doesn't reject the promise; it shows in the status
    // line and the sheet stays open.
    pick(pickOptions: GifPickerOptions = {}) {
      const doc = options.document ?? document;
      // The opener's texts, looked up when it opens, over the ones given at creation.
      const labels = { ...given, ...pickOptions.labels };
      return new Promise<Gif | null>((resolve) => {
        let closed = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        // The single way out for tile taps, the close button and dismissal by the sheet itself;
        // later calls do nothing. Clearing the timer keeps a waiting search from starting after
        // the close. It uses `layer`, declared below, so it must not run before `openBottomSheet`
        // has returned.
        const finish = (gif: Gif | null) => {
          if (closed) return;
          closed = true;
          clearTimeout(timer);
          layer.close();
          resolve(gif);
        };
        const { layer, card: sheet } = openBottomSheet(doc, labels.title, () => finish(null), {
          dismissOnBackdrop: true,
          card: { height: '75%', padding: '12px 12px 0' },
        });
        const head = doc.createElement('div');
        Object.assign(head.style, { display: 'flex', gap: '8px', alignItems: 'center' });
        const field = doc.createElement('input');
        field.type = 'search';
        field.placeholder = labels.search;
        field.setAttribute('aria-label', labels.search);
        Object.assign(field.style, {
          flex: '1',
          font: 'inherit',
          fontSize: '15px',
          padding: '10px 12px',
          border: '1px solid #D5D9E0',
          borderRadius: '5px',
        });
        const close = button(doc, '✕', {
          background: 'transparent',
          color: PINK,
          padding: '8px 12px',
        });
        close.setAttribute('aria-label', labels.close);
        close.addEventListener('click', () => finish(null));
        head.append(field, close);

        const grid = doc.createElement('div');
        grid.setAttribute('role', 'list');
        Object.assign(grid.style, {
          flex: '1',
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(2, 1fr)',
          // Tiles clip their pictures, so rows would otherwise shrink to fit the sheet.
          gridAutoRows: 'max-content',
          gap: '6px',
          padding: '10px 0',
          alignContent: 'start',
        });
        const status = doc.createElement('div');
        // A live region, so screen readers announce the empty and failed messages without moving
        // the focus.
        status.setAttribute('role', 'status');
        Object.assign(status.style, {
          textAlign: 'center',
          color: '#677284',
          fontSize: '13px',
          padding: '6px',
        });
        const footer = doc.createElement('div');
        footer.textContent = labels.attribution;
        Object.assign(footer.style, {
          textAlign: 'center',
          color: '#677284',
          fontSize: '11px',
          padding: '6px 0 12px',
        });
        sheet.append(head, grid, status, footer);

        // One running listing at a time; answers to an older query are dropped.
        let generation = 0;
        let query = '';
        // The total is unknown until the first answer; Infinity keeps `nextOffset >= total` false
        // until then, so paging isn't taken for finished.
        let nextOffset = 0;
        let total = Infinity;
        let loading = false;

        // An empty query means trending, which is not given the language; only searches carry it.
        const fetchPage = (q: string, offset: number): Promise<GifPage> => {
          const common = {
            rating: pickOptions.rating,
            randomId: pickOptions.randomId,
            limit: pageSize,
            offset,
          };
          return q
            ? options.api.search(q, { ...common, lang: pickOptions.lang })
            : options.api.trending(common);
        };

        const addTiles = (gifs: Gif[]) => {
          for (const gif of gifs) {
            const still = thumbnail(gif);
            // A skipped GIF still counts towards the next offset, which follows the page's length
            // and not the number of tiles.
            if (!still) continue;
            const tile = doc.createElement('button');
            tile.type = 'button';
            tile.setAttribute('role', 'listitem');
            tile.setAttribute('aria-label', gif.title || gif.id);
            // The aspect ratio reserves the tile's height before its lazy picture arrives, so the
            // grid doesn't jump: 200 by 150 gives "200 / 150", and a missing or zero side gives a
            // square.
            Object.assign(tile.style, {
              border: 'none',
              padding: '0',
              background: '#F1F2F5',
              borderRadius: '6px',
              overflow: 'hidden',
              cursor: 'pointer',
              aspectRatio: still.width && still.height ? `${still.width} / ${still.height}` : '1',
            });
            const img = doc.createElement('img');
            img.src = still.url;
            img.alt = gif.title;
            img.loading = 'lazy';
            Object.assign(img.style, {
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: 'block',
            });
            tile.appendChild(img);
            tile.addEventListener('click', () => finish(gif));
            grid.appendChild(tile);
          }
        };

        // `fresh` starts the current query from offset 0, even over a running request; otherwise
        // the next page is fetched, unless one is on its way or the end is reached.
        const load = async (fresh: boolean) => {
          if (closed || (!fresh && (loading || nextOffset >= total))) return;
          // Each fresh listing takes a new number, and a request remembers the one it began with.
          // If "pa" runs as 2 and "party" starts 3, the answer to 2 no longer matches and is
          // ignored.
          const mine = fresh ? ++generation : generation;
          if (fresh) {
            nextOffset = 0;
            total = Infinity;
            grid.replaceChildren();
          }
          loading = true;
          status.textContent = '';
          try {
            const page = await fetchPage(query, nextOffset);
            // Checked after the wait, as the query may have changed or the sheet closed meanwhile.
            if (mine !== generation || closed) return;
            addTiles(page.gifs);
            nextOffset = page.offset + page.gifs.length;
            // An empty page ends the listing even when totalCount promises more; otherwise each
            // scroll would ask for the same offset again.
            total = page.gifs.length === 0 ? nextOffset : page.totalCount;
            if (grid.childElementCount === 0) status.textContent = labels.empty;
          } catch {
            // `nextOffset` is unchanged after a failure, so the next scroll near the end tries the
            // same page again.
            if (mine === generation) status.textContent = labels.failed;
          } finally {
            // An outdated request must leave the flag alone, because it now belongs to the newer
            // listing.
            if (mine === generation) loading = false;
          }
        };

        field.addEventListener('input', () => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            const next = field.value.trim();
            // Compares trimmed text, so a trailing space doesn't reload the grid. Clearing the
            // field gives an empty query and brings trending back.
            if (next === query) return;
            query = next;
            void load(true);
          }, debounceMs);
        });
        grid.addEventListener('scroll', () => {
          // Starts 200 px before the end: with 1000 px of content in a 400 px grid, from scrollTop
          // 400 on. Scroll events come in bursts, and `load` ignores those that arrive while a
          // page is loading.
          if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 200) void load(false);
        });

        void load(true);
        field.focus();
      });
    },
  };
}

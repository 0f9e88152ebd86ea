// The GIF picker's texts in the app's language, looked up each time it opens.
import type { GifPickerLabels } from '../../platform/gif_picker';
import { t } from '../../utils/translations';

export function gifPickerLabels(): GifPickerLabels {
  return {
    title: t('gif_picker_title'),
    search: t('search_gifs'),
    close: t('close'),
    empty: t('no_gifs'),
    failed: t('gifs_failed'),
    attribution: t('powered_by_giphy'),
  };
}

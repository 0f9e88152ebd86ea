// Which GIF addresses a message may show as a picture. A GIF message's text is an address anyone
// could have written: a phone that loaded it unchecked would fetch a tracking pixel or another
// site for its sender. Only the GIF service's picture origins are loaded, over https (the local
// backend's own origin in local mode), and anything else stays text.
import { config } from '../config';

export function isShownGifAddress(
  address: string,
  origins: readonly string[] = config.giphyMediaOrigins,
  backendOrigin: string | null = config.backendMode === 'local' ? config.backendUrl : null,
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (backendOrigin !== null && url.origin === new URL(backendOrigin).origin) return true;
  return url.protocol === 'https:' && origins.includes(url.origin);
}

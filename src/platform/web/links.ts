import type { Links } from '../port';

const WEB_ADDRESS = /^https?:\/\//i;

/** An http(s) address that parses with a host: "http://" alone or "http://a b" is none. */
export function isWebAddress(url: string): boolean {
  if (!WEB_ADDRESS.test(url)) return false;
  try {
    return new URL(url).hostname !== '';
  } catch {
    return false;
  }
}

export const webLinks: Links = {
  openExternal(url) {
    if (!isWebAddress(url)) return false;
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
    } catch {
      // the browser refuses some addresses that parse; the caller tells the user
      return false;
    }
    return true;
  },
  launchApp(url) {
    // another app's link: the browser hands it to the system, which may have no taker
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url) || /^(javascript|data|vbscript|file):/i.test(url)) return false;
    window.location.href = url;
    return true;
  },
};

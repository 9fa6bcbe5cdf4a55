import type { Links } from '../port';

const WEB_ADDRESS = /^https?:\/\//i;

export const webLinks: Links = {
  openExternal(url) {
    if (!WEB_ADDRESS.test(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
  launchApp(url) {
    // another app's link: the browser hands it to the system, which may have no taker
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url) || /^(javascript|data|vbscript|file):/i.test(url)) return false;
    window.location.href = url;
    return true;
  },
};

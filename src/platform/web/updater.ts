import type { Updater } from '../port';
import { webLinks } from './links';
import { showOverlay } from './overlay';
import UpdateDialog from './UpdateDialog.vue';

/** The browser's updater is a dialog of our own; accepting opens the package address. */
export const webUpdater: Updater = {
  startUpdate(options) {
    void showOverlay<boolean>(UpdateDialog, { options }).then((accepted) => {
      if (accepted) webLinks.openExternal(options.downUrl);
    });
  },
};

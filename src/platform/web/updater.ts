import type { Updater } from '../port';
import { webLinks } from './links';
import { showOverlay } from './overlay';

/** The browser's updater is a dialog of our own; accepting opens the package address. */
export const webUpdater: Updater = {
  startUpdate(options) {
    // the dialog is fetched only when an update is offered
    void import('./UpdateDialog.vue').then(({ default: dialog }) => showOverlay<boolean>(dialog, { options })).then((accepted) => {
      if (accepted) webLinks.openExternal(options.downUrl);
    });
  },
};

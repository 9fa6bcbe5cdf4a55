/**
 * Registers the service worker that keeps the built shell on the phone. A new build's worker
 * takes over as soon as it has installed, and the page then reloads into the new shell, so a
 * start after a release runs the release (the old shell's chunks are gone from the cache by then).
 * Browsers without service workers, and the development server, simply go to the network.
 */
export function registerShellWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}

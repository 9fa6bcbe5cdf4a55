import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { catalogue } from '../protocol/catalogue';
import { ENTRY_ROUTE } from '../src/core/routes';

const WINDOW_BACKGROUND = '#F8F8F8';

const escape = (path: string) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Addresses a navigation must fetch from the network, never answer with the cached shell: the
 * service's own pages (operator, development stand-ins, invitation, Alipay's returns from its
 * authorisation and its cashier, the partner stand-in), uploaded pictures and every endpoint of the catalogue.
 */
export const NAVIGATION_DENYLIST: readonly RegExp[] = [
  /^\/(operator|dev|uploads|alipay)(\/|$)/,
  /^\/(inviteUrl|aliAuthCallback|activities)(\/|\?|$)/,
  ...Object.values(catalogue).map(({ path }) => new RegExp(`^${escape(path)}(\\/|\\?|$)`)),
];

/**
 * The installable shell: a web app manifest and a Workbox service worker that precaches the
 * built shell (index.html, the hashed chunks, the shipped pictures) and nothing else. Service
 * replies go to the network untouched, so no user's or money's data is ever kept by the worker.
 * A new build's worker takes over at once and the page reloads into it (registerType
 * 'autoUpdate'), so the next start runs the new shell.
 */
export function shellWorker(): PluginOption {
  return VitePWA({
    registerType: 'autoUpdate',
    // registered by the web platform, not by a script the plugin injects
    injectRegister: false,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
    manifest: {
      id: '/',
      name: 'Zelvora',
      short_name: 'Zelvora',
      description: '做任务 领赏金 每天都有新任务',
      lang: 'zh-CN',
      start_url: `/#/${ENTRY_ROUTE}`,
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: WINDOW_BACKGROUND,
      background_color: WINDOW_BACKGROUND,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,svg,png,jpg,gif,woff2}', 'static/**/*.{svg,png,jpg,gif}', 'icons/*.png', 'favicon.svg'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [...NAVIGATION_DENYLIST],
      runtimeCaching: [],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

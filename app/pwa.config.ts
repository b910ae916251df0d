import { readFileSync } from 'node:fs'

import type { VitePWAOptions } from 'vite-plugin-pwa'

/**
 * The accent colour, read from where index.html defines `--accent` (a manifest takes no CSS
 * variable): the installed app's theme and the splash behind it.
 */
const ACCENT = /--accent:\s*(#[0-9a-f]{6})\b/i.exec(readFileSync(new URL('./index.html', import.meta.url), 'utf8'))![1]
/** The cache of settings.json's last copy; public/settings-copy.js fills it at install. */
const SETTINGS_CACHE = 'settings'

/**
 * The browser build as an installable web app: its manifest, and a service worker that keeps the
 * app shell, every page's code and style and every picture, so that after one visit a reload
 * without a network still shows the app. Service answers (/v1) are never kept; settings.json is
 * asked of the network first, its last copy answering offline. The worker is registered through
 * the platform layer (never in the phone package), and a waiting new build is offered, not forced.
 */
export const webApp: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
  manifest: {
    name: '星澜汇',
    short_name: '星澜汇',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: ACCENT,
    background_color: ACCENT,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // settings.json is not among them: it changes without a build
    globPatterns: ['**/*.{html,js,css,png,jpg,webp,svg,woff2}'],
    // "/" is the precached index.html; no other address is answered with it (the invitation page, exports, uploads)
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    // keeps the first copy of settings.json at install (public/settings-copy.js); answers the taps of
    // the reminders it showed for a page (public/reminder-taps.js)
    importScripts: ['settings-copy.js', 'reminder-taps.js'],
    // the map pages carry their version (`?v=`): any version is the precached page
    ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^v$/],
    runtimeCaching: [{
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
      handler: 'NetworkFirst',
      options: { cacheName: SETTINGS_CACHE },
    }, {
      // the Tencent page the service hosts is the build's own: offline, the precached copy answers
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/ternet.html'),
      handler: 'NetworkOnly',
      options: { precacheFallback: { fallbackURL: 'src/hybrid/html/ternet.html' } },
    }],
  },
}

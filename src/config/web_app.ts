/**
 * The installable web app: its manifest and its service worker's file name. Read by the
 * build (vite.config.ts) and by the page that registers the worker.
 */
import { texts } from '../texts.ts';

export const serviceWorkerFile = 'sw.js';

export const webAppManifest = {
  name: texts.appTitle,
  short_name: texts.appTitle,
  description: texts.appDescription,
  lang: texts.locale,
  theme_color: '#F44336',
  background_color: '#FFFFFF',
  display: 'standalone',
  // Turned, the reader shows the pages in pairs; the home screen scrolls where it cannot fit.
  orientation: 'any',
  // Relative to the manifest, which sits beside the page: the app works from whatever folder
  // it is served from, as the build's relative base ('./') makes its files do.
  start_url: './',
  scope: './',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: 'icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
} as const;

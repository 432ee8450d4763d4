/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { checkBookUrl } from './src/config/book_address.ts';
import { buildDefaults } from './src/config/build_defaults.ts';
import { contentSecurityPolicy } from './src/config/content_security_policy.ts';
import { maxStreamBytes } from './src/platform/pdf_engine/engine_limits.ts';
import { isEngineWorkerCode, limitStreams } from './src/platform/pdf_engine/stream_limit.ts';
import { serviceWorkerFile, webAppManifest } from './src/config/web_app.ts';

/** Built pages carry the policy; the dev server goes without, as its hot reload runs inline script. */
function contentSecurityPolicyPlugin(bookUrl: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(bookUrl) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** pdf.js's worker code with a bound on the bytes any stream of a book decodes to. */
function engineStreamLimitPlugin(): Plugin {
  return {
    name: 'engine-stream-limit',
    transform(code, id) {
      if (!isEngineWorkerCode(id)) return null;
      return { code: limitStreams(code, maxStreamBytes), map: null };
    },
  };
}

/**
 * The download worker only counts a book's pages: the viewer's parts, which pdf_engine.ts loads
 * for a page's text, would be a second copy in the build that nothing there ever loads.
 */
function workerWithoutViewerParts(): Plugin {
  const stub = '\0viewer-parts-unused';
  return {
    name: 'worker-without-viewer-parts',
    enforce: 'pre',
    resolveId: (source, importer) =>
      source === './viewer_parts.ts' && importer?.endsWith('/pdf_engine/pdf_engine.ts')
        ? stub
        : null,
    load: (id) =>
      id === stub
        ? "export class StructTreeLayerBuilder { constructor() { throw new Error('No viewer parts in a worker.'); } }"
        : null,
  };
}

/**
 * The web app's manifest and its service worker. The worker keeps every built file (the
 * reader, pdf.js and its worker, the download worker among them) so that the app starts and
 * reads without a network; the book lives in the private file store and is never cached here,
 * nor is any reply from another origin. A new version waits until the page asks it to take
 * over, so a page never runs files of two versions; the page registers the worker itself,
 * after start-up, and never in the Android build, whose files are local.
 */
function webAppPlugin(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: serviceWorkerFile,
    manifestFilename: 'manifest.webmanifest',
    manifest: { ...webAppManifest, icons: [...webAppManifest.icons] },
    // The manifest's icons are among the files below already.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,svg,png,webmanifest}'],
      // pdf.js's worker is about 1.3 MB unpacked, past Workbox's default limit.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The first visit's page runs the same version as the worker it installs, so the
      // worker may take it over at once; later versions wait (no skipWaiting).
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // Refuse to build an app that would fetch the book over plain HTTP.
  const bookUrl = checkBookUrl(env.VITE_BOOK_URL || buildDefaults.bookUrl);

  return {
    plugins: [
      react(),
      engineStreamLimitPlugin(),
      contentSecurityPolicyPlugin(bookUrl),
      webAppPlugin(),
    ],
    base: './',
    // The download worker loads the PDF engine only for its last check, as a chunk of its own;
    // the engine's own worker is built as a worker too, both with the stream bound.
    worker: {
      format: 'es',
      plugins: () => [engineStreamLimitPlugin(), workerWithoutViewerParts()],
    },
    // Pre-bundled, pdf.js's worker would reach the development server without the bound.
    optimizeDeps: { exclude: ['pdfjs-dist'] },
    build: {
      target: 'es2020',
      outDir: 'dist',
      // pdf.js alone is about 540 kB; it is loaded only when the reader opens.
      chunkSizeWarningLimit: 600,
    },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'e2e/fixtures/**/*.test.ts'],
      setupFiles: ['src/test_setup.ts'],
      restoreMocks: true,
      // The first test of a file that loads a lazy part (the viewer's code) waits for it to be
      // transformed from cold, which on a busy machine takes longer than the default 5 s.
      testTimeout: 20_000,
    },
  };
});

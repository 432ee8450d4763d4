/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { availableParallelism } from 'node:os';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { checkBookUrl } from './src/config/book_address.ts';
import { buildDefaults } from './src/config/build_defaults.ts';
import { contentSecurityPolicy } from './src/config/content_security_policy.ts';
import { maxStreamBytes } from './src/platform/pdf_engine/engine_limits.ts';
import {
  engineResourceFolders,
  engineResourcesDir,
} from './src/platform/pdf_engine/engine_resources.ts';
import { engineStreamLimit } from './src/platform/pdf_engine/stream_limit.ts';
import { serviceWorkerFile, webAppManifest } from './src/config/web_app.ts';
import { scaled } from './tools/time_scale.ts';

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

/** Each file of pdf.js's resources the app serves: its path under the app's root, and where it is. */
function engineResourceFiles(): { path: string; source: string }[] {
  const pdfjs = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return engineResourceFolders.flatMap(({ folder, files }) =>
    readdirSync(join(pdfjs, folder))
      .filter((name) => files.test(name))
      .map((name) => ({
        path: `${engineResourcesDir}/${folder}/${name}`,
        source: join(pdfjs, folder, name),
      })),
  );
}

/** The decoders' and profiles' files pdf.js's worker fetches by name. */
function filesTheEngineNames(): string[] {
  const worker = readFileSync(
    createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.mjs'),
    'utf8',
  );
  const named = /([\w-]+\.(?:wasm|icc))[`"]|_noWasmFilename = "([^"]+)"/g;
  return [...worker.matchAll(named)].map((match) => match[1] ?? match[2] ?? '');
}

/**
 * pdf.js's decoders, CMaps, fonts and profiles, copied from pdfjs-dist at each build (so they
 * always match the engine's code) and served by the development server from there. A build
 * fails when the engine names a decoder or profile the copy lacks, as after a pdf.js that
 * renamed one: its pictures would go undrawn.
 */
function engineResourcesPlugin(): Plugin {
  const files = new Map(engineResourceFiles().map(({ path, source }) => [`/${path}`, source]));
  return {
    name: 'engine-resources',
    buildStart() {
      const copied = new Set(
        [...files.keys()].map((path) => path.slice(path.lastIndexOf('/') + 1)),
      );
      const missing = filesTheEngineNames().filter((name) => !copied.has(name));
      if (missing.length > 0) {
        this.error(
          `Copy the PDF engine's files: pdf.js's worker names ${missing.join(', ')}, which the copy lacks.`,
        );
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const source = files.get(new URL(request.url ?? '/', 'http://app.invalid').pathname);
        if (!source) return next();
        response.setHeader(
          'Content-Type',
          source.endsWith('.wasm')
            ? 'application/wasm'
            : source.endsWith('.js')
              ? 'text/javascript'
              : 'application/octet-stream',
        );
        response.end(readFileSync(source));
      });
    },
    generateBundle() {
      for (const [path, source] of files) {
        this.emitFile({ type: 'asset', fileName: path.slice(1), source: readFileSync(source) });
      }
    },
  };
}

/** pdf.js's display layer, as pdf.js ships it built: it imports nothing. */
const displayLayerModule = 'pdfjs-dist/legacy/build/pdf.mjs';

/**
 * pdf.js's display layer as one file of the build, which the page's reader and the download
 * worker's check both import: each of the two builds would otherwise put a copy of its own
 * into a chunk of its own (the worker's build shares nothing with the page's), and the service
 * worker would store both. The file is pdf.js's own minified build of the same module, named
 * by its content, so that a new pdf.js is a new file.
 */
function oneDisplayLayer(): Plugin {
  const source = readFileSync(
    createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.min.mjs'),
  );
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 10);
  const fileName = `assets/pdf_display-${hash}.js`;
  // Every chunk, the page's and the worker's, lies in assets/ beside it.
  const specifier = `./pdf_display-${hash}.js`;
  return {
    name: 'one-display-layer',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === displayLayerModule ? { id: specifier, external: true } : null),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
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
 * reader, pdf.js, its worker and resources, the download worker among them) so that the app starts and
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
      // With pdf.js's resources: a book first opened offline, or a page first reached
      // offline, draws as it would online (about 2.9 MB, fetched once per pdf.js version).
      globPatterns: [
        '**/*.{js,mjs,css,html,svg,png,webmanifest}',
        `${engineResourcesDir}/**/*.{wasm,bcmap,pfb,ttf,icc}`,
      ],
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

/**
 * Material UI's createTheme builds a CSS-variables theme only when asked (`cssVariables` or
 * `colorSchemes`); the app's themes ask for neither, yet the builder for one comes along with
 * it at start (about 4 kB gzip). Here it is a stub that says so, should a theme ever ask.
 */
function themesWithoutVariables(): Plugin {
  const stub = '\0themes-without-variables';
  return {
    name: 'themes-without-variables',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === './createThemeWithVars.mjs' &&
        importer?.includes('/@mui/material/styles/createTheme.mjs')
      )
        return stub;
      return null;
    },
    load(id) {
      if (id !== stub) return null;
      return "export default function createThemeWithVars() { throw new Error('createTheme: this build makes no theme with CSS variables.'); }";
    },
  };
}

/**
 * Material UI's buttons draw their press ripple only from their first press or focus on, yet
 * its code (about 3 kB gzip) comes with every button at start. Here the buttons import
 * src/ui/touch_ripple_later.tsx in its place, which fetches the ripple after start-up.
 */
function touchRippleAfterStart(): Plugin {
  const realRipple = join(
    dirname(createRequire(import.meta.url).resolve('@mui/material/package.json')),
    'ButtonBase/TouchRipple.mjs',
  );
  return {
    name: 'touch-ripple-after-start',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'virtual:touch-ripple') return realRipple;
      if (source === './TouchRipple.mjs' && importer?.endsWith('/ButtonBase/ButtonBase.mjs')) {
        return join(import.meta.dirname, 'src/ui/touch_ripple_later.tsx');
      }
      return null;
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // Refuse to build an app that would fetch the book over plain HTTP.
  const bookUrl = checkBookUrl(env.VITE_BOOK_URL || buildDefaults.bookUrl);
  // pdf.js's worker code with a bound on the bytes any stream of a book decodes to.
  const streamLimit = engineStreamLimit(maxStreamBytes);

  return {
    plugins: [
      react(),
      themesWithoutVariables(),
      touchRippleAfterStart(),
      oneDisplayLayer(),
      streamLimit.app(),
      engineResourcesPlugin(),
      contentSecurityPolicyPlugin(bookUrl),
      webAppPlugin(),
    ],
    base: './',
    // The download worker loads the PDF engine only for its last check, as a chunk of its own
    // over the page's one file of pdf.js's display layer; the engine's own worker is built as
    // a worker too, both with the stream bound.
    worker: {
      format: 'es',
      plugins: () => [streamLimit.worker(), workerWithoutViewerParts(), oneDisplayLayer()],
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
      include: [
        'src/**/*.test.{ts,tsx}',
        'test/**/*.test.ts',
        'e2e/fixtures/**/*.test.ts',
        'tools/**/*.test.ts',
      ],
      setupFiles: ['src/test_setup.ts'],
      restoreMocks: true,
      // The first test of a file that loads a lazy part (the viewer's code) waits for it to be
      // transformed from cold, which on a busy machine takes longer than the default 5 s; a
      // hook that loads pdf.js does the same. Both stretch with TEST_TIME_SCALE, as do the
      // Testing Library waits (src/test_setup.ts).
      testTimeout: scaled(20_000),
      hookTimeout: scaled(20_000),
      // One worker per core, one core left to the transforms of the main process: more only
      // queue for the same cores and lengthen every test's time.
      maxWorkers: Math.max(1, availableParallelism() - 1),
    },
  };
});

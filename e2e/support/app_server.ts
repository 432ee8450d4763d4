import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { sharedBuild } from './build_cache.ts';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** What a build of the app is made with: the settings src/config/ reads at build time. */
export interface AppBuildSettings {
  bookUrl: string;
  websiteUrl?: string;
  applicationId?: string;
  /**
   * Serves the book from the app's own origin, passed through unchanged from `bookUrl`'s host:
   * the build's book address is then the app's own, as for a publisher hosting both.
   */
  bookOnAppOrigin?: boolean;
  /** The download's limits, shortened for tests; the app's defaults when absent. */
  download?: {
    timeoutMs?: number;
    retryPausesMs?: readonly number[];
    maxBytes?: number;
    /** The longest the check of a downloaded book may take. */
    checkTimeoutMs?: number;
  };
}

/** The environment variables a real build reads for `settings`, and only those. */
export function buildEnvironment(settings: AppBuildSettings): Record<string, string> {
  const env: Record<string, string> = {
    VITE_BOOK_URL: settings.bookUrl,
    VITE_WEBSITE_URL: settings.websiteUrl ?? 'http://brevantis.com',
    VITE_APPLICATION_ID: settings.applicationId ?? 'com.brevantis.zelvora',
  };
  const { timeoutMs, retryPausesMs, maxBytes, checkTimeoutMs } = settings.download ?? {};
  if (timeoutMs !== undefined) env.VITE_DOWNLOAD_TIMEOUT_MS = String(timeoutMs);
  if (retryPausesMs !== undefined) env.VITE_DOWNLOAD_RETRY_PAUSES_MS = retryPausesMs.join(',');
  if (maxBytes !== undefined) env.VITE_DOWNLOAD_MAX_BYTES = String(maxBytes);
  if (checkTimeoutMs !== undefined) env.VITE_BOOK_CHECK_TIMEOUT_MS = String(checkTimeoutMs);
  return env;
}

const settingNames = [
  'VITE_BOOK_URL',
  'VITE_WEBSITE_URL',
  'VITE_APPLICATION_ID',
  'VITE_DOWNLOAD_TIMEOUT_MS',
  'VITE_DOWNLOAD_RETRY_PAUSES_MS',
  'VITE_DOWNLOAD_MAX_BYTES',
  'VITE_BOOK_CHECK_TIMEOUT_MS',
];

/**
 * Runs `work` (a build, or a fresh load of a module that reads the settings) with exactly the
 * variables of `settings` set, every other build setting unset, and the environment as it was
 * afterwards: nothing of one suite's build leaks into the next.
 */
export async function withBuildSettings<T>(
  settings: AppBuildSettings,
  work: () => Promise<T>,
): Promise<T> {
  const saved = Object.fromEntries(settingNames.map((name) => [name, process.env[name]]));
  for (const name of settingNames) Reflect.deleteProperty(process.env, name);
  Object.assign(process.env, buildEnvironment(settings));
  try {
    return await work();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
}

const projectRoot = new URL('../..', import.meta.url).pathname;

/**
 * Builds the app at `root` for the given settings into a new temporary folder and returns it.
 * The settings reach the build as the environment variables a real build would read, set for
 * the build alone.
 */
export async function buildApp(settings: AppBuildSettings, root = projectRoot): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zelvora-app-'));
  try {
    await withBuildSettings(settings, () =>
      build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } }),
    );
    return outDir;
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The run's build of the app for `settings` (see build_cache.ts): made by the first suite that
 * asks for it, shared by every suite with the same settings. Its folder is left as it is.
 */
export function sharedAppBuild(settings: AppBuildSettings): Promise<string> {
  return sharedBuild(buildEnvironment(settings), (outDir) =>
    withBuildSettings(settings, async () => {
      await build({ root: projectRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    }),
  );
}

/** A port nothing listens on just now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Serves the run's build of the app for the given settings on loopback. */
export async function startApp(settings: AppBuildSettings): Promise<AppServer> {
  // The book's address is built in, so the port must be known before the build: that build
  // is this server's own.
  const port = settings.bookOnAppOrigin ? await freePort() : 0;
  const book = new URL(settings.bookUrl);
  const outDir = await sharedAppBuild(
    settings.bookOnAppOrigin
      ? { ...settings, bookUrl: `http://localhost:${port}${book.pathname}` }
      : settings,
  );
  const server = await preview({
    root: projectRoot,
    logLevel: 'error',
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port,
      strictPort: settings.bookOnAppOrigin === true,
      ...(settings.bookOnAppOrigin && {
        // Headers and coded body as the publisher sent them; its certificate is the test's own.
        proxy: { [book.pathname]: { target: book.origin, secure: false, changeOrigin: true } },
      }),
    },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview: no port');
  return {
    // "localhost" is a secure context, which the private file store needs.
    url: `http://localhost:${address.port}/`,
    async close() {
      await server.close();
    },
  };
}

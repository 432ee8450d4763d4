import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

export interface AppBuildSettings {
  bookUrl: string;
  websiteUrl?: string;
  applicationId?: string;
}

const projectRoot = new URL('../..', import.meta.url).pathname;

/**
 * Builds the app at `root` for the given settings into a new temporary folder and returns it.
 * The settings reach the build as the environment variables a real build would read.
 */
export async function buildApp(settings: AppBuildSettings, root = projectRoot): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zelvora-app-'));
  const env = {
    VITE_BOOK_URL: settings.bookUrl,
    VITE_WEBSITE_URL: settings.websiteUrl ?? 'http://brevantis.com',
    VITE_APPLICATION_ID: settings.applicationId ?? 'com.brevantis.zelvora',
  };
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    return outDir;
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  }
}

/** Builds the app for the given settings into a temporary folder and serves it on loopback. */
export async function startApp(settings: AppBuildSettings): Promise<AppServer> {
  const outDir = await buildApp(settings);
  const server = await preview({
    root: projectRoot,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview: no port');
  return {
    // "localhost" is a secure context, which the private file store needs.
    url: `http://localhost:${address.port}/`,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

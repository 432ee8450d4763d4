import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { sharedAppBuild, type AppBuildSettings } from './app_server.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** Two builds of the app on one origin; `switchTo` makes the server hand out the other one. */
export interface SwitchableAppServer {
  url: string;
  /** The file name of each build's entry script, e.g. "assets/index-1a2b3c4d.js". */
  entryScripts: readonly [string, string];
  switchTo(build: 0 | 1): void;
  close(): Promise<void>;
}

async function entryScript(folder: string): Promise<string> {
  const html = await readFile(join(folder, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`No entry script in ${folder}/index.html`);
  return src;
}

/**
 * Serves the run's builds of the app for the two settings, the first one first, on loopback, as a
 * publisher's web server does before and after a release: a path that is not a file gets
 * the page, and nothing is kept in the HTTP cache.
 */
export async function startSwitchableApp(
  settings: readonly [AppBuildSettings, AppBuildSettings],
): Promise<SwitchableAppServer> {
  const folders = [await sharedAppBuild(settings[0]), await sharedAppBuild(settings[1])] as const;
  const entryScripts = [await entryScript(folders[0]), await entryScript(folders[1])] as const;
  let current: 0 | 1 = 0;
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(folders[current], path.endsWith('/') ? 'index.html' : path);
    const page = join(folders[current], 'index.html');
    readFile(file)
      .then((body) => ({ body, type: contentTypes[extname(file)] ?? 'application/octet-stream' }))
      .catch(async () => ({ body: await readFile(page), type: contentTypes['.html']! }))
      .then(({ body, type }) => {
        response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
        response.end(body);
      })
      .catch(() => {
        response.writeHead(500).end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // "localhost" is a secure context, which service workers need.
    url: `http://localhost:${port}/`,
    entryScripts,
    switchTo(build) {
      current = build;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// The app built against a given book address and served on loopback, together with a few bench
// pages on the same origin: an empty page (the start-up baseline) and a bare page that pdf.js can
// be loaded into (the reader baseline). Same origin matters: the bare page must see the app's
// private file store to read the very file the app downloaded.
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { preview, type Plugin } from 'vite';
import { buildApp } from '../../e2e/support/app_server.ts';

export interface BuiltSource {
  /** The git commit built, or the working tree's HEAD when `workingTree`. */
  commit: string;
  /** True when the files built were the working tree's, with whatever is uncommitted in it. */
  workingTree: boolean;
  /** Files the working tree changes against HEAD, when it was built. */
  uncommitted: string[];
}

export interface BenchServer {
  source: BuiltSource;
  /** The app's home page. */
  url: string;
  origin: string;
  /** The built app on disk, to weigh the files it serves. */
  outDir: string;
  emptyPageUrl: string;
  barePageUrl: string;
  /** Where the bare page can import pdf.js and its worker from. */
  pdfjsUrl: string;
  pdfjsWorkerUrl: string;
  close(): Promise<void>;
}

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const pdfjsBuild = join(projectRoot, 'node_modules/pdfjs-dist/legacy/build');

// The same viewport settings as the app's index.html, so a bare page lays out at the same width.
const head =
  '<meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1, ' +
  'viewport-fit=cover, user-scalable=no"><meta name="color-scheme" content="light"><link rel="icon" href="data:,">';

const pages: Record<string, string> = {
  // One line of text, so the browser has something to paint and records a first paint.
  '/bench/empty.html': `<!doctype html><html><head>${head}<title>empty</title></head><body><p>empty</p></body></html>`,
  '/bench/bare.html': `<!doctype html><html><head>${head}<title>bare</title><style>html,body{margin:0}canvas{display:block}</style></head><body></body></html>`,
};

// The minified legacy build, as the app bundles the legacy build minified too.
const scripts: Record<string, string> = {
  '/bench/pdfjs/pdf.min.mjs': join(pdfjsBuild, 'pdf.min.mjs'),
  '/bench/pdfjs/pdf.worker.min.mjs': join(pdfjsBuild, 'pdf.worker.min.mjs'),
};

function benchPages(): Plugin {
  return {
    name: 'bench-pages',
    configurePreviewServer(server) {
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        const path = (req.url ?? '/').split('?')[0] ?? '/';
        const page = pages[path];
        const script = scripts[path];
        if (page !== undefined) {
          res.writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            'Cache-Control': 'no-store',
          });
          res.end(page);
        } else if (script !== undefined) {
          res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
          createReadStream(script).pipe(res);
        } else {
          next();
        }
      });
    },
  };
}

const git = async (...args: string[]): Promise<string> =>
  (await promisify(execFile)('git', ['-C', projectRoot, ...args], { maxBuffer: 1 << 26 })).stdout;

/**
 * The sources to build: the working tree, or the files of one commit exported to a temporary
 * folder. A commit is what to measure while others are editing the tree: half-written files in
 * it would otherwise fail the build or be measured as if finished.
 */
async function sourcesFor(ref: string | undefined): Promise<{
  root: string;
  source: BuiltSource;
  remove(): Promise<void>;
}> {
  if (ref === undefined) {
    const status = await git(
      'status',
      '--porcelain',
      '--untracked-files=all',
      '--',
      'src',
      'index.html',
      'public',
      'vite.config.ts',
      'package.json',
    );
    return {
      root: projectRoot,
      source: {
        commit: (await git('rev-parse', 'HEAD')).trim(),
        workingTree: true,
        uncommitted: status
          .split('\n')
          .filter(Boolean)
          .map((line) => line.slice(3)),
      },
      remove: async () => undefined,
    };
  }
  const commit = (await git('rev-parse', '--verify', `${ref}^{commit}`)).trim();
  const root = await mkdtemp(join(tmpdir(), 'zelvora-bench-src-'));
  await promisify(execFile)('sh', [
    '-c',
    'git -C "$1" archive --format=tar "$2" | tar -x -C "$3"',
    'sh',
    projectRoot,
    commit,
    root,
  ]);
  // Dependencies are not in git; the installed ones serve every commit of the same lock file.
  await symlink(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  return {
    root,
    source: { commit, workingTree: false, uncommitted: [] },
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

/**
 * Builds the app to fetch its book from `bookUrl` and serves it with the bench pages; from the
 * working tree, or from the commit `ref` names.
 */
export async function startBenchServer(
  bookUrl: string,
  options: { ref?: string } = {},
): Promise<BenchServer> {
  const sources = await sourcesFor(options.ref);
  const root = sources.root;
  let outDir: string;
  try {
    outDir = await buildApp({ bookUrl }, root);
  } catch (error) {
    await sources.remove();
    throw error;
  }
  const server = await preview({
    root,
    logLevel: 'error',
    plugins: [benchPages()],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('Start bench server: no port.');
  // "localhost" is a secure context, which the private file store needs.
  const origin = `http://localhost:${address.port}`;
  return {
    source: sources.source,
    url: `${origin}/`,
    origin,
    outDir,
    emptyPageUrl: `${origin}/bench/empty.html`,
    barePageUrl: `${origin}/bench/bare.html`,
    pdfjsUrl: `${origin}/bench/pdfjs/pdf.min.mjs`,
    pdfjsWorkerUrl: `${origin}/bench/pdfjs/pdf.worker.min.mjs`,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
      await sources.remove();
    },
  };
}

/*
 * Checks which book addresses a build refuses, the policy its page carries and the scripts it puts
 * out. The refusals end when startApp rejects; the policy test fetches the served page and closes
 * the server it started. The last test works on files alone: it reads the scripts of a shared
 * build into a map, finds each pdf.js part by its text, then looks for the path it found in the
 * code of sw.js.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { bookPath } from './fixtures/app_constants.ts';
import { sharedAppBuild, startApp } from './support/app_server.ts';

/** Every script of a build, by its path in the build. */
async function builtScripts(outDir: string): Promise<Map<string, string>> {
  const scripts = new Map<string, string>();
  for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
    // The pattern is anchored at the end, so "app.js" and "pdf.mjs" are read and "app.js.map" is
    // skipped.
    if (!entry.isFile() || !/\.m?js$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    scripts.set(relative(outDir, path), await readFile(path, 'utf8'));
  }
  return scripts;
}

/**
 * pdf.js's parts, each known by a text of its own that minifying keeps: a second copy of one
 * (a chunk of the download worker's build, say) is hundreds of kB more to load and to store.
 */
const pdfjsParts = [
  { part: 'display layer', text: 'Worker was destroyed' },
  { part: 'worker', text: 'Bad FCHECK in flate stream' },
  { part: 'viewer components', text: 'The `container` must be absolutely positioned' },
];

describe('app build', () => {
  it('refuses a book address that is not HTTPS', async () => {
    await assert.rejects(
      startApp({ bookUrl: `http://brevantis.com${bookPath}` }),
      /must use https/,
    );
  });

  it('refuses a book address that names no file, with the reason', async () => {
    await assert.rejects(
      startApp({ bookUrl: 'https://brevantis.com/pdf/book.pdf?v=2' }),
      /must not have a query or fragment/,
    );
  });

  it('lets the page talk only to itself and HTTPS hosts', async () => {
    const app = await startApp({ bookUrl: 'https://books.example.test/pdf/book.pdf' });
    try {
      const html = await (await fetch(app.url)).text();
      const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
      assert.ok(policy, 'the page carries a policy');
      // The attribute's quotes are HTML-escaped and are restored before the split. Each directive
      // is then kept whole under its first word: "object-src 'none'" is found as object-src.
      const directives = new Map(
        policy
          .replaceAll('&#39;', "'")
          .split('; ')
          .map((d) => [d.split(' ')[0], d] as const),
      );
      assert.equal(directives.get('script-src'), "script-src 'self' 'wasm-unsafe-eval'");
      assert.equal(directives.get('object-src'), "object-src 'none'");
      assert.equal(directives.get('connect-src'), "connect-src 'self' https: blob: data:");
      const index = await readFile(new URL('../index.html', import.meta.url), 'utf8');
      assert.match(index, /<html lang="en-US">/);
      assert.match(index, /viewport-fit=cover/);
    } finally {
      await app.close();
    }
  });

  it('holds each part of pdf.js once, and its service worker stores each once', async () => {
    const outDir = await sharedAppBuild({ bookUrl: `https://brevantis.com${bookPath}` });
    const scripts = await builtScripts(outDir);
    // With no sw.js the text is empty, and the count below comes to 0 and fails.
    const serviceWorker = scripts.get('sw.js') ?? '';
    for (const { part, text } of pdfjsParts) {
      const holders = [...scripts].filter(([, code]) => code.includes(text)).map(([path]) => path);
      assert.equal(holders.length, 1, `pdf.js's ${part} is in ${holders.join(', ') || 'no file'}`);
      // Splitting at a text found n times gives n + 1 pieces: one mention gives 2 pieces, so 1.
      // The quotes in the search text keep a longer path that ends the same way from counting.
      const stored = serviceWorker.split(`"${holders[0]}"`).length - 1;
      assert.equal(stored, 1, `the service worker stores ${holders[0]} ${stored} times`);
    }
  });
});

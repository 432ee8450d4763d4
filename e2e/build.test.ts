import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { bookPath } from './fixtures/app_constants.ts';
import { startApp } from './support/app_server.ts';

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
});

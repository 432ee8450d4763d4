/*
 * Runs the local file server over real HTTP against a temporary directory that serves both as the
 * app's directory and as the phone's storage. One server and one set of files are shared by the
 * tests, which only read them. The book's file name holds literal "%20" sequences, so a path
 * decoded once finds it and a path decoded twice does not.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startLocalFileServer, type LocalFileServer } from './local_file_server.ts';

describe('local file server of the Android page', () => {
  let root: string;
  let server: LocalFileServer;
  // 45 bytes: a 9-byte header, then 36 distinct characters, so a body starting at the wrong offset
  // cannot match.
  const book = Buffer.from('%PDF-1.7 0123456789abcdefghijklmnopqrstuvwxyz');
  const literalName = 'Zelvora%20Fill%20Color%2096.pdf';

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'zelvora-server-'));
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(root, literalName), book);
    server = await startLocalFileServer({
      appDir: root,
      // "/phone/" is 7 characters long; a path outside it maps to null.
      hostPath: (path) => (path.startsWith('/phone/') ? join(root, path.slice(7)) : null),
    });
  });
  after(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  // The app's address encodes the literal "%" once; the server decodes once.
  const bookUrl = () => `${server.url}/_capacitor_file_/phone/${encodeURIComponent(literalName)}`;

  it('serves a whole file for a plain GET, with its length and no Accept-Ranges', async () => {
    const response = await fetch(bookUrl());
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/pdf');
    assert.equal(response.headers.get('content-length'), String(book.length));
    assert.equal(response.headers.get('accept-ranges'), null);
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), book);
    assert.equal(server.fileRequests.at(-1)?.path, `/phone/${literalName}`);
  });

  it('answers a range with 206 and its Content-Range, and the body to the end of the file', async () => {
    // The end of a range shows only in Content-Range: for 9-18 the body still runs from byte 9 to
    // byte 44, 36 bytes instead of 10.
    for (const [range, contentRange, from] of [
      ['bytes=9-18', `bytes 9-18/${book.length}`, 9],
      ['bytes=30-', `bytes 30-${book.length - 1}/${book.length}`, 30],
    ] as const) {
      const response = await fetch(bookUrl(), { headers: { Range: range } });
      assert.equal(response.status, 206, range);
      assert.equal(response.headers.get('content-range'), contentRange, range);
      assert.equal(response.headers.get('accept-ranges'), 'bytes', range);
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), book.subarray(from), range);
    }
  });

  it('says 404 for a file that is not there, or not the app’s, and serves the app itself', async () => {
    // The name with real spaces, which a second decoding would produce; no such file exists.
    const decodedTwice = `${server.url}/_capacitor_file_/phone/${encodeURIComponent('Zelvora Fill Color 96.pdf')}`;
    assert.equal((await fetch(decodedTwice)).status, 404);
    assert.equal((await fetch(`${server.url}/_capacitor_file_/etc/passwd`)).status, 404);
    // No file has this name, yet index.html is answered with 200.
    const page = await fetch(`${server.url}/home-screen`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>app<\/title>/);
  });
});
